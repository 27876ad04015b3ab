// Budgets of sign-in, sign-up and account deletion, counted in the database so that every
// gateway process on it shares them. Written by hand: the e-mail is only known inside the
// handler, and failures are counted per e-mail and address together.
import { createHmac, hkdfSync } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  clearBucket,
  countAttempt,
  deleteClosedWindows,
  openCounts,
} from '../db/auth-attempts-repository';
import type { Database } from '../db/schema';
import { addressGroup, IPV6_SITE_PREFIX } from '../net/client-address';

const ADDRESS_WINDOW_MS = 60_000;
/**
 * One IPv6 site (a /48) holds 65,536 hosts' /64s; together they share this many addresses'
 * budgets, so one site cannot spend thousands.
 */
export const SITE_BUDGET_FACTOR = 8;
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Wrong passwords for one e-mail from one address before that address is refused for it. */
export const PAIR_FAILURE_LIMIT = 5;
/** Wrong passwords for one e-mail from every address before each attempt for it is slowed. */
export const EMAIL_SLOW_AFTER = 20;
const EMAIL_DELAY_BASE_MS = 250;
const EMAIL_DELAY_MAX_MS = 8_000;
const PURGE_INTERVAL_MS = 10 * 60_000;

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** What a password check guards; the deletion form does not lock anyone out of signing in. */
export type PasswordPurpose = 'sign-in' | 'deletion';

/**
 * The wait before answering an attempt for an e-mail that has seen `failures` wrong passwords
 * in the window: none up to the ceiling, then doubling every five failures, at most 8 s. It slows
 * guessing spread over many addresses without ever refusing the owner.
 */
export function emailDelayMs(failures: number): number {
  if (failures < EMAIL_SLOW_AFTER) return 0;
  const steps = Math.floor((failures - EMAIL_SLOW_AFTER) / 5);
  return Math.min(EMAIL_DELAY_MAX_MS, EMAIL_DELAY_BASE_MS * 2 ** steps);
}

function retryAfter(windowStart: number, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
}

export class AuthRateLimits {
  readonly #db: Kysely<Database>;
  readonly #key: Buffer;
  readonly #perAddress: number;
  #lastPurge = 0;
  /** Attempts refused so far, by which budget refused them, for the metrics. */
  readonly refusals = { address: 0, pair: 0 };

  constructor(db: Kysely<Database>, secret: string, perAddressPerMinute: number) {
    this.#db = db;
    this.#key = Buffer.from(hkdfSync('sha256', secret, '', 'dorvanel auth attempts v1', 32));
    this.#perAddress = perAddressPerMinute;
  }

  /** Keyed, so the table holds no e-mail or address. IPv6 is grouped by /64, as one host holds one. */
  #bucket(kind: string, ...parts: string[]): string {
    return createHmac('sha256', this.#key)
      .update([kind, ...parts].join('\n'), 'utf8')
      .digest('hex');
  }

  #pairBucket(purpose: PasswordPurpose, email: string, address: string): string {
    return this.#bucket(`${purpose} pair`, email, addressGroup(address));
  }

  #emailBucket(purpose: PasswordPurpose, email: string): string {
    return this.#bucket(`${purpose} e-mail`, email);
  }

  /** Counts one sign-in, sign-up or deletion attempt from the client address, and its site's. */
  async takeAddress(address: string, now = Date.now()): Promise<RateVerdict> {
    await this.#purge(now);
    const host = addressGroup(address);
    const site = addressGroup(address, IPV6_SITE_PREFIX);
    const budgets: Array<[bucket: string, limit: number]> = [
      [this.#bucket('address', host), this.#perAddress],
    ];
    // IPv4 addresses are counted one by one; only IPv6 hosts group into sites.
    if (site !== host) {
      budgets.push([this.#bucket('site', site), this.#perAddress * SITE_BUDGET_FACTOR]);
    }
    let refusedUntil = 0;
    for (const [bucket, limit] of budgets) {
      const { count, windowStart } = await countAttempt(this.#db, bucket, now, ADDRESS_WINDOW_MS);
      if (count > limit) {
        refusedUntil = Math.max(refusedUntil, retryAfter(windowStart, ADDRESS_WINDOW_MS, now));
      }
    }
    if (refusedUntil === 0) return { allowed: true };
    this.refusals.address += 1;
    return { allowed: false, retryAfterSeconds: refusedUntil };
  }

  /**
   * Before a password is checked: counts the attempt against this address's budget for this
   * e-mail up front, so parallel guesses cannot all slip under it, and refuses once it is spent;
   * otherwise allowed after `delayMs`, which grows with the e-mail's failures from anywhere.
   */
  async beforePassword(
    purpose: PasswordPurpose,
    email: string,
    address: string,
    now = Date.now(),
  ): Promise<{ verdict: RateVerdict; delayMs: number }> {
    const pair = await countAttempt(
      this.#db,
      this.#pairBucket(purpose, email, address),
      now,
      FAILURE_WINDOW_MS,
    );
    if (pair.count > PAIR_FAILURE_LIMIT) {
      this.refusals.pair += 1;
      return {
        verdict: {
          allowed: false,
          retryAfterSeconds: retryAfter(pair.windowStart, FAILURE_WINDOW_MS, now),
        },
        delayMs: 0,
      };
    }
    const perEmail = this.#emailBucket(purpose, email);
    const counts = await openCounts(this.#db, [perEmail], now, FAILURE_WINDOW_MS);
    return { verdict: { allowed: true }, delayMs: emailDelayMs(counts.get(perEmail)?.count ?? 0) };
  }

  /** A wrong password: the address's attempt is already counted; the e-mail's failures grow. */
  async passwordFailed(purpose: PasswordPurpose, email: string, now = Date.now()): Promise<void> {
    await countAttempt(this.#db, this.#emailBucket(purpose, email), now, FAILURE_WINDOW_MS);
  }

  /** The right password gives this address its full budget for the e-mail again. */
  async passwordAccepted(purpose: PasswordPurpose, email: string, address: string): Promise<void> {
    await clearBucket(this.#db, this.#pairBucket(purpose, email, address));
  }

  async #purge(now: number): Promise<void> {
    if (now - this.#lastPurge < PURGE_INTERVAL_MS) return;
    this.#lastPurge = now;
    await deleteClosedWindows(this.#db, now - FAILURE_WINDOW_MS);
  }
}

const limitsByConfig = new WeakMap<object, AuthRateLimits>();

/** One set of budgets per running server, shared by every route plugin it registers. */
export function authRateLimitsFor(deps: {
  db: Kysely<Database>;
  config: { secret: string; authRateLimit: number };
}): AuthRateLimits {
  let limits = limitsByConfig.get(deps.config);
  if (limits === undefined) {
    limits = new AuthRateLimits(deps.db, deps.config.secret, deps.config.authRateLimit);
    limitsByConfig.set(deps.config, limits);
  }
  return limits;
}
