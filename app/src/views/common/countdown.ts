// A countdown that shows whole seconds and steps once a second, with the remaining time derived
// from a monotonic clock rather than counted in ticks: a phone throttles or stops timers while
// its screen sleeps, and the display must be right the moment the app is shown again.

export interface CountdownOptions {
  /** Milliseconds on a clock that never jumps back; `performance.now()` unless a test says. */
  now?: () => number;
  /** After every change a view shows: a second gone, start, pause, reset, the end. */
  onChange?: () => void;
  /** Once per run: one second after the remaining time reached 0. */
  onEnd?: () => void;
}

const SECOND_MS = 1000;

/**
 * From N seconds the display reaches 0 after N seconds and the end comes one second later.
 * Pausing keeps the whole seconds shown; starting again gives the shown second a full second.
 * Call `dispose()` when its view goes: no tick, change or end follows.
 */
export class Countdown {
  readonly #now: () => number;
  readonly #onChange: () => void;
  readonly #onEnd: () => void;
  #remaining: number;
  /** While running: when it started and the seconds it had then. */
  #startedAt = 0;
  #startSeconds = 0;
  #running = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(seconds: number, options: CountdownOptions = {}) {
    this.#remaining = Math.max(0, Math.floor(seconds));
    this.#now = options.now ?? (() => performance.now());
    this.#onChange = options.onChange ?? (() => {});
    this.#onEnd = options.onEnd ?? (() => {});
  }

  get remainingSeconds(): number {
    return this.#remaining;
  }

  get isRunning(): boolean {
    return this.#running;
  }

  /** Milliseconds until the end is announced, while running; null when stopped. */
  get msUntilEnd(): number | null {
    if (!this.#running) return null;
    return (this.#startSeconds + 1) * SECOND_MS - (this.#now() - this.#startedAt);
  }

  /** Starts counting; false (and nothing changes) when it is already running. */
  start(): boolean {
    if (this.#running) return false;
    this.#running = true;
    this.#startedAt = this.#now();
    this.#startSeconds = this.#remaining;
    this.#onChange();
    this.#schedule();
    return true;
  }

  /** Stops counting; the remaining time stays. */
  pause(): void {
    if (this.#running) this.#update();
    this.#stop();
    this.#onChange();
  }

  /** Stops counting and sets the remaining time; never starts it. */
  reset(seconds: number): void {
    this.#stop();
    this.#remaining = Math.max(0, Math.floor(seconds));
    this.#onChange();
  }

  /** Brings the display up to the clock at once, as when the app is shown again. */
  sync(): void {
    if (this.#running) this.#update();
  }

  dispose(): void {
    this.#stop();
  }

  #stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#running = false;
  }

  /** The next tick falls on the next whole second since the start. */
  #schedule(): void {
    clearTimeout(this.#timer);
    const elapsed = this.#now() - this.#startedAt;
    const wait = (Math.floor(elapsed / SECOND_MS) + 1) * SECOND_MS - elapsed;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#update();
      if (this.#running) this.#schedule();
    }, wait);
  }

  #update(): void {
    const elapsedSeconds = Math.floor((this.#now() - this.#startedAt) / SECOND_MS);
    if (elapsedSeconds > this.#startSeconds) {
      this.#stop();
      this.#remaining = 0;
      this.#onChange();
      this.#onEnd();
      return;
    }
    const remaining = this.#startSeconds - elapsedSeconds;
    if (remaining === this.#remaining) return;
    this.#remaining = remaining;
    this.#onChange();
  }
}
