import {
  cancelNotification,
  type ScheduledNotification,
  scheduleNotification,
} from '../../core/platform/local-notifications';
import { DEFAULT_TIMER_MINUTES } from '../../core/text/duration';
import { ScreenState } from '../../core/ui/screen-state';
import { Countdown } from './countdown';

export const TIMER_PRESETS = [5, 10, 15, 20, 30, 45, 60] as const;
/** What the reset button always sets. */
export const RESET_MINUTES = DEFAULT_TIMER_MINUTES;
export const END_ICON = '⏰';
export const END_TITLE = `${END_ICON} انتهى وقت الطهي!`;
export const END_TEXT =
  'الوصفة جاهزة يا لوزة! اطفي النار وشمي الريحة الحلوة! \u{1F469}\u200D\u{1F373}🍲';
/** One timer runs at a time, so its end notification has one id. */
export const END_NOTIFICATION_ID = 4501;

/** Whole minutes and seconds, each at least two digits: 900 is "15:00", 6000 is "100:00". */
export function formatTime(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export interface TimerDialogOptions {
  /** The monotonic clock in milliseconds; `performance.now()` by default. */
  now?: () => number;
  /** The wall clock in milliseconds, for the time the phone's notification is set for. */
  wallClock?: () => number;
  /** The phone's end notification; the platform adapter by default (nothing in a browser). */
  notify?: {
    schedule(notification: ScheduledNotification): Promise<void>;
    cancel(id: number): Promise<void>;
  };
}

/**
 * The cooking timer: a countdown from the recipe's minutes, the presets, start, pause and reset,
 * and the end alert. On a phone the end is also scheduled as a notification, so it is heard while
 * the app sleeps; every stop cancels it. Nothing outlives the dialog.
 */
export class TimerDialogState extends ScreenState {
  readonly #countdown: Countdown;
  readonly #wallClock: () => number;
  readonly #notifications: NonNullable<TimerDialogOptions['notify']>;
  #isEndAlertOpen = false;
  #notificationPending = false;
  #announcement = '';

  constructor(minutes: number, options: TimerDialogOptions = {}) {
    super();
    this.#wallClock = options.wallClock ?? (() => Date.now());
    this.#notifications = options.notify ?? {
      schedule: scheduleNotification,
      cancel: cancelNotification,
    };
    this.#countdown = new Countdown(minutes * 60, {
      ...(options.now === undefined ? {} : { now: options.now }),
      onChange: () => {
        if (this.mounted) this.notify();
      },
      onEnd: () => this.#showCompletedDialog(),
    });
  }

  get remainingSeconds(): number {
    return this.#countdown.remainingSeconds;
  }

  get isRunning(): boolean {
    return this.#countdown.isRunning;
  }

  get formattedTime(): string {
    return formatTime(this.#countdown.remainingSeconds);
  }

  get isEndAlertOpen(): boolean {
    return this.#isEndAlertOpen;
  }

  /** The last start, pause or end, for a polite live region. */
  get announcement(): string {
    return this.#announcement;
  }

  /** A preset shows selected exactly when its minutes are the time left. */
  isPresetSelected(minutes: number): boolean {
    return minutes * 60 === this.#countdown.remainingSeconds;
  }

  protected override onOpen(): void {
    document.addEventListener('visibilitychange', this.#onVisibilityChange);
  }

  protected override onDispose(): void {
    document.removeEventListener('visibilitychange', this.#onVisibilityChange);
    this.#countdown.dispose();
    this.#cancelNotification();
  }

  startTimer(): void {
    if (!this.#countdown.start()) return;
    this.#announcement = `بدأ المؤقت: ${formatTime(this.#countdown.remainingSeconds)}`;
    const wait = this.#countdown.msUntilEnd ?? 0;
    this.#notificationPending = true;
    void this.#notifications
      .schedule({
        id: END_NOTIFICATION_ID,
        title: END_TITLE,
        body: END_TEXT,
        at: new Date(this.#wallClock() + wait),
      })
      .catch(() => undefined);
  }

  pauseTimer(): void {
    this.#cancelNotification();
    this.#countdown.pause();
    this.#announcement = `أُوقف المؤقت عند ${formatTime(this.#countdown.remainingSeconds)}`;
    this.notify();
  }

  /** A preset chip, or the reset button with 15; never starts the timer. */
  resetTimer(minutes: number): void {
    this.#cancelNotification();
    this.#countdown.reset(minutes * 60);
  }

  /** The end alert was closed; the dialog stays, at 00:00. */
  closeEndAlert(): void {
    if (!this.#isEndAlertOpen) return;
    this.#isEndAlertOpen = false;
    this.notify();
  }

  #showCompletedDialog(): void {
    // The phone's notification has fired or is firing now; nothing is left to cancel.
    this.#notificationPending = false;
    if (!this.mounted) return;
    this.#isEndAlertOpen = true;
    this.#announcement = END_TITLE.replace(END_ICON, '').trim();
    this.notify();
  }

  #cancelNotification(): void {
    if (!this.#notificationPending) return;
    this.#notificationPending = false;
    void this.#notifications.cancel(END_NOTIFICATION_ID).catch(() => undefined);
  }

  readonly #onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible') this.#countdown.sync();
  };
}
