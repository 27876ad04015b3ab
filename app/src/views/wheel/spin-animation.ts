import bezierEasing from 'bezier-easing';

/** The ease-out-back curve: overshoots to about 1.087 near 63 % of the time, then settles at 1. */
export const EASE_OUT_BACK = [0.175, 0.885, 0.32, 1.275] as const;
export const SPIN_MS = 2000;
/** With the system's reduced-motion setting the turn is short; the pick is the same. */
export const REDUCED_SPIN_MS = 400;

/** y of the curve at time t; 0 before the start, exactly 1 from the end on. */
export const easeOutBack = bezierEasing(...EASE_OUT_BACK);

/**
 * The wheel's animation driver: a value from 0 to 1 over its duration, eased, read from a
 * monotonic clock whenever a frame asks. 0 before the first run, 1 after each run.
 */
export class SpinAnimation {
  readonly durationMs: number;
  readonly #now: () => number;
  #startedAt: number | null = null;

  constructor(durationMs: number, now: () => number = () => performance.now()) {
    this.durationMs = durationMs;
    this.#now = now;
  }

  get isRunning(): boolean {
    return this.#startedAt !== null && this.#now() - this.#startedAt < this.durationMs;
  }

  /** Time through the run, 0 to 1, not eased. */
  get progress(): number {
    if (this.#startedAt === null) return 0;
    return Math.min(1, Math.max(0, (this.#now() - this.#startedAt) / this.durationMs));
  }

  /** The eased value: the disc's turns and the result card's scale. */
  get value(): number {
    return easeOutBack(this.progress);
  }

  /** Back to 0 and forward to 1 from now. */
  start(): void {
    this.#startedAt = this.#now();
  }

  /** Ends a run at once at its end value; for the screen closing. */
  stop(): void {
    if (this.#startedAt !== null) this.#startedAt = this.#now() - this.durationMs;
  }
}
