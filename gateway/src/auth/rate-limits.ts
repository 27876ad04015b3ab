// Budgets of sign-in, sign-up and account deletion. Written by hand: one budget is shared by
// routes of different plugins and the e-mail key is only known inside the handler. In process.
import { normalizeIP } from '@fastify/rate-limit';

const PER_EMAIL_LIMIT = 5;
const PER_EMAIL_WINDOW_MS = 15 * 60_000;
const PER_ADDRESS_WINDOW_MS = 60_000;
/** Bounds memory when someone cycles through addresses or e-mails. */
const MAX_KEYS = 20_000;

interface Window {
  start: number;
  count: number;
}

export class FixedWindowLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one attempt. Returns 0 when it is allowed, else the seconds until the window ends. */
  take(key: string, now: number): number {
    let window = this.#windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs) {
      this.#makeRoom(now);
      window = { start: now, count: 0 };
      this.#windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.limit) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
  }

  /** Gives back an attempt that turned out legitimate (a successful sign-in). */
  refund(key: string): void {
    const window = this.#windows.get(key);
    if (window !== undefined && window.count > 0) window.count -= 1;
  }

  #makeRoom(now: number): void {
    if (this.#windows.size < MAX_KEYS) return;
    for (const [key, window] of this.#windows) {
      if (now - window.start >= this.windowMs) this.#windows.delete(key);
    }
    // Still full: drop the oldest windows (a Map iterates in insertion order).
    for (const key of this.#windows.keys()) {
      if (this.#windows.size < MAX_KEYS) break;
      this.#windows.delete(key);
    }
  }
}

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * The strict budgets of sign-in, sign-up and account deletion: per client address (IPv6 grouped
 * by /64, since one host usually holds a whole /64) and per e-mail.
 */
export class AuthRateLimits {
  readonly #perAddress: FixedWindowLimiter;
  readonly #perEmail = new FixedWindowLimiter(PER_EMAIL_LIMIT, PER_EMAIL_WINDOW_MS);

  constructor(perAddressPerMinute: number) {
    this.#perAddress = new FixedWindowLimiter(perAddressPerMinute, PER_ADDRESS_WINDOW_MS);
  }

  /** Counts one attempt from the address for the (normalised) e-mail. */
  take(address: string, email: string, now = Date.now()): RateVerdict {
    const byAddress = this.#perAddress.take(normalizeIP(address), now);
    if (byAddress > 0) return { allowed: false, retryAfterSeconds: byAddress };
    if (email === '') return { allowed: true };
    const byEmail = this.#perEmail.take(email, now);
    if (byEmail > 0) return { allowed: false, retryAfterSeconds: byEmail };
    return { allowed: true };
  }

  /** A successful sign-in does not use up the e-mail's budget, so only failures lock it. */
  refundEmail(email: string): void {
    this.#perEmail.refund(email);
  }
}

const limitsByConfig = new WeakMap<object, AuthRateLimits>();

/** One set of budgets per running server, shared by every route plugin it registers. */
export function authRateLimitsFor(config: { authRateLimit: number }): AuthRateLimits {
  let limits = limitsByConfig.get(config);
  if (limits === undefined) {
    limits = new AuthRateLimits(config.authRateLimit);
    limitsByConfig.set(config, limits);
  }
  return limits;
}
