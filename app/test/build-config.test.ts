// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from '../build-config';

const KEY = `dorvanel_app_${'ab12'.repeat(16)}`;

describe('readBuildConfig', () => {
  it('with nothing set, bundles no key (the serving gateway writes its own into the page)', () => {
    expect(readBuildConfig({})).toEqual({
      gatewayHost: '',
      appKey: '',
      deletionPageHost: '',
      tiktokUrl: '',
      instagramUrl: '',
      facebookUrl: '',
      superAdminEmail: '',
    });
  });

  it('takes only its own variables, trimmed, hosts and the address lower-cased', () => {
    const built = readBuildConfig({
      DORVANEL_GATEWAY_HOST: ' API.Example.com ',
      DORVANEL_APP_KEY: KEY,
      DORVANEL_DELETION_PAGE_HOST: 'www.example.com:8443',
      DORVANEL_TIKTOK_URL: 'https://www.tiktok.com/@dorvanel',
      DORVANEL_INSTAGRAM_URL: 'https://www.instagram.com/dorvanel/',
      DORVANEL_FACEBOOK_URL: 'https://www.facebook.com/dorvanel',
      DORVANEL_SUPER_ADMIN_EMAIL: ' Boss@Example.com ',
      DATABASE_PASSWORD: 'must-not-leak',
      HOME: '/home/builder',
    });
    expect(built).toStrictEqual({
      gatewayHost: 'api.example.com',
      appKey: KEY,
      deletionPageHost: 'www.example.com:8443',
      tiktokUrl: 'https://www.tiktok.com/@dorvanel',
      instagramUrl: 'https://www.instagram.com/dorvanel/',
      facebookUrl: 'https://www.facebook.com/dorvanel',
      superAdminEmail: 'boss@example.com',
    });
  });

  it("leaves a local gateway's own key to that gateway, out of the bundle", () => {
    expect(readBuildConfig({ GATEWAY_APP_KEY: KEY }).appKey).toBe('');
  });

  it('refuses a remote gateway host without its app key', () => {
    expect(() => readBuildConfig({ DORVANEL_GATEWAY_HOST: 'api.example.com' })).toThrow(
      'DORVANEL_APP_KEY must be set',
    );
  });

  it.each<[string, string]>([
    ['DORVANEL_GATEWAY_HOST', 'https://api.example.com'],
    ['DORVANEL_GATEWAY_HOST', 'api.example.com/api'],
    ['DORVANEL_GATEWAY_HOST', 'api example.com'],
    ['DORVANEL_DELETION_PAGE_HOST', 'user@www.example.com'],
    ['DORVANEL_APP_KEY', 'dorvanel_app_123'],
    ['DORVANEL_APP_KEY', KEY.toUpperCase()],
    ['DORVANEL_APP_KEY', `dorvanelxapps${'ab12'.repeat(16)}`],
    ['DORVANEL_TIKTOK_URL', 'javascript:alert(1)'],
    ['DORVANEL_INSTAGRAM_URL', 'instagram.com/dorvanel'],
    ['DORVANEL_FACEBOOK_URL', 'ftp://example.com'],
    ['DORVANEL_SUPER_ADMIN_EMAIL', 'boss'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    const attempt = () => readBuildConfig({ [name]: value });
    expect(attempt).toThrow(name);
  });

  it.each(['dorvanel_app_123', KEY.toUpperCase(), `dorvanelxapps${'ab12'.repeat(16)}`])(
    'refuses the app key %s without repeating it',
    (value) => {
      const attempt = () => readBuildConfig({ DORVANEL_APP_KEY: value });
      expect(attempt).toThrow('DORVANEL_APP_KEY');
      expect(attempt).not.toThrow(value);
    },
  );
});
