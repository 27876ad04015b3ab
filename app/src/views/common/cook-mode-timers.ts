import { cancelNotification, scheduleNotification } from '../../core/platform/local-notifications';
import { arabicCount, MINUTE_NOUN } from './arabic-count';
import { Countdown } from './countdown';

// Ids of the phone notifications of cook-mode timers; the details screen's timer uses its own.
const NOTIFICATION_ID_BASE = 700_000;

export const timerEndText = (stepNumber: number) => `انتهى مؤقت الخطوة ${stepNumber}`;
export const timerLabel = (stepNumber: number) => `الخطوة ${stepNumber}`;

/** "10 دقائق", "15 دقيقة": for what is read out, where the chip's "د" would not do. */
export const minutesText = (minutes: number) => arabicCount(minutes, MINUTE_NOUN);

/** A countdown started from one duration of one step of a recipe. */
export interface StepTimer {
  readonly id: number;
  readonly recipeTitle: string;
  readonly stepNumber: number;
  /** Its place among the step's durations. */
  readonly durationIndex: number;
  readonly minutes: number;
  readonly remainingSeconds: number;
}

export type TimerEvent = 'started' | 'changed' | 'cancelled' | 'ended';
type Listener = (event: TimerEvent, timer: StepTimer) => void;

interface RunningTimer extends StepTimer {
  readonly countdown: Countdown;
}

export interface CookModeTimersOptions {
  /** The monotonic clock of the countdowns; `performance.now()` unless a test says. */
  now?: () => number;
  /** Sound, vibration and the bottom message of a timer that has ended. */
  onEnded?: (text: string) => void;
}

/**
 * Every running cook-mode timer of the app, for as long as it runs: a timer the cook started
 * keeps counting when she leaves cook mode and is there again when she comes back; only her
 * cancel or its end removes it. In the phone shells each timer also has a notification at its end.
 */
export class CookModeTimers {
  #timers: RunningTimer[] = [];
  #nextId = NOTIFICATION_ID_BASE;
  readonly #listeners = new Set<Listener>();
  readonly #now: (() => number) | undefined;
  readonly #onEnded: (text: string) => void;

  constructor(options: CookModeTimersOptions = {}) {
    this.#now = options.now;
    this.#onEnded = options.onEnded ?? (() => {});
  }

  /** Every running timer, of every recipe, in the order they were started. */
  get all(): StepTimer[] {
    return [...this.#timers];
  }

  /** The running timers of the recipe `title`, in the order they were started. */
  of(title: string): StepTimer[] {
    return this.#timers.filter((timer) => timer.recipeTitle === title);
  }

  find(title: string, stepNumber: number, durationIndex: number): StepTimer | null {
    return (
      this.#timers.find(
        (timer) =>
          timer.recipeTitle === title &&
          timer.stepNumber === stepNumber &&
          timer.durationIndex === durationIndex,
      ) ?? null
    );
  }

  /** Starts a timer of `minutes`; a timer of the same duration that still runs stays as it is. */
  start(title: string, stepNumber: number, durationIndex: number, minutes: number): void {
    if (this.find(title, stepNumber, durationIndex) !== null) return;
    const id = this.#nextId++;
    const countdown = new Countdown(minutes * 60, {
      ...(this.#now === undefined ? {} : { now: this.#now }),
      onChange: () => this.#changed(id),
      onEnd: () => this.#ended(id),
    });
    const timer: RunningTimer = {
      id,
      recipeTitle: title,
      stepNumber,
      durationIndex,
      minutes,
      countdown,
      get remainingSeconds() {
        return countdown.remainingSeconds;
      },
    };
    this.#timers = [...this.#timers, timer];
    countdown.start();
    const endsInMs = countdown.msUntilEnd ?? minutes * 60_000;
    void scheduleNotification({
      id,
      title: timerEndText(stepNumber),
      body: title,
      at: new Date(Date.now() + endsInMs),
    }).catch(() => undefined);
    this.#emit('started', timer);
  }

  cancel(id: number): void {
    const timer = this.#take(id);
    if (timer === null) return;
    void cancelNotification(id).catch(() => undefined);
    this.#emit('cancelled', timer);
  }

  /** Brings every countdown up to the clock, as when the app is shown again. */
  sync(): void {
    for (const timer of [...this.#timers]) timer.countdown.sync();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #take(id: number): RunningTimer | null {
    const timer = this.#timers.find((item) => item.id === id);
    if (timer === undefined) return null;
    timer.countdown.dispose();
    this.#timers = this.#timers.filter((item) => item !== timer);
    return timer;
  }

  #changed(id: number): void {
    const timer = this.#timers.find((item) => item.id === id);
    if (timer !== undefined) this.#emit('changed', timer);
  }

  #ended(id: number): void {
    const timer = this.#take(id);
    if (timer === null) return;
    this.#emit('ended', timer);
    this.#onEnded(timerEndText(timer.stepNumber));
  }

  #emit(event: TimerEvent, timer: StepTimer): void {
    for (const listener of [...this.#listeners]) listener(event, timer);
  }
}
