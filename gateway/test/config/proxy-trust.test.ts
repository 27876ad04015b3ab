import { describe, expect, it } from 'vitest';
import { proxyTrust } from '../../src/config/proxy-trust';

describe('the peers trusted to name the client', () => {
  it.each([
    // A hop count: only a proxy on loopback or a private range, and only that many hops deep.
    [1, '127.0.0.1', 0, true],
    [1, '::1', 0, true],
    [1, '10.1.2.3', 0, true],
    [1, '172.20.0.5', 0, true],
    [1, '192.168.1.1', 0, true],
    [1, 'fd12:3456::1', 0, true],
    [1, '::ffff:10.0.0.7', 0, true],
    [1, '203.0.113.9', 0, false],
    [1, '2001:db8::1', 0, false],
    [1, '::ffff:203.0.113.9', 0, false],
    [1, '172.32.0.1', 0, false],
    [1, '10.0.0.2', 1, false],
    [2, '10.0.0.2', 1, true],
    // Listed proxies are trusted wherever they stand, public ones too, and nothing else is.
    ['203.0.113.9', '203.0.113.9', 0, true],
    ['203.0.113.9', '10.0.0.2', 0, false],
    ['198.51.100.0/24, 2001:db8::/32', '198.51.100.77', 2, true],
    ['198.51.100.0/24, 2001:db8::/32', '2001:db8:5::1', 0, true],
    ['198.51.100.0/24, 2001:db8::/32', '127.0.0.1', 0, false],
  ] as const)('with %s, peer %s at hop %i is trusted: %s', (setting, address, hop, trusted) => {
    expect(proxyTrust(setting)?.(address, hop)).toBe(trusted);
  });

  it('reads no forwarding header when off', () => {
    expect(proxyTrust(false)).toBeNull();
  });
});
