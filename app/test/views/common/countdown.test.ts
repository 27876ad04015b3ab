import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from '../../../src/views/common/countdown';

// The fake timers move Date.now() with them; setSystemTime jumps it without running a timer, as a
// phone that stopped the app's timers while its screen slept.
const now = () => Date.now();

function countdown(seconds: number) {
  const onEnd = vi.fn();
  const timer = new Countdown(seconds, { now, onEnd });
  return { timer, onEnd };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Countdown', () => {
  it('steps once a second, reaches 0 after N seconds and ends one second later, once', () => {
    const { timer, onEnd } = countdown(3);
    timer.start();
    vi.advanceTimersByTime(999);
    expect(timer.remainingSeconds).toBe(3);
    vi.advanceTimersByTime(1);
    expect(timer.remainingSeconds).toBe(2);
    vi.advanceTimersByTime(2000);
    expect([timer.remainingSeconds, timer.isRunning, onEnd.mock.calls.length]).toEqual([
      0,
      true,
      0,
    ]);
    vi.advanceTimersByTime(1000);
    expect([timer.remainingSeconds, timer.isRunning, onEnd.mock.calls.length]).toEqual([
      0,
      false,
      1,
    ]);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('shows the right time after the clock jumped 5 minutes with no tick', () => {
    const { timer } = countdown(15 * 60);
    timer.start();
    vi.advanceTimersByTime(2000);
    vi.setSystemTime(Date.now() + 5 * 60_000);
    timer.sync();
    expect(timer.remainingSeconds).toBe(15 * 60 - 2 - 300);
    // The next tick, overdue after the sleep, keeps the same reading.
    vi.advanceTimersByTime(0);
    expect(timer.remainingSeconds).toBe(15 * 60 - 302);
  });

  it('announces the end at once when the app comes back after the end', () => {
    const { timer, onEnd } = countdown(60);
    timer.start();
    vi.setSystemTime(Date.now() + 10 * 60_000);
    // The first tick after the sleep, which a throttled phone runs late.
    vi.advanceTimersByTime(1000);
    expect([timer.remainingSeconds, timer.isRunning]).toEqual([0, false]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('a pause keeps the whole seconds shown, and a second start runs one tick', () => {
    const { timer } = countdown(754);
    timer.start();
    vi.advanceTimersByTime(1500);
    timer.pause();
    expect(timer.remainingSeconds).toBe(753);
    vi.advanceTimersByTime(60_000);
    expect(timer.remainingSeconds).toBe(753);
    expect(timer.start()).toBe(true);
    expect(timer.start()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(timer.remainingSeconds).toBe(752);
  });

  it('reset and dispose stop it for good: no later change and no end', () => {
    const onChange = vi.fn();
    const onEnd = vi.fn();
    const timer = new Countdown(1, { now, onChange, onEnd });
    timer.start();
    timer.reset(900);
    expect([timer.remainingSeconds, timer.isRunning]).toEqual([900, false]);
    timer.start();
    timer.dispose();
    onChange.mockClear();
    vi.advanceTimersByTime(2000_000);
    expect(onChange).not.toHaveBeenCalled();
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('from 0 seconds the end comes one second after the start', () => {
    const { timer, onEnd } = countdown(0);
    timer.start();
    expect(timer.msUntilEnd).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
