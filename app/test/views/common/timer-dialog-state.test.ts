import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledNotification } from '../../../src/core/platform/local-notifications';
import {
  END_NOTIFICATION_ID,
  END_TEXT,
  END_TITLE,
  formatTime,
  TIMER_PRESETS,
  TimerDialogState,
} from '../../../src/views/common/timer-dialog-state';

// The fake timers move Date.now(), which stands in for both clocks; setSystemTime jumps it
// without running a timer, as a phone that held the app's timers while its screen slept.
let scheduled: ScheduledNotification[];
let cancelled: number[];

function opened(minutes: number): TimerDialogState {
  const state = new TimerDialogState(minutes, {
    now: () => Date.now(),
    wallClock: () => Date.now(),
    notify: {
      schedule: async (notification) => {
        scheduled.push(notification);
      },
      cancel: async (id) => {
        cancelled.push(id);
      },
    },
  });
  state.open();
  return state;
}

const selectedPresets = (state: TimerDialogState) =>
  TIMER_PRESETS.filter((preset) => state.isPresetSelected(preset));

beforeEach(() => {
  vi.useFakeTimers({ now: 5_000_000 });
  scheduled = [];
  cancelled = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('formatTime', () => {
  it.each([
    [900, '15:00'],
    [59, '00:59'],
    [6000, '100:00'],
    [7200, '120:00'],
    [0, '00:00'],
  ])('%i seconds show as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('TimerDialogState', () => {
  it('announces a start, a pause and the end, each once it happens', () => {
    const state = opened(1);
    expect(state.announcement).toBe('');
    state.startTimer();
    expect(state.announcement).toBe('بدأ المؤقت: 01:00');
    vi.advanceTimersByTime(20_000);
    state.pauseTimer();
    expect(state.announcement).toBe('أُوقف المؤقت عند 00:40');
    state.startTimer();
    vi.advanceTimersByTime(41_000);
    expect(state.announcement).toBe('انتهى وقت الطهي!');
  });

  it('opens at 15:00 with the 15 chip selected, and one second after start none is', () => {
    const state = opened(15);
    expect([state.formattedTime, selectedPresets(state)]).toEqual(['15:00', [15]]);
    state.startTimer();
    vi.advanceTimersByTime(1000);
    expect([state.formattedTime, selectedPresets(state), state.isRunning]).toEqual([
      '14:59',
      [],
      true,
    ]);
  });

  it('from 0 minutes alerts one second after start; after the alert it can run again', () => {
    const state = opened(0);
    state.startTimer();
    vi.advanceTimersByTime(999);
    expect(state.isEndAlertOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect([state.isEndAlertOpen, state.isRunning, state.formattedTime]).toEqual([
      true,
      false,
      '00:00',
    ]);
    state.closeEndAlert();
    state.startTimer();
    vi.advanceTimersByTime(1000);
    expect(state.isEndAlertOpen).toBe(true);
  });

  it('reset sets 15:00 whatever it opened at, a preset stops a running timer, neither starts it', () => {
    const state = opened(45);
    state.startTimer();
    vi.advanceTimersByTime(3000);
    state.resetTimer(15);
    expect([state.formattedTime, state.isRunning]).toEqual(['15:00', false]);
    state.startTimer();
    state.resetTimer(60);
    vi.advanceTimersByTime(5000);
    expect([state.formattedTime, state.isRunning, selectedPresets(state)]).toEqual([
      '60:00',
      false,
      [60],
    ]);
  });

  it('start twice runs one tick; pause at 12:34 and start again continues from 12:34', () => {
    const state = opened(13);
    state.startTimer();
    state.startTimer();
    vi.advanceTimersByTime(26_000);
    expect(state.formattedTime).toBe('12:34');
    state.pauseTimer();
    vi.advanceTimersByTime(30_000);
    state.startTimer();
    expect(state.formattedTime).toBe('12:34');
    vi.advanceTimersByTime(1000);
    expect(state.formattedTime).toBe('12:33');
    expect(scheduled).toHaveLength(2);
  });

  it('shows the right time after the clock jumped 5 minutes while the app slept', () => {
    const state = opened(20);
    state.startTimer();
    vi.advanceTimersByTime(10_000);
    vi.setSystemTime(Date.now() + 5 * 60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(state.formattedTime).toBe('14:50');
  });

  it('closing while running leaves no alert, no redraw and no pending notification', () => {
    const state = opened(1);
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    state.startTimer();
    redraws = 0;
    state.dispose();
    vi.advanceTimersByTime(120_000);
    expect([state.isEndAlertOpen, redraws]).toEqual([false, 0]);
    expect(cancelled).toEqual([END_NOTIFICATION_ID]);
  });

  it('schedules the end notification with the alert own texts, and cancels it on every stop', () => {
    const state = opened(10);
    state.startTimer();
    expect(scheduled).toEqual([
      {
        id: END_NOTIFICATION_ID,
        title: END_TITLE,
        body: END_TEXT,
        at: new Date(Date.now() + 601_000),
      },
    ]);
    state.pauseTimer();
    state.startTimer();
    state.resetTimer(15);
    state.startTimer();
    state.resetTimer(5);
    // Already stopped: no second cancel for one notification.
    state.resetTimer(15);
    expect(cancelled).toEqual([END_NOTIFICATION_ID, END_NOTIFICATION_ID, END_NOTIFICATION_ID]);
    expect(END_TEXT).toContain('\u{1F469}\u200D\u{1F373}');
  });
});
