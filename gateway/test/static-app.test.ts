import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importSections } from '../src/catalogue/write-catalogue';
import { VISIT_WINDOW_MS } from '../src/db/visits-repository';
import { fixtureSections, generatedRecipe, generatedSection } from './helpers/fixtures';
import {
  api,
  describeEachDatabase,
  envelope,
  startTestGateway,
  type TestGateway,
} from './helpers/gateway';

const PAGE = `<!doctype html><html lang="ar" dir="rtl"><head><title>دورفانيل</title></head><body>${'التطبيق '.repeat(200)}</body></html>`;
const SERVICE_WORKER = 'self.addEventListener("fetch", () => {});';
const SCRIPT = `console.log(${JSON.stringify('ب'.repeat(2000))});`;

function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dorvanel-dist-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'sw.js'), SERVICE_WORKER);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), SCRIPT);
  // As the build writes them beside every text file.
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js.gz'), gzipSync(SCRIPT));
  return dir;
}

/**
 * A raw request, so the body arrives exactly as sent and the headers are only ours (fetch would
 * decompress, and it always sends Sec-Fetch-Mode: cors).
 */
function rawGet(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

// Visits are written in batches about once a second.
const settle = () => new Promise((done) => setTimeout(done, 1_400));

async function visits(gateway: TestGateway) {
  await settle();
  const { data } = envelope(await api(gateway, '/dorvanel/stats'));
  return {
    total: Number(Reflect.get(Object(data), 'visits_total')),
    unique: Number(Reflect.get(Object(data), 'visits_unique')),
  };
}

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/** The page as the build wrote it: without the app key and the first replies the gateway adds. */
const asBuilt = (text: string) =>
  text
    .replace(/<meta name="dorvanel-app-key"[^>]*>\s*/, '')
    .replace(/<script type="application\/json" id="dorvanel-page-replies">.*?<\/script>\s*/, '');

/** The replies the served page carries, by request. */
function pageReplies(text: string): { at: number; replies: Record<string, unknown> } {
  const block = /<script type="application\/json" id="dorvanel-page-replies">(.*?)<\/script>/.exec(
    text,
  )?.[1];
  if (block === undefined) throw new Error('the page carries no replies');
  expect(block).not.toContain('<');
  return JSON.parse(block);
}
const navigation = { ...html, 'sec-fetch-mode': 'navigate' };

describeEachDatabase('the built app and its visits on %s', (dialect) => {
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
    ['a screen path, answered with the page', '/recipes/some-screen', html, 'no-cache', PAGE],
    [
      'a hashed asset',
      '/assets/index-3f9a1c.js',
      {},
      'public, max-age=31536000, immutable',
      SCRIPT,
    ],
    ['the service worker', '/sw.js', {}, 'no-cache', SERVICE_WORKER],
  ])('serves %s', async (_name, path, headers, cache, body) => {
    const response = await fetch(`${gateway.baseUrl}${path}`, { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The page carries the gateway's app key and first replies besides what the build wrote.
    expect(asBuilt(await response.text())).toBe(body);
  });

  it('writes its own app key into the page it serves, and only there', async () => {
    const text = await (await fetch(`${gateway.baseUrl}/`, { headers: html })).text();
    expect(text).toContain(`<meta name="dorvanel-app-key" content="${gateway.appKey}" />`);
    expect(text.indexOf('dorvanel-app-key')).toBeLessThan(text.indexOf('</head>'));
    expect(asBuilt(text)).toBe(PAGE);
  });

  /** The body of `path` as sent for `accept`, decoded, after checking its encoding headers. */
  const encodedBody = async (encoding: string, accept: string, path: string) => {
    const headers: Record<string, string> = {
      ...html,
      ...(accept === '' ? {} : { 'accept-encoding': accept }),
    };
    const reply = await rawGet(`${gateway.baseUrl}${path}`, headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(String(reply.headers.vary)).toContain('accept-encoding');
    return decode[encoding]?.(reply.body).toString('utf8');
  };

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    ['none', 'identity'],
  ])('sends an asset in %s for Accept-Encoding "%s"', async (encoding, accept) => {
    expect(await encodedBody(encoding, accept, '/assets/index-3f9a1c.js')).toBe(SCRIPT);
  });

  it.each([
    ['br', 'br;q=1, gzip;q=0.5'],
    ['gzip', 'gzip, br;q=0'],
    ['none', ''],
  ])(
    'sends the page, with its app key, in %s for Accept-Encoding "%s"',
    async (encoding, accept) => {
      expect(await encodedBody(encoding, accept, '/')).toContain(gateway.appKey);
    },
  );

  it.each([
    ['a missing image', '/missing.png', { accept: 'image/png' }],
    ['a missing asset', '/assets/nothing.js', {}],
    ['an unknown API path, even for a browser', '/api/v1/gateway/dorvanel/nowhere', html],
  ])('answers %s with 404, not the page', async (_name, path, headers) => {
    const response = await fetch(`${gateway.baseUrl}${path}`, { headers });
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('التطبيق');
  });

  it('counts a navigation to the page once per visitor in 30 minutes, and nothing else', async () => {
    const before = await visits(gateway);
    const requests: Array<[string, Record<string, string>, string?]> = [
      ['/', navigation],
      ['/index.html', html],
      ['/', html],
      // Not navigations to the app's page: screen paths, the worker's precache, assets, HEAD.
      ['/favorites', navigation],
      ['/index.html?__WB_REVISION__=1', { ...html, 'sec-fetch-mode': 'cors' }],
      ['/assets/index-3f9a1c.js', {}],
      ['/sw.js', {}],
      ['/', navigation, 'HEAD'],
    ];
    for (const [path, headers, method] of requests) {
      await rawGet(`${gateway.baseUrl}${path}`, headers, method);
    }
    // Many connections at once from one visitor still count once.
    await Promise.all(Array.from({ length: 50 }, () => rawGet(`${gateway.baseUrl}/`, navigation)));
    const after = await visits(gateway);
    expect(after.total - before.total).toBe(before.unique === 0 ? 1 : 0);
    expect(after.unique).toBe(1);

    // Once the window has passed, the same visitor counts again.
    await gateway.database.db
      .updateTable('visitors')
      .set({ last_counted_at: sql<number>`last_counted_at - ${VISIT_WINDOW_MS + 1}` })
      .execute();
    await rawGet(`${gateway.baseUrl}/`, navigation);
    expect(await visits(gateway)).toEqual({ total: after.total + 1, unique: 1 });

    const stored = JSON.stringify([
      await gateway.database.db.selectFrom('visitors').selectAll().execute(),
      await gateway.database.db.selectFrom('visit_days').selectAll().execute(),
    ]);
    expect(stored).not.toContain('127.0.0.1');
    const [visitor] = await gateway.database.db.selectFrom('visitors').select('hash').execute();
    expect(visitor?.hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describeEachDatabase('the first replies in the page on %s', (dialect) => {
  let gateway: TestGateway;
  let dist: string;

  beforeAll(async () => {
    dist = fakeBuild();
    gateway = await startTestGateway(dialect, {
      config: { appDist: dist },
      sections: fixtureSections(),
    });
  });
  afterAll(async () => {
    await gateway?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const served = async () => {
    const text = await (await fetch(`${gateway.baseUrl}/`, { headers: navigation })).text();
    expect(text.indexOf('dorvanel-page-replies')).toBeLessThan(text.indexOf('</head>'));
    return pageReplies(text);
  };
  const asked = async () => ({
    '/dorvanel/categories': (await api(gateway, '/dorvanel/categories')).body,
    '/dorvanel/recipes?page=1&per_page=10': (
      await api(gateway, '/dorvanel/recipes?page=1&per_page=10')
    ).body,
  });

  it('carries what the categories and the first suggestions answer, and follows an import', async () => {
    const before = Date.now();
    const first = await served();
    expect(first.replies).toEqual(await asked());
    expect(first.at).toBeGreaterThanOrEqual(before - 1_000);

    // A title with the characters that could end the block or open a comment.
    await importSections(gateway.database.db, [
      { ...generatedSection('late', 0), recipes: [generatedRecipe('</script><!-- كعك')] },
    ]);
    const after = await served();
    expect(after.replies).toEqual(await asked());
    expect(JSON.stringify(after.replies)).toContain('</script><!-- كعك');
    expect(after.replies).not.toEqual(first.replies);
  });
});

describe('visitors behind a configured proxy', () => {
  it('counts distinct forwarded addresses as distinct visitors, and ignores it otherwise', async () => {
    const dist = fakeBuild();
    const trusting = await startTestGateway('sqlite', { config: { appDist: dist, trustProxy: 1 } });
    const plain = await startTestGateway('sqlite', { config: { appDist: dist } });
    try {
      for (const gateway of [trusting, plain]) {
        for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.1']) {
          await rawGet(`${gateway.baseUrl}/`, { ...navigation, 'x-forwarded-for': address });
        }
      }
      expect(await visits(trusting)).toEqual({ total: 2, unique: 2 });
      // Not trusted unless configured, so the header cannot fake new visitors.
      expect(await visits(plain)).toEqual({ total: 1, unique: 1 });
    } finally {
      await Promise.all([trusting.close(), plain.close()]);
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('counts the addresses of one IPv6 /64 as one visitor, as one host may take any of them', async () => {
    const dist = fakeBuild();
    const gateway = await startTestGateway('sqlite', { config: { appDist: dist, trustProxy: 1 } });
    try {
      const oneHost = ['2001:db8:1:2::1', '2001:db8:1:2:aaaa::7', '2001:0db8:0001:0002:ffff::'];
      for (const address of [...oneHost, '2001:db8:1:3::1']) {
        await rawGet(`${gateway.baseUrl}/`, { ...navigation, 'x-forwarded-for': address });
      }
      expect(await visits(gateway)).toEqual({ total: 2, unique: 2 });
    } finally {
      await gateway.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the page as served names the super-administrator', () => {
  it.each([
    ['the address set in GATEWAY_SUPER_ADMIN_EMAIL', 'chef@example.com', 'chef@example.com'],
    ['with its quotes and brackets escaped', 'a"><b@example.com', 'a&quot;&gt;&lt;b@example.com'],
  ])('%s', async (_name, email, written) => {
    const dist = fakeBuild();
    const gateway = await startTestGateway('sqlite', {
      config: { appDist: dist, superAdminEmail: email },
    });
    try {
      const text = await (await fetch(`${gateway.baseUrl}/`, { headers: html })).text();
      expect(text).toContain(`<meta name="dorvanel-super-admin-email" content="${written}" />`);
      expect(text.indexOf('dorvanel-super-admin-email')).toBeLessThan(text.indexOf('</head>'));
    } finally {
      await gateway.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('and says nothing of one when none is set', async () => {
    const dist = fakeBuild();
    const gateway = await startTestGateway('sqlite', { config: { appDist: dist } });
    try {
      const text = await (await fetch(`${gateway.baseUrl}/`, { headers: html })).text();
      expect(text).not.toContain('dorvanel-super-admin-email');
    } finally {
      await gateway.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
