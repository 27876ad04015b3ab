import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, dialects, envelope, startTestGateway, type TestGateway } from './helpers/gateway';

const PAGE = '<!doctype html><html lang="ar" dir="rtl"><body>التطبيق</body></html>';

function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dorvanel-dist-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
  return dir;
}

async function visits(gateway: TestGateway) {
  const { data } = envelope(await api(gateway, '/dorvanel/stats'));
  return {
    total: Reflect.get(Object(data), 'visits_total'),
    today: Reflect.get(Object(data), 'visits_today'),
    unique: Reflect.get(Object(data), 'visits_unique'),
  };
}

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe.each(dialects)('the built app and its visits on %s', (dialect) => {
  let gateway: TestGateway;
  let dist: string;

  beforeAll(async () => {
    dist = fakeBuild();
    gateway = await startTestGateway(dialect, { config: { appDist: dist } });
  });
  afterAll(async () => {
    await gateway?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', html, 200, 'no-cache', PAGE],
    ['a screen path, answered with the page', '/recipes/some-screen', html, 200, 'no-cache', PAGE],
    [
      'a hashed asset',
      '/assets/index-3f9a1c.js',
      {},
      200,
      'public, max-age=31536000, immutable',
      'console.log(1);',
    ],
    ['the service worker', '/sw.js', {}, 200, 'no-cache', undefined],
  ])('serves %s', async (_name, path, headers, status, cache, body) => {
    const response = await fetch(`${gateway.baseUrl}${path}`, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    const text = await response.text();
    if (body !== undefined) expect(text).toBe(body);
  });

  it.each([
    ['a missing image', '/missing.png', { accept: 'image/png' }],
    ['a missing asset', '/assets/nothing.js', {}],
    ['an unknown API path, even for a browser', '/api/v1/gateway/dorvanel/nowhere', html],
  ])('answers %s with 404, not the page', async (_name, path, headers) => {
    const response = await fetch(`${gateway.baseUrl}${path}`, { headers });
    expect(response.status).toBe(404);
    expect(await response.text()).not.toBe(PAGE);
  });

  it('counts every serving of the page, and only those, without storing the address', async () => {
    const before = await visits(gateway);
    for (const path of ['/', '/favorites', '/']) {
      await (await fetch(`${gateway.baseUrl}${path}`, { headers: html })).text();
    }
    for (const path of ['/assets/index-3f9a1c.js', '/sw.js', '/missing.png']) {
      await (await fetch(`${gateway.baseUrl}${path}`)).text();
    }
    // The forwarding header is not trusted unless configured, so it cannot fake new visitors.
    await (
      await fetch(`${gateway.baseUrl}/`, { headers: { ...html, 'x-forwarded-for': '203.0.113.9' } })
    ).text();

    const after = await visits(gateway);
    expect(Number(after.total) - Number(before.total)).toBe(4);
    expect(Number(after.today) - Number(before.today)).toBe(4);
    expect(after.unique).toBe(1);

    const stored = JSON.stringify([
      await gateway.database.db.selectFrom('visitors').selectAll().execute(),
      await gateway.database.db.selectFrom('visit_days').selectAll().execute(),
    ]);
    expect(stored).not.toContain('127.0.0.1');
    expect(stored).not.toContain('203.0.113.9');
    const [visitor] = await gateway.database.db.selectFrom('visitors').select('hash').execute();
    expect(visitor?.hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('visitors behind a configured proxy', () => {
  it('counts distinct forwarded addresses as distinct visitors', async () => {
    const dist = fakeBuild();
    const gateway = await startTestGateway('sqlite', { config: { appDist: dist, trustProxy: 1 } });
    try {
      for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.1']) {
        await (
          await fetch(`${gateway.baseUrl}/`, { headers: { ...html, 'x-forwarded-for': address } })
        ).text();
      }
      expect(await visits(gateway)).toEqual({ total: 3, today: 3, unique: 2 });
    } finally {
      await gateway.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
