import { describe, expect, it } from 'vitest';
import { AuthRateLimits } from '../src/auth/rate-limits';

const MINUTE = 60_000;

describe('AuthRateLimits', () => {
  it('allows the per-address budget per minute, then again once the minute is over', () => {
    const limits = new AuthRateLimits(3);
    const start = 1_000_000;
    const at = (offset: number, email = '') => limits.take('203.0.113.9', email, start + offset);
    expect([at(0), at(1), at(2)].every((verdict) => verdict.allowed)).toBe(true);
    expect(at(30_000)).toEqual({ allowed: false, retryAfterSeconds: 30 });
    expect(limits.take('203.0.113.10', '', start + 30_000).allowed).toBe(true);
    expect(at(MINUTE).allowed).toBe(true);
  });

  it('counts the addresses of one IPv6 /64 together, and IPv4-mapped addresses as IPv4', () => {
    const limits = new AuthRateLimits(2);
    expect(limits.take('2001:db8:1:2::1', '', 0).allowed).toBe(true);
    expect(limits.take('2001:db8:1:2:ffff::9', '', 0).allowed).toBe(true);
    expect(limits.take('2001:db8:1:2:abcd::7', '', 0).allowed).toBe(false);
    expect(limits.take('2001:db8:1:3::1', '', 0).allowed).toBe(true);
    expect(limits.take('::ffff:198.51.100.4', '', 0).allowed).toBe(true);
    expect(limits.take('198.51.100.4', '', 0).allowed).toBe(true);
    expect(limits.take('198.51.100.4', '', 0).allowed).toBe(false);
  });

  it('locks an e-mail after five counted attempts for fifteen minutes, from any address', () => {
    const limits = new AuthRateLimits(1000);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(limits.take(`192.0.2.${attempt}`, 'victim@example.com', 0).allowed).toBe(true);
    }
    expect(limits.take('192.0.2.200', 'victim@example.com', 14 * MINUTE).allowed).toBe(false);
    expect(limits.take('192.0.2.200', 'other@example.com', 14 * MINUTE).allowed).toBe(true);
    expect(limits.take('192.0.2.200', 'victim@example.com', 15 * MINUTE + 1).allowed).toBe(true);
  });

  it('does not count a refunded attempt', () => {
    const limits = new AuthRateLimits(1000);
    for (let attempt = 0; attempt < 20; attempt += 1) {
      expect(limits.take('192.0.2.1', 'me@example.com', attempt).allowed).toBe(true);
      limits.refundEmail('me@example.com');
    }
  });
});
