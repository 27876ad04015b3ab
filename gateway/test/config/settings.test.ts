import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureLocalKeys } from '../../src/config/local-keys';
import { ConfigError, loadConfig } from '../../src/config/settings';
import { testAppKey } from '../helpers/gateway';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dorvanel-config-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const KEYS = { GATEWAY_APP_KEY: testAppKey(), GATEWAY_SECRET: 'f'.repeat(64) };

describe('loadConfig', () => {
  it('reads every setting', () => {
    const config = loadConfig(
      {
        ...KEYS,
        GATEWAY_HOST: '0.0.0.0',
        GATEWAY_PORT: '9090',
        GATEWAY_DB: 'postgres://u@db.internal:5432/dorvanel',
        GATEWAY_SUPER_ADMIN_EMAIL: '  Chef@Example.COM ',
        GATEWAY_CORS_ORIGINS: 'https://a.example, https://b.example:8443',
        GATEWAY_AUTH_RATE_LIMIT: '20',
        GATEWAY_TRUST_PROXY: '1',
      },
      tempDir(),
    );
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9090,
      database: { kind: 'postgres', url: 'postgres://u@db.internal:5432/dorvanel' },
      superAdminEmail: 'chef@example.com',
      corsOrigins: ['https://a.example', 'https://b.example:8443'],
      authRateLimit: 20,
      trustProxy: 1,
    });
  });

  it('takes relative paths from the folder npm was started in, not the repository root', () => {
    const srv = tempDir();
    mkdirSync(join(srv, 'build'));
    writeFileSync(join(srv, 'build', 'index.html'), '<!doctype html>');
    const config = loadConfig(
      {
        ...KEYS,
        GATEWAY_DB: 'data/my.sqlite',
        GATEWAY_APP_DIST: '../build',
        INIT_CWD: join(srv, 'site'),
      },
      tempDir(),
    );
    expect(config.database).toEqual({
      kind: 'sqlite',
      file: join(srv, 'site', 'data', 'my.sqlite'),
    });
    expect(config.appDist).toBe(join(srv, 'build'));
  });

  it('refuses an app folder with no index.html, naming it, and serves none when told "none"', () => {
    const empty = tempDir();
    expect(() => loadConfig({ ...KEYS, GATEWAY_APP_DIST: empty }, tempDir())).toThrow(
      new RegExp(`GATEWAY_APP_DIST is ${empty}, which holds no index.html`),
    );
    expect(loadConfig({ ...KEYS, GATEWAY_APP_DIST: 'none' }, tempDir()).appDist).toBe('');
  });

  it('defaults to loopback, port 8080, SQLite, a limit of 10 and no super-administrator', () => {
    const config = loadConfig({ ...KEYS }, tempDir());
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'sqlite' },
      authRateLimit: 10,
      superAdminEmail: null,
      trustProxy: false,
      corsOrigins: [],
    });
  });

  it.each([
    ['GATEWAY_PORT', { GATEWAY_PORT: 'eighty' }],
    ['GATEWAY_PORT', { GATEWAY_PORT: '70000' }],
    ['GATEWAY_AUTH_RATE_LIMIT', { GATEWAY_AUTH_RATE_LIMIT: '0' }],
    ['GATEWAY_AUTH_RATE_LIMIT', { GATEWAY_AUTH_RATE_LIMIT: '-5' }],
    ['GATEWAY_DB', { GATEWAY_DB: 'mysql://localhost/db' }],
    ['GATEWAY_APP_KEY', { GATEWAY_APP_KEY: 'short' }],
    ['GATEWAY_APP_KEY', { GATEWAY_APP_KEY: `DORVANEL_APP_${'a'.repeat(64)}` }],
    ['GATEWAY_SECRET', { GATEWAY_SECRET: 'too-short' }],
    ['GATEWAY_CORS_ORIGINS', { GATEWAY_CORS_ORIGINS: 'https://a.example/path' }],
    ['GATEWAY_CORS_ORIGINS', { GATEWAY_CORS_ORIGINS: 'not an origin' }],
    ['GATEWAY_TRUST_PROXY', { GATEWAY_TRUST_PROXY: 'yes please' }],
    ['GATEWAY_TRUST_PROXY', { GATEWAY_TRUST_PROXY: '10.0.0.0/33' }],
    ['GATEWAY_TRUST_PROXY', { GATEWAY_TRUST_PROXY: '10.0.0.1,::g' }],
    ['GATEWAY_SUPER_ADMIN_EMAIL', { GATEWAY_SUPER_ADMIN_EMAIL: 'nobody' }],
    [
      'GATEWAY_APP_KEY and GATEWAY_SECRET',
      { GATEWAY_APP_KEY: '', GATEWAY_DB: 'postgres://u@h/db' },
    ],
  ])('stops with a message naming %s for a bad value', (name, env) => {
    expect(() => loadConfig({ ...KEYS, ...env }, tempDir())).toThrow(ConfigError);
    expect(() => loadConfig({ ...KEYS, ...env }, tempDir())).toThrow(name);
  });
});

describe('local keys of the embedded default', () => {
  it('are made once, readable only by their owner, and reused', () => {
    const dir = tempDir();
    const own = { GATEWAY_DB: join(dir, 'gateway.sqlite') };
    const first = loadConfig(own, dir);
    expect(first.appKey).toMatch(/^dorvanel_app_[0-9a-f]{64}$/);
    expect(first.appKey).toHaveLength(77);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dir, 'keys.json')).mode & 0o777).toBe(0o600);
    const again = loadConfig(own, dir);
    expect([again.appKey, again.secret]).toEqual([first.appKey, first.secret]);
    expect(ensureLocalKeys(tempDir()).appKey).not.toBe(first.appKey);
  });

  it('are not made anew for a database that has data: a restore without its keys stops, naming both files', () => {
    const dir = tempDir();
    const database = join(dir, 'gateway.sqlite');
    writeFileSync(database, 'SQLite format 3\u0000');
    const keys = join(dir, 'keys.json');
    expect(() => loadConfig({ GATEWAY_DB: database }, dir)).toThrow(
      `${keys} is missing, but the database ${database} exists`,
    );
    // Keys given in the environment are the operator's answer.
    expect(loadConfig({ ...KEYS, GATEWAY_DB: database }, dir).appKey).toBe(KEYS.GATEWAY_APP_KEY);
  });

  it('give way to keys set in the environment', () => {
    const config = loadConfig({ ...KEYS }, tempDir());
    expect([config.appKey, config.secret]).toEqual([KEYS.GATEWAY_APP_KEY, KEYS.GATEWAY_SECRET]);
  });
});
