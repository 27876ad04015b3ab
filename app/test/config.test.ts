import { describe, expect, it } from 'vitest';
import { config, resolveConfig, servedAppKey, servedSuperAdminEmail } from '../src/config';

const unset = {
  gatewayHost: '',
  appKey: '',
  deletionPageHost: '',
  tiktokUrl: '',
  instagramUrl: '',
  facebookUrl: '',
  superAdminEmail: '',
};

describe('config', () => {
  it.each<[string, Partial<typeof unset>, string, string]>([
    [
      'no hosts: the address the app was served from',
      {},
      'http://127.0.0.1:8080/api/v1/gateway',
      'http://127.0.0.1:8080/app-privacy/account-deletion.html',
    ],
    [
      'configured hosts over https',
      { gatewayHost: 'api.example.com', deletionPageHost: 'www.example.com' },
      'https://api.example.com/api/v1/gateway',
      'https://www.example.com/app-privacy/account-deletion.html',
    ],
    [
      'each host on its own',
      { gatewayHost: 'api.example.com:8443' },
      'https://api.example.com:8443/api/v1/gateway',
      'http://127.0.0.1:8080/app-privacy/account-deletion.html',
    ],
  ])('%s', (_name, bundled, gatewayBaseUrl, accountDeletionUrl) => {
    const resolved = resolveConfig({ ...unset, ...bundled }, 'http://127.0.0.1:8080');
    expect(resolved).toMatchObject({ ...bundled, gatewayBaseUrl, accountDeletionUrl });
  });

  const BUILT = `dorvanel_app_${'a'.repeat(64)}`;
  const SERVED = `dorvanel_app_${'b'.repeat(64)}`;

  it.each<[string, string, string, string]>([
    ['a bundle without a key takes the served one', '', SERVED, SERVED],
    ['a key built into the bundle wins over the served one', BUILT, SERVED, BUILT],
    ['neither: no key', '', '', ''],
  ])('%s', (_name, bundledKey, servedKey, expected) => {
    const resolved = resolveConfig({ ...unset, appKey: bundledKey }, 'http://x', servedKey);
    expect(resolved.appKey).toBe(expected);
  });

  it('reads the served key from the page the gateway wrote it into', () => {
    const page = new DOMParser().parseFromString(
      `<html><head><meta name="dorvanel-app-key" content="${SERVED}" /></head></html>`,
      'text/html',
    );
    expect(servedAppKey(page)).toBe(SERVED);
    expect(servedAppKey(new DOMParser().parseFromString('<html></html>', 'text/html'))).toBe('');
  });

  it.each<[string, string, string, string]>([
    [
      'a bundle without one takes the address the gateway serves',
      '',
      'chef@example.com',
      'chef@example.com',
    ],
    [
      'a phone build’s own address wins',
      'phone@example.com',
      'chef@example.com',
      'phone@example.com',
    ],
    ['neither: no super-administrator', '', '', ''],
  ])('super-administrator: %s', (_name, bundled, served, expected) => {
    const resolved = resolveConfig({ ...unset, superAdminEmail: bundled }, 'http://x', '', served);
    expect(resolved.superAdminEmail).toBe(expected);
  });

  it('reads the served super-administrator from the page, lower-cased, as the gateway escaped it', () => {
    const page = new DOMParser().parseFromString(
      '<html><head><meta name="dorvanel-super-admin-email" content="Chef&amp;Co@Example.com" /></head></html>',
      'text/html',
    );
    expect(servedSuperAdminEmail(page)).toBe('chef&co@example.com');
    expect(
      servedSuperAdminEmail(new DOMParser().parseFromString('<html></html>', 'text/html')),
    ).toBe('');
  });

  it('is read once from the bundled settings and the page address', () => {
    expect(config.gatewayBaseUrl).toBe(`${location.origin}/api/v1/gateway`);
    expect(Object.isFrozen(config)).toBe(true);
  });
});
