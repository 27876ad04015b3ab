// A rolling deploy behind a round-robin proxy: two gateways on one database, each serving its own
// build of the app, must between them answer every page of either build, and the new one must
// keep answering the old build's files for tabs opened before the deploy.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { listenOnTestPort, listenServer } from '../../scripts/lib/test-ports';
import { openDatabase } from '../src/db/database';
import type { Dialect } from '../src/db/schema';
import { buildServer } from '../src/server';
import { ASSET_RETENTION_DAYS } from '../src/shared-assets';
import {
  describeEachDatabase,
  type FreshDatabase,
  freshDatabase,
  testConfig,
} from './helpers/gateway';

/** A build as Vite writes one: a page naming hashed files, with compressed copies of the script. */
function writeBuild(root: string, name: string): string {
  const dir = join(root, name);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const script = `console.log(${JSON.stringify(`build ${name}`)});\n`.repeat(50);
  const files: Record<string, string> = {
    [`assets/index-${name}.js`]: script,
    [`assets/screen-${name}.js`]: `export const screen = ${JSON.stringify(name)};\n`,
    [`assets/index-${name}.css`]: `body { --build: "${name}"; }\n`,
    // Unchanged between the builds: the same name, the same bytes.
    'assets/logo-Same1234.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>\n',
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  writeFileSync(join(dir, `assets/index-${name}.js.br`), brotliCompressSync(script));
  writeFileSync(join(dir, `assets/index-${name}.js.gz`), gzipSync(script));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><script type="module" src="/assets/index-${name}.js"></script>` +
      `<link rel="modulepreload" href="/assets/screen-${name}.js">` +
      `<link rel="stylesheet" href="/assets/index-${name}.css"></head>` +
      `<body><img src="/assets/logo-Same1234.svg"></body></html>\n`,
  );
  return dir;
}

interface Gateway {
  url: string;
  close(): Promise<void>;
}

/** A gateway process's server, on the shared database, serving `appDist`. */
async function startGateway(fresh: FreshDatabase, appDist: string): Promise<Gateway> {
  const database = await openDatabase(fresh.target);
  const server = await buildServer({
    config: testConfig(fresh.target, { appDist }),
    db: database.db,
    dialect: database.dialect,
  });
  await listenOnTestPort((port) => server.app.listen({ host: '127.0.0.1', port }));
  const bound = server.app.server.address();
  if (typeof bound !== 'object' || bound === null) throw new Error('no port');
  return {
    url: `http://127.0.0.1:${bound.port}`,
    async close() {
      await server.close();
      await database.close();
    },
  };
}

/** The test's own proxy: each request to the next gateway in turn, as a plain balancer does. */
async function roundRobin(upstreams: () => Gateway[]): Promise<{ url: string; server: Server }> {
  let next = 0;
  const server = createServer((request, response) => {
    const all = upstreams();
    const upstream = new URL(all[next++ % all.length]?.url ?? '');
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.writeHead(502).end());
    request.pipe(forwarded);
  });
  const port = await listenServer(server);
  return { url: `http://127.0.0.1:${port}`, server };
}

/** Loads the page as a browser does (the page, then every file it names); the broken files. */
async function loadPage(base: string): Promise<{ build: string; broken: string[] }> {
  const html = await (await fetch(`${base}/`, { headers: { accept: 'text/html' } })).text();
  const build = /index-(\w+)\.js/.exec(html)?.[1] ?? '?';
  const broken: string[] = [];
  for (const [, path] of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) {
    const response = await fetch(`${base}${path}`);
    if (response.status !== 200) broken.push(`${path}: ${response.status}`);
    else await response.arrayBuffer();
  }
  return { build, broken };
}

describeEachDatabase(
  'two gateways on two builds behind a round-robin proxy on %s',
  (dialect: Dialect) => {
    const cleanups: Array<() => Promise<void> | void> = [];
    afterEach(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    async function deploy() {
      const root = mkdtempSync(join(tmpdir(), 'dorvanel-builds-'));
      cleanups.push(() => rmSync(root, { recursive: true, force: true }));
      const fresh = await freshDatabase(dialect);
      cleanups.push(() => fresh.drop());
      const builds = { old: writeBuild(root, 'Old11111'), new: writeBuild(root, 'New22222') };
      const gateways: Gateway[] = [];
      const start = async (build: string) => {
        const gateway = await startGateway(fresh, build);
        cleanups.push(() => gateway.close());
        gateways.push(gateway);
        return gateway;
      };
      const proxy = await roundRobin(() => gateways);
      cleanups.push(() => new Promise<void>((resolve) => proxy.server.close(() => resolve())));
      return { fresh, builds, gateways, start, proxy };
    }

    it('loads every page whole, whichever gateway answers each of its files', async () => {
      const { builds, start, proxy } = await deploy();
      await start(builds.old);
      await start(builds.new);
      const loads = [];
      for (let i = 0; i < 10; i += 1) loads.push(await loadPage(proxy.url));
      // Both builds' pages were served, and none of them missed a file.
      expect(new Set(loads.map((load) => load.build))).toEqual(new Set(['Old11111', 'New22222']));
      expect(loads.flatMap((load) => load.broken)).toEqual([]);
    });

    it("answers the old build's files once only the new gateway is left, compressed as asked", async () => {
      const { builds, gateways, start, proxy } = await deploy();
      const old = await start(builds.old);
      await start(builds.new);
      await old.close();
      gateways.splice(gateways.indexOf(old), 1);

      const file = '/assets/index-Old11111.js';
      const original = readFileSync(join(builds.old, file));
      for (const coding of ['br', 'gzip', 'identity']) {
        const response = await fetch(`${proxy.url}${file}`, {
          headers: { 'accept-encoding': coding },
        });
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
        expect(response.headers.get('cache-control')).toContain('immutable');
        expect(response.headers.get('content-encoding')).toBe(
          coding === 'identity' ? null : coding,
        );
        expect(Buffer.from(await response.arrayBuffer())).toEqual(original);
      }
      expect((await fetch(`${proxy.url}/assets/index-Never000.js`)).status).toBe(404);
    });

    it(`forgets a build no gateway has served for ${ASSET_RETENTION_DAYS} days`, async () => {
      const { fresh, builds, gateways, start, proxy } = await deploy();
      const old = await start(builds.old);
      await old.close();
      gateways.length = 0;
      // The old build's files were last said to be in use longer ago than that.
      const database = await openDatabase(fresh.target, { migrate: false });
      const longAgo = Date.now() - (ASSET_RETENTION_DAYS + 1) * 86_400_000;
      await database.db.updateTable('app_assets').set({ seen_at: longAgo }).execute();
      await database.close();

      await start(builds.new);
      expect((await fetch(`${proxy.url}/assets/index-Old11111.js`)).status).toBe(404);
      // Its file that the new build has too stays.
      expect((await fetch(`${proxy.url}/assets/logo-Same1234.svg`)).status).toBe(200);
    });
  },
);
