/*
 * Checks the sign-in budgets against a real database, once per dialect, by passing every moment in
 * as a number instead of waiting. One database serves the whole suite, so counts outlive a test;
 * what keeps tests apart is a start time of their own from start(). Most tests send wrong
 * passwords through guessWrong, which asks for a verdict first and records a failure only if the
 * guess was let through. Three limits are covered: requests per address, failures per e-mail and
 * address together, and a delay per e-mail.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  AuthRateLimits,
  EMAIL_SLOW_AFTER,
  emailDelayMs,
  FAILURE_WINDOW_MS,
  PAIR_FAILURE_LIMIT,
} from '../../src/auth/rate-limits';
import { type OpenDatabase, openDatabase } from '../../src/db/database';
import { describeEachDatabase, type FreshDatabase, freshDatabase } from '../helpers/gateway';

const MINUTE = 60_000;
const SECRET = 's'.repeat(64);

describeEachDatabase('sign-in budgets in the database on %s', (dialect) => {
  let fresh: FreshDatabase;
  let database: OpenDatabase;
  // Each test counts from its own moment, far from the others' windows.
  let clock = 1_000_000_000_000;
  // Moves the shared clock a full day on and returns it, so the first test starts at
  // 1,000,086,400,000 and the next a day later. Failures of an earlier test are then long past
  // their window, though their rows may still be in the table.
  const start = () => {
    clock += 24 * 60 * MINUTE;
    return clock;
  };

  beforeAll(async () => {
    fresh = await freshDatabase(dialect);
    database = await openDatabase(fresh.target);
  });
  // The optional calls matter when beforeAll threw halfway: the original error stays visible
  // instead of a second one from here. The connection is closed before its database is dropped.
  afterAll(async () => {
    await database?.close();
    await fresh?.drop();
  });

  // A function, because database is only assigned in beforeAll. The default of 1000 requests per
  // address is high enough that tests about wrong passwords do not run into the address budget.
  const limits = (perAddress = 1000) => new AuthRateLimits(database.db, SECRET, perAddress);

  // The minute runs from the address's first request, not from the clock's full minute. t lies 40
  // seconds into a clock minute, so t + 30 s is already in the next one and would be allowed under
  // clock minutes; here it is refused, with 60 - 30 = 30 seconds to wait.
  it('allows the per-address budget per minute, then again once the minute is over', async () => {
    const budget = limits(3);
    const t = start();
    const at = (offset: number, address = '203.0.113.9') => budget.takeAddress(address, t + offset);
    for (const offset of [0, 1, 2]) expect((await at(offset)).allowed).toBe(true);
    expect(await at(30_000)).toEqual({ allowed: false, retryAfterSeconds: 30 });
    expect((await at(30_000, '203.0.113.10')).allowed).toBe(true);
    expect((await at(MINUTE)).allowed).toBe(true);
  });

  it('counts the addresses of one IPv6 /64 together, and IPv4-mapped addresses as IPv4', async () => {
    const budget = limits(2);
    const t = start();
    const allowed = async (address: string) => (await budget.takeAddress(address, t)).allowed;
    expect(await allowed('2001:db8:1:2::1')).toBe(true);
    expect(await allowed('2001:db8:1:2:ffff::9')).toBe(true);
    expect(await allowed('2001:db8:1:2:abcd::7')).toBe(false);
    expect(await allowed('2001:db8:1:3::1')).toBe(true);
    expect(await allowed('::ffff:198.51.100.4')).toBe(true);
    expect(await allowed('198.51.100.4')).toBe(true);
    expect(await allowed('198.51.100.4')).toBe(false);
  });

  /** One wrong password, as the routes go through it; whether it was let through. */
  const guessWrong = async (
    budget: AuthRateLimits,
    purpose: 'sign-in' | 'deletion',
    email: string,
    address: string,
    at: number,
  ) => {
    // The failure is recorded only after an allowed verdict, since a refused guess does not get as
    // far as a password check.
    const { verdict } = await budget.beforePassword(purpose, email, address, at);
    if (verdict.allowed) await budget.passwordFailed(purpose, email, at);
    return verdict.allowed;
  };

  it('refuses an address after five wrong passwords for an e-mail, never the owner elsewhere', async () => {
    const budget = limits();
    const t = start();
    const email = 'victim@example.com';
    for (let attempt = 0; attempt < PAIR_FAILURE_LIMIT; attempt += 1) {
      expect(await guessWrong(budget, 'sign-in', email, '192.0.2.7', t)).toBe(true);
    }
    // A pair's window is 15 minutes: after 14 of them 60 seconds remain, and at exactly 15 the
    // address is let in again. The owner's zero delay also shows that five failures are too few to
    // slow the e-mail.
    const guesser = await budget.beforePassword('sign-in', email, '192.0.2.7', t + 14 * MINUTE);
    expect(guesser.verdict).toEqual({ allowed: false, retryAfterSeconds: 60 });
    const owner = await budget.beforePassword('sign-in', email, '198.51.100.20', t + MINUTE);
    expect(owner).toEqual({ verdict: { allowed: true }, delayMs: 0 });
    const later = await budget.beforePassword('sign-in', email, '192.0.2.7', t + 15 * MINUTE);
    expect(later.verdict.allowed).toBe(true);
  });

  it('lets no more than five parallel guesses from one address through', async () => {
    const budget = limits();
    const t = start();
    // All twelve guesses start before any has reported its failure. A limit that counted only
    // reported failures could let more than five through, so beforePassword has to claim a place
    // itself.
    const through = await Promise.all(
      Array.from({ length: 12 }, () =>
        guessWrong(budget, 'sign-in', 'rushed@example.com', '192.0.2.8', t),
      ),
    );
    expect(through.filter(Boolean)).toHaveLength(PAIR_FAILURE_LIMIT);
  });

  it('slows, and never refuses, an e-mail guessed at from many addresses', async () => {
    const budget = limits();
    const t = start();
    const email = 'popular@example.com';
    // A new address for each guess keeps every pair at one failure, so only the count per e-mail
    // grows. The attempt number is the last part of the address, which stays valid while
    // EMAIL_SLOW_AFTER is at most 246.
    for (let attempt = 0; attempt < EMAIL_SLOW_AFTER + 10; attempt += 1) {
      expect(await guessWrong(budget, 'sign-in', email, `192.0.2.${attempt}`, t)).toBe(true);
    }
    const owner = await budget.beforePassword('sign-in', email, '198.51.100.20', t + MINUTE);
    expect(owner.verdict.allowed).toBe(true);
    expect(owner.delayMs).toBe(emailDelayMs(EMAIL_SLOW_AFTER + 10));
    // Without this line the comparison above would also hold if emailDelayMs returned 0 for that
    // count.
    expect(owner.delayMs).toBeGreaterThan(0);
    const quiet = await budget.beforePassword(
      'sign-in',
      email,
      '198.51.100.20',
      t + FAILURE_WINDOW_MS,
    );
    expect(quiet.delayMs).toBe(0);
  });

  it('gives an address its budget for an e-mail again when the right password comes', async () => {
    const budget = limits();
    const t = start();
    // Three rounds of four wrong guesses make twelve failures, far beyond five. They pass only
    // because passwordAccepted clears the pair after each round; otherwise the second round would
    // already meet a refusal.
    for (let round = 0; round < 3; round += 1) {
      for (let attempt = 0; attempt < PAIR_FAILURE_LIMIT - 1; attempt += 1) {
        expect(await guessWrong(budget, 'sign-in', 'me@example.com', '192.0.2.1', t + round)).toBe(
          true,
        );
      }
      await budget.beforePassword('sign-in', 'me@example.com', '192.0.2.1', t + round);
      await budget.passwordAccepted('sign-in', 'me@example.com', '192.0.2.1');
    }
    const next = await budget.beforePassword('sign-in', 'me@example.com', '192.0.2.1', t + 10);
    expect(next.verdict.allowed).toBe(true);
  });

  it('keeps the deletion form’s failures apart from sign-in’s', async () => {
    const budget = limits();
    const t = start();
    for (let attempt = 0; attempt < PAIR_FAILURE_LIMIT; attempt += 1) {
      await guessWrong(budget, 'deletion', 'her@example.com', '192.0.2.3', t);
    }
    expect(await guessWrong(budget, 'deletion', 'her@example.com', '192.0.2.3', t)).toBe(false);
    expect(await guessWrong(budget, 'sign-in', 'her@example.com', '192.0.2.3', t)).toBe(true);
  });

  it('shares the counts between two gateways on one database, and stores no e-mail or address', async () => {
    const first = limits();
    const second = limits();
    const t = start();
    // The first gateway takes attempts 0, 2 and 4 and the second takes 1 and 3. Neither reaches
    // five alone, so the refusal of the sixth depends on counts kept in the database and not in
    // the instance.
    for (let attempt = 0; attempt < PAIR_FAILURE_LIMIT; attempt += 1) {
      await guessWrong(
        attempt % 2 === 0 ? first : second,
        'sign-in',
        'shared@example.com',
        '192.0.2.9',
        t,
      );
    }
    expect(await guessWrong(first, 'sign-in', 'shared@example.com', '192.0.2.9', t)).toBe(false);
    const dump = JSON.stringify(
      await database.db.selectFrom('auth_attempts').selectAll().execute(),
    );
    expect(dump).not.toMatch(/example\.com|192\.0\.2/);
  });

  it('forgets nothing of one e-mail when many others are counted', async () => {
    const budget = limits();
    const t = start();
    for (let attempt = 0; attempt < PAIR_FAILURE_LIMIT; attempt += 1) {
      await guessWrong(budget, 'sign-in', 'kept@example.com', '192.0.2.4', t);
    }
    // The 300 other e-mails each get their first failure from another address. Clearing or
    // evicting rows under that load must not free the pair that is already blocked.
    await Promise.all(
      Array.from({ length: 300 }, (_, index) =>
        guessWrong(budget, 'sign-in', `flood${index}@example.com`, '192.0.2.5', t + 1),
      ),
    );
    expect(await guessWrong(budget, 'sign-in', 'kept@example.com', '192.0.2.4', t + 2)).toBe(false);
  });
});
