// Gateway benchmarks on loopback: throughput and latency of the recipe page, a search and the
// categories against a bare Fastify ceiling (10,000 generated recipes); search latency at 100,000;
// categories latency while sign-ins run. Prints figures, asserts nothing.
// BENCH_SECONDS shortens each case (default 10).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { seedCatalogue } from '../../gateway/src/catalogue/write-catalogue';
import { openDatabase } from '../../gateway/src/db/database';
import { generateSections, searchTerms } from './generate-recipes';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;
const COMMON_WORD = 'بصل';
const SIGN_INS_PER_SECOND = 20;
const WARM_UP_MS = 5_000;

const appKey = `dorvanel_app_${randomBytes(32).toString('hex')}`;
const headers = { 'x-app-key': appKey, accept: 'application/json' };
const work = mkdtempSync(join(tmpdir(), 'dorvanel-bench-'));
const children: ChildProcess[] = [];
type Result = Awaited<ReturnType<typeof autocannon>>;

function startChild(script: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, script), ...args], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) resolvePromise(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

async function buildDatabase(count: number): Promise<string> {
  const file = join(work, `recipes-${count}.sqlite`);
  const started = performance.now();
  const database = await openDatabase({ kind: 'sqlite', file });
  await seedCatalogue(database.db, generateSections(count));
  await database.close();
  console.log(`  built ${count} recipes in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return file;
}

function gatewayEnv(file: string): Record<string, string> {
  return {
    GATEWAY_DB: file,
    GATEWAY_PORT: '0',
    GATEWAY_APP_KEY: appKey,
    GATEWAY_SECRET: randomBytes(32).toString('hex'),
    GATEWAY_AUTH_RATE_LIMIT: '10000',
    GATEWAY_APP_DIST: join(work, 'no-app'),
  };
}

function load(url: string, connections = CONNECTIONS, duration = seconds): Promise<Result> {
  return autocannon({ url, connections, duration, headers });
}

function failures(result: Result): string {
  const bad = result.errors + result.timeouts + result.non2xx;
  return bad === 0 ? '' : `  (${bad} errors/timeouts/non-2xx!)`;
}

const fmt = (value: number, digits = 1) => value.toFixed(digits).padStart(9);

/** Sequential requests on one kept-alive connection, timed finely (autocannon rounds to 1 ms). */
async function timeSequential(
  url: string,
  duration = seconds,
): Promise<{ p50: number; p99: number; count: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = performance.now() + duration * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    await new Promise<void>((done, fail) => {
      get(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () => done());
      }).on('error', fail);
    });
    times.push(performance.now() - started);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), count: times.length };
}

async function main(): Promise<void> {
  console.log(`Gateway benchmark: ${seconds} s per case, ${CONNECTIONS} connections, loopback.`);
  const cases = {
    page: '/api/v1/gateway/dorvanel/recipes?page=1&per_page=20',
    search: `/api/v1/gateway/dorvanel/recipes?page=1&per_page=20&search=${encodeURIComponent(COMMON_WORD)}`,
    categories: '/api/v1/gateway/dorvanel/categories',
  };

  const small = await buildDatabase(10_000);
  const gateway = await startChild('gateway-process.ts', [], gatewayEnv(small));
  const bodies: Record<string, string> = {};
  for (const [name, path] of Object.entries(cases)) {
    const response = await fetch(`${gateway}${path}`, { headers });
    if (response.status !== 200) throw new Error(`${name} answered ${response.status}`);
    bodies[name] = await response.text();
  }
  const bodiesFile = join(work, 'bodies.json');
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  const ceiling = await startChild('ceiling-server.ts', [bodiesFile], {});

  console.log(
    '\n10,000 recipes            req/s    p50 ms    p99 ms   ceiling req/s   ratio   bytes',
  );
  const baseline: Record<string, Result> = {};
  for (const [name, path] of Object.entries(cases)) {
    const measured = await load(`${gateway}${path}`);
    const bare = await load(`${ceiling}/${name}`);
    baseline[name] = measured;
    console.log(
      `${name.padEnd(20)}${fmt(measured.requests.average, 0)}${fmt(measured.latency.p50)}${fmt(measured.latency.p99)}` +
        `${fmt(bare.requests.average, 0).padStart(16)}${fmt((measured.requests.average / bare.requests.average) * 100, 0)}%` +
        `${String(Buffer.byteLength(bodies[name] ?? '')).padStart(8)}${failures(measured)}${failures(bare)}`,
    );
  }

  // Categories while sign-ins run at a steady rate beside them.
  const email = `bench-${randomBytes(4).toString('hex')}@example.com`;
  const password = 'bench password 123';
  const post = (path: string, body: unknown) =>
    fetch(`${gateway}/api/v1/gateway/dorvanel${path}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const registered = await post('/auth/register', { name: 'قياس', email, password });
  if (registered.status !== 200) throw new Error(`register answered ${registered.status}`);
  let signedIn = 0;
  let refused = 0;
  const signIns = () =>
    setInterval(() => {
      post('/auth/login', { email, password })
        .then(async (response) => {
          const body: unknown = await response.json();
          if (Reflect.get(Object(body), 'success') === true) signedIn += 1;
          else refused += 1;
        })
        .catch(() => {
          refused += 1;
        });
    }, 1000 / SIGN_INS_PER_SECOND);
  const alone = await timeSequential(`${gateway}${cases.categories}`);
  let ticker = signIns();
  const beside = await timeSequential(`${gateway}${cases.categories}`);
  clearInterval(ticker);
  ticker = signIns();
  const loaded = await load(`${gateway}${cases.categories}`);
  clearInterval(ticker);
  const before = baseline.categories;
  console.log(`\nCategories while ${SIGN_INS_PER_SECOND} sign-ins/s run beside them:`);
  console.log(
    `  1 connection:  alone p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms; ` +
      `with sign-ins p50 ${beside.p50.toFixed(2)} ms, p99 ${beside.p99.toFixed(2)} ms (${(beside.p99 / alone.p99).toFixed(2)}x)`,
  );
  console.log(
    `  ${CONNECTIONS} connections: alone p99 ${before?.latency.p99} ms; with sign-ins p99 ${loaded.latency.p99} ms, ` +
      `${loaded.requests.average.toFixed(0)} req/s${failures(loaded)}`,
  );
  console.log(`  sign-ins answered ${signedIn}, refused ${refused}`);
  await stopChild(children[0]);
  await stopChild(children[1]);

  const large = await buildDatabase(100_000);
  const big = await startChild('gateway-process.ts', [], gatewayEnv(large));
  const probe = await fetch(`${big}${cases.search}`, { headers });
  const total = Reflect.get(Object(await probe.json()), 'total');
  // The first search starts building the word index in the background; measure after it.
  await new Promise((done) => setTimeout(done, WARM_UP_MS));
  console.log(`\nSearch "${COMMON_WORD}" at 100,000 recipes (${total} matches), first page of 20:`);
  for (const connections of [1, CONNECTIONS]) {
    const result = await load(`${big}${cases.search}`, connections);
    console.log(
      `  ${String(connections).padStart(2)} connection(s): p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${result.requests.average.toFixed(0)} req/s${failures(result)}`,
    );
  }
  const deep = `${cases.search.replace('page=1', 'page=200')}`;
  const deepResult = await load(`${big}${deep}`, 1);
  console.log(
    `  page 200 of the same, 1 connection: p50 ${deepResult.latency.p50} ms, p99 ${deepResult.latency.p99} ms`,
  );

  // Each term once, so nothing kept from an earlier request helps.
  const terms = searchTerms(400);
  const times: number[] = [];
  let matched = 0;
  for (const term of terms) {
    const started = performance.now();
    const response = await fetch(
      `${big}/api/v1/gateway/dorvanel/recipes?page=1&per_page=20&search=${encodeURIComponent(term)}`,
      { headers },
    );
    const body: unknown = await response.json();
    times.push(performance.now() - started);
    if (Number(Reflect.get(Object(body), 'total')) > 0) matched += 1;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(1);
  console.log(
    `  ${terms.length} distinct terms, each asked once (${matched} with matches), 1 connection: ` +
      `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`,
  );
}

try {
  await main();
} finally {
  for (const child of children) await stopChild(child);
  rmSync(work, { recursive: true, force: true });
}
