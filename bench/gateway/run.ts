// Gateway benchmarks on loopback. Prints figures, asserts nothing.
// - The gateway runs as `npm start` runs it: plain `node` on the compiled build, with this
//   process's whole environment and the default logging; only the settings below are added. The
//   ceiling runs the same way.
// - Throughput against the ceiling, a bare Fastify route sending the same reply bytes from memory,
//   measured with the same client: autocannon in worker threads (each prints how busy it was).
//   Kept-reply cases repeat one URL; computed cases rotate pages or terms past what is kept.
// - 400 distinct search terms at 100,000 recipes on 10 connections, each asked once, on connections
//   opened with a request that is not counted: with the search rules, and matched as written.
// - The categories while sign-ins run beside them; the app's files while a flood of sign-ins from
//   as many addresses arrives at once; reads and writes while a large import runs, and one-word
//   searches before it and just after it.
// - The same on PostgreSQL (when installed), with the default number of processes.
// BENCH_SECONDS shortens each case (default 10); every loop is bounded in count and time.
// BENCH_CASES runs only the named cases, comma-separated (default all): categories, page, search,
// pages, searches (the throughput table), sign-ins, sign-in-flood, terms, import.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget } from '../../gateway/src/config/settings';
import { buildGateway, ensureGatewayBuild, gatewayEntry } from '../../scripts/lib/gateway-build';
import { type Postgres, startPostgres } from '../../scripts/lib/postgres';
import { topSelfTime } from '../lib/cpu-profile';
import { seedGeneratedCatalogue } from '../lib/generated-catalogue';
import { residentBytes } from '../lib/process-memory';
import { countStolenCpu } from '../lib/stolen-cpu';
import { recordTarget } from '../lib/summary';
import { generateSections, searchTerms } from './generate-recipes';
import { CLIENT_THREADS, cpuSeconds, type LoadResult, load, loadUntil } from './load';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;
const COMMON_WORD = 'بصل';
const SIGN_INS_PER_SECOND = 20;
const SIGN_UPS_PER_SECOND = 20;
const TERMS = 400;
const SMALL = 10_000;
const LARGE = 100_000;
const IMPORTED = 30_000;
const FLOOD = 1_000;
const FLOOD_ROUNDS = 3;
// Letters and pairs: without the word index a scan of the whole table answers them.
const SHORT_TERMS = ['ب', 'ل', 'م', 'ن', 'ي', 'ال', 'لي', 'ما'];
const API = '/api/v1/gateway/dorvanel';

const appKey = `dorvanel_app_${randomBytes(32).toString('hex')}`;
const headers = { 'x-app-key': appKey, accept: 'application/json' };
const work = mkdtempSync(join(tmpdir(), 'dorvanel-bench-'));
const only = process.env.BENCH_CASES?.split(',').map((name) => name.trim());
const wanted = (id: string) => only === undefined || only.includes(id);
const children = new Set<ChildProcess>();

interface Child {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * What a child runs: the compiled gateway's `serve` (`rulesOff`: its build whose searches match
 * the term as written), or the ceiling.
 */
type ChildKind = { gateway: true; rulesOff?: boolean } | { ceiling: string };

let rulesOffEntry: string | undefined;

/**
 * The gateway compiled as production's is, beside it (so its paths to gateway/data stay true),
 * with searches matching the term as written: built once per run, when first asked for.
 */
function rulesOffGatewayEntry(): string {
  if (rulesOffEntry === undefined) {
    const outfile = join(dirname(gatewayEntry), 'cli-rules-off.js');
    buildGateway(outfile, join(here, 'rules-off-cli.ts'));
    rulesOffEntry = outfile;
  }
  return rulesOffEntry;
}

function startChild(
  kind: ChildKind,
  env: Record<string, string>,
  nodeOptions: string[] = [],
): Promise<Child> {
  const args =
    'gateway' in kind
      ? [kind.rulesOff === true ? rulesOffGatewayEntry() : gatewayEntry, 'serve']
      : [join(here, 'ceiling-server.mjs'), kind.ceiling];
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [...nodeOptions, ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1] !== undefined && child.pid !== undefined) {
        resolvePromise({ url: match[1], pid: child.pid, stop: () => stopChild(child) });
      }
    });
    child.on('exit', (code) => {
      children.delete(child);
      reject(new Error(`${args[0]} exited with ${code}`));
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

async function buildDatabase(target: DatabaseTarget, count: number): Promise<void> {
  const started = performance.now();
  await seedGeneratedCatalogue(target, count);
  const took = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`  built ${count} recipes on ${target.kind} in ${took} s`);
}

const APP_SCRIPT = '/assets/app-bench.js';

function appFiles(): string {
  const dir = join(work, 'app');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="ar" dir="rtl"><head></head><body></body></html>',
  );
  writeFileSync(join(dir, APP_SCRIPT), `export const filler = "${'x'.repeat(200_000)}";\n`);
  return dir;
}

function gatewayEnv(target: DatabaseTarget, workers?: number): Record<string, string> {
  return {
    GATEWAY_DB: target.kind === 'sqlite' ? target.file : target.url,
    GATEWAY_PORT: '0',
    GATEWAY_APP_KEY: appKey,
    GATEWAY_SECRET: randomBytes(32).toString('hex'),
    GATEWAY_AUTH_RATE_LIMIT: '10000',
    // Every load connection comes from loopback, one address.
    GATEWAY_CONNECTIONS_PER_ADDRESS: '100000',
    // A page and a script of the app's size, served as the built app's files are.
    GATEWAY_APP_DIST: appFiles(),
    // The flood's sign-ins come from addresses of their own, named by the loopback client.
    GATEWAY_TRUST_PROXY: '1',
    ...(workers === undefined ? {} : { GATEWAY_WORKERS: String(workers) }),
  };
}

const fmt = (value: number, digits = 1, width = 9) => value.toFixed(digits).padStart(width);
const searchPath = (term: string, page = 1) =>
  `${API}/recipes?page=${page}&per_page=20&search=${encodeURIComponent(term)}`;

interface Case {
  /** Its name in BENCH_CASES. */
  id: string;
  name: string;
  /** What answers it: the kept reply, or a reply computed for the request. */
  kind: string;
  paths: string[];
  /** The least share of the ceiling's req/s it should reach with one SQLite process. */
  target: number;
}

function cases(recipes: number): Case[] {
  const pages: string[] = [];
  // More distinct pages than the gateway keeps, walked in a cycle: each is computed anew.
  for (let page = 1; page <= Math.ceil(recipes / 22); page += 1) {
    for (const perPage of [18, 19, 20, 21, 22])
      pages.push(`${API}/recipes?page=${page}&per_page=${perPage}`);
  }
  const searches = searchTerms(TERMS).flatMap((term) =>
    [1, 2, 3].map((page) => searchPath(term, page)),
  );
  const all: Case[] = [
    {
      id: 'categories',
      name: 'categories',
      kind: 'kept reply',
      paths: [`${API}/categories`],
      target: 0.5,
    },
    {
      id: 'page',
      name: 'first page of 20',
      kind: 'kept reply',
      paths: [`${API}/recipes?page=1&per_page=20`],
      target: 0.5,
    },
    {
      id: 'search',
      name: `search "${COMMON_WORD}"`,
      kind: 'kept reply',
      paths: [searchPath(COMMON_WORD)],
      target: 0.5,
    },
    {
      id: 'pages',
      name: 'pages, rotating',
      kind: `computed, ${pages.length} URLs`,
      paths: pages,
      target: 0.4,
    },
    {
      id: 'searches',
      name: 'searches, rotating',
      kind: `computed, ${searches.length} URLs; counts kept`,
      paths: searches,
      target: 0.5,
    },
  ];
  return all.filter((item) => wanted(item.id));
}

const THROUGHPUT_CASES = ['categories', 'page', 'search', 'pages', 'searches'];

function failures(result: LoadResult): string {
  return result.failed === 0 ? '' : `  (${result.failed} failed!)`;
}

const PROFILE_SECONDS = 3;
// A fresh process's first second runs cold code: each side is loaded this long, uncounted, first.
const WARM_SECONDS = 1;

/**
 * Where a gateway's time goes on each of `missed`: a gateway of its own over the same database,
 * run with Node's CPU profiler for a few seconds of that case's load.
 */
async function profileCases(
  env: Record<string, string>,
  missed: Case[],
): Promise<Map<string, string>> {
  const where = new Map<string, string>();
  for (const item of missed) {
    const dir = mkdtempSync(join(work, 'profile-'));
    const gateway = await startChild({ gateway: true }, env, ['--cpu-prof', '--cpu-prof-dir', dir]);
    try {
      await load({
        base: gateway.url,
        paths: item.paths,
        connections: CONNECTIONS,
        headers,
        duration: Math.min(seconds, PROFILE_SECONDS),
      });
    } finally {
      await gateway.stop();
    }
    where.set(item.id, `CPU profile, self time: ${topSelfTime(dir)}`);
  }
  return where;
}

/**
 * Throughput of each case against the ceiling sending the first URL's reply from memory. With
 * `targets`, each case's share is one of the run's targets, and a missed one is profiled.
 */
async function throughputTable(
  label: string,
  gateway: Child,
  recipes: number,
  targets?: { env: Record<string, string> },
): Promise<void> {
  const list = cases(recipes);
  const bodies: Record<string, string> = {};
  for (const [index, item] of list.entries()) {
    const response = await fetch(`${gateway.url}${item.paths[0]}`, { headers });
    if (response.status !== 200) throw new Error(`${item.name} answered ${response.status}`);
    bodies[`case${index}`] = await response.text();
  }
  const bodiesFile = join(work, `bodies-${randomBytes(3).toString('hex')}.json`);
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  const ceiling = await startChild({ ceiling: bodiesFile }, {});
  console.log(
    `\n${label}, ${CONNECTIONS} connections, ${seconds} s per case, client: ${CLIENT_THREADS} threads`,
  );
  console.log(
    'case                 answered by                          req/s    p50 ms    p99 ms  ceiling req/s  share  server cores  client busiest',
  );
  const shares: Array<{ item: Case; share: number; steal: number | null }> = [];
  try {
    for (const [index, item] of list.entries()) {
      const gatewayLoad = {
        base: gateway.url,
        paths: item.paths,
        connections: CONNECTIONS,
        headers,
      };
      const ceilingLoad = { ...gatewayLoad, base: ceiling.url, paths: [`/case${index}`] };
      await load({ ...gatewayLoad, duration: WARM_SECONDS });
      const stolen = countStolenCpu();
      const before = cpuSeconds(gateway.pid);
      const measured = await load({ ...gatewayLoad, duration: seconds });
      const after = cpuSeconds(gateway.pid);
      await load({ ...ceilingLoad, duration: WARM_SECONDS });
      const ceilingBefore = cpuSeconds(ceiling.pid);
      const bare = await load({ ...ceilingLoad, duration: seconds });
      const ceilingAfter = cpuSeconds(ceiling.pid);
      const coresOf = (from: number | null, to: number | null) =>
        from === null || to === null ? Number.NaN : (to - from) / seconds;
      const cores = `${coresOf(before, after).toFixed(2)} / ${coresOf(ceilingBefore, ceilingAfter).toFixed(2)}`;
      const share = measured.perSecond / bare.perSecond;
      shares.push({ item, share, steal: stolen() });
      console.log(
        `${item.name.padEnd(21)}${item.kind.padEnd(33)}${fmt(measured.perSecond, 0)}${fmt(measured.p50, 2)}${fmt(measured.p99, 2)}` +
          `${fmt(bare.perSecond, 0, 15)}${fmt(share, 2, 7)}${cores.padStart(14)}` +
          `${`${(measured.clientBusy * 100).toFixed(0)}% / ${(bare.clientBusy * 100).toFixed(0)}%`.padStart(16)}` +
          `${failures(measured)}${failures(bare)}`,
      );
    }
  } finally {
    await ceiling.stop();
  }
  console.log(
    "  share: req/s over the ceiling's; server cores and client busiest: gateway / ceiling run",
  );
  if (targets === undefined) return;
  const missed = shares.filter(({ item, share }) => share < item.target).map(({ item }) => item);
  const where = await profileCases(targets.env, missed);
  for (const { item, share, steal } of shares) {
    console.log(
      `  ${item.name}: ${share.toFixed(2)} of the ceiling (target at least ${item.target})` +
        `${where.has(item.id) ? `; ${where.get(item.id)}` : ''}`,
    );
    recordTarget({
      name: `gateway ${item.name} (${item.kind.split(',')[0]}), share of the ceiling`,
      figure: share,
      limit: item.target,
      unit: '',
      kind: 'at least',
      runs: 1,
      steal,
      ...(where.has(item.id) ? { where: where.get(item.id) } : {}),
    });
  }
}

/**
 * Each term once, spread over the connections; nothing kept from an earlier request helps. Each
 * connection is opened with one request for the categories first, not counted. Then the same
 * against the ceiling sending each term's reply from memory, for what the client and the machine
 * leave of the target.
 */
async function distinctTerms(label: string, gateway: Child, target?: string): Promise<void> {
  const stolen = countStolenCpu();
  // A few spare terms: autocannon prepares one request per connection before it starts.
  const terms = searchTerms(TERMS + CONNECTIONS + 10, 11);
  const options = { connections: CONNECTIONS, headers, amount: TERMS };
  const result = await load({
    ...options,
    base: gateway.url,
    paths: terms.map((term) => searchPath(term)),
    warmPath: `${API}/categories`,
  });
  const bodies: Record<string, string> = {
    warm: await (await fetch(`${gateway.url}${API}/categories`, { headers })).text(),
  };
  for (const [index, term] of terms.entries()) {
    const response = await fetch(`${gateway.url}${searchPath(term)}`, { headers });
    bodies[`term${index}`] = await response.text();
  }
  const bodiesFile = join(work, `terms-${randomBytes(3).toString('hex')}.json`);
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  const ceiling = await startChild({ ceiling: bodiesFile }, {});
  let bare: LoadResult;
  try {
    bare = await load({
      ...options,
      base: ceiling.url,
      paths: terms.map((_term, index) => `/term${index}`),
      warmPath: '/warm',
    });
  } finally {
    await ceiling.stop();
  }
  console.log(
    `  ${label}: ${result.requests} distinct terms on ${CONNECTIONS} connections: p50 ${result.p50.toFixed(1)} ms, ` +
      `p99 ${result.p99.toFixed(1)} ms, max ${result.max.toFixed(1)} ms, ${result.perSecond.toFixed(0)} req/s` +
      `${failures(result)} (client busiest ${(result.clientBusy * 100).toFixed(0)}%)`,
  );
  console.log(
    `    ceiling, the same replies from memory: p50 ${bare.p50.toFixed(1)} ms, p99 ${bare.p99.toFixed(1)} ms, ` +
      `max ${bare.max.toFixed(1)} ms${failures(bare)} (client busiest ${(bare.clientBusy * 100).toFixed(0)}%)`,
  );
  if (target === undefined) return;
  recordTarget({
    name: target,
    figure: result.p99,
    limit: 2 * bare.p99,
    unit: 'ms',
    kind: 'at most',
    runs: 1,
    steal: stolen(),
    where: `p50 ${result.p50.toFixed(1)} ms, max ${result.max.toFixed(1)} ms against the ceiling's p50 ${bare.p50.toFixed(1)} ms`,
  });
}

async function post(base: string, path: string, body: unknown): Promise<boolean> {
  try {
    const response = await fetch(`${base}${API}${path}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json: unknown = await response.json();
    return response.status === 200 && Reflect.get(Object(json), 'success') === true;
  } catch {
    return false;
  }
}

/** Sends `perSecond` requests a second until stopped; counts the refused or failed ones. */
function steady(perSecond: number, send: (n: number) => Promise<boolean>) {
  let sent = 0;
  let failed = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    sent += 1;
    const one = send(sent).then((ok) => {
      if (!ok) failed += 1;
      pending.delete(one);
    });
    pending.add(one);
  }, 1000 / perSecond);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      return { sent, failed };
    },
  };
}

async function signInsBeside(gateway: Child): Promise<void> {
  const email = `bench-${randomBytes(4).toString('hex')}@example.com`;
  const password = 'bench password 123';
  if (!(await post(gateway.url, '/auth/register', { name: 'قياس', email, password }))) {
    throw new Error('registering the benchmark account failed');
  }
  const options = {
    base: gateway.url,
    paths: [`${API}/categories`],
    connections: CONNECTIONS,
    headers,
    duration: seconds,
  };
  const alone = await load(options);
  const signIns = steady(SIGN_INS_PER_SECOND, () =>
    post(gateway.url, '/auth/login', { email, password }),
  );
  const beside = await load(options);
  const { sent, failed } = await signIns.stop();
  console.log(
    `\nCategories while ${SIGN_INS_PER_SECOND} sign-ins/s run beside them (${CONNECTIONS} connections):`,
  );
  console.log(
    `  alone p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms; with sign-ins p50 ${beside.p50.toFixed(2)} ms, ` +
      `p99 ${beside.p99.toFixed(2)} ms: ${(beside.p99 / alone.p99).toFixed(2)}x (target at most 1.5x)${failures(beside)}`,
  );
  console.log(`  sign-ins sent ${sent}, failed ${failed}`);
}

/**
 * The app's script, alone and while rounds of FLOOD sign-ins from as many addresses arrive at once:
 * the password checks must not hold up the files.
 */
async function signInFlood(gateway: Child): Promise<void> {
  const options = {
    base: gateway.url,
    paths: [APP_SCRIPT],
    connections: CONNECTIONS,
    headers: { 'accept-encoding': 'br' },
    duration: seconds,
  };
  const alone = await load(options);
  let stop = false;
  const outcomes = new Map<number, number>();
  const flood = (async () => {
    for (let round = 0; round < FLOOD_ROUNDS && !stop; round += 1) {
      await Promise.all(
        Array.from({ length: FLOOD }, async (_, index) => {
          let status = 0;
          try {
            const response = await fetch(`${gateway.url}${API}/auth/login`, {
              method: 'POST',
              headers: {
                ...headers,
                'content-type': 'application/json',
                'x-forwarded-for': `10.${round}.${index >> 8}.${index & 255}`,
              },
              body: JSON.stringify({ email: `flood-${index}@example.com`, password: 'guess 123' }),
            });
            await response.arrayBuffer();
            status = response.status;
          } catch {
            status = 0;
          }
          outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
        }),
      );
    }
  })();
  const beside = await load(options);
  stop = true;
  await flood;
  console.log(
    `\nThe app's script while ${FLOOD_ROUNDS} rounds of ${FLOOD} sign-ins from as many addresses arrive (${CONNECTIONS} connections):`,
  );
  console.log(
    `  alone p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms; beside the flood p50 ${beside.p50.toFixed(2)} ms, ` +
      `p99 ${beside.p99.toFixed(2)} ms (target p99 at most 100 ms)${failures(beside)}`,
  );
  const answered = [...outcomes].map(([status, count]) => `${count} × ${status || 'no reply'}`);
  console.log(`  sign-ins answered: ${answered.join(', ')} (429: the password pool was full)`);
}

/**
 * One-word searches for `duration` seconds, rotating over more pages than the gateway keeps
 * replies of, so each is answered anew: short terms and pieces of words, some pages of each.
 */
function oneWordSearches(gateway: Child, duration: number): Promise<LoadResult> {
  const pages = (term: string, count: number) =>
    Array.from({ length: count }, (_, index) => searchPath(term, index + 1));
  const paths = [
    ...SHORT_TERMS.flatMap((term) => pages(term, 20)),
    ...searchTerms(200, 5).flatMap((term) => pages(term, 5)),
  ];
  return load({ base: gateway.url, paths, connections: CONNECTIONS, headers, duration });
}

async function readsDuringImport(gateway: Child, target: DatabaseTarget): Promise<void> {
  const searchesBefore = await oneWordSearches(gateway, seconds);
  const file = join(work, 'import.json');
  // Titles of their own, so every recipe is new; the sections are the existing ones.
  const sections = generateSections(IMPORTED, 424242).map((section) => ({
    ...section,
    recipes: section.recipes.map((recipe) => ({ ...recipe, title: `${recipe.title} (مستوردة)` })),
  }));
  writeFileSync(file, JSON.stringify(sections));
  const started = performance.now();
  let finished = false;
  const importer = spawn(process.execPath, [gatewayEntry, 'import', file], {
    cwd: repoRoot,
    env: { ...process.env, ...gatewayEnv(target) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(importer);
  let importOutput = '';
  importer.stdout?.on('data', (chunk: Buffer) => {
    importOutput += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((done) =>
    importer.on('exit', (code) => {
      finished = true;
      children.delete(importer);
      done(code);
    }),
  );
  // Each sign-up's time: one that has to wait for the import's write lock takes that much longer.
  const signUpMs: number[] = [];
  const signUps = steady(SIGN_UPS_PER_SECOND, async (n) => {
    const sent = performance.now();
    const ok = await post(gateway.url, '/auth/register', {
      name: 'مستوردة',
      email: `during-${n}-${randomBytes(3).toString('hex')}@example.com`,
      password: 'during import 123',
    });
    signUpMs.push(performance.now() - sent);
    return ok;
  });
  const share = (paths: string[]) =>
    loadUntil(
      { base: gateway.url, paths, connections: CONNECTIONS / 2, headers },
      () => finished,
      1,
    );
  const [categories, page] = await Promise.all([
    share([`${API}/categories`]),
    share([`${API}/recipes?page=1&per_page=20`]),
  ]);
  const code = await exited;
  const writes = await signUps.stop();
  // Just after: the gateway notices the new catalogue within a second and builds its index anew.
  const searchesAfter = await oneWordSearches(gateway, seconds);
  const took = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `\nWhile importing ${IMPORTED} recipes into ${LARGE} (import exited ${code} after ${took} s: ${importOutput.split('\n')[0]?.trim()}):`,
  );
  for (const [name, result] of [
    ['categories', categories],
    ['first page of 20', page],
  ] as const) {
    console.log(
      `  ${name.padEnd(17)} p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, max ${result.max.toFixed(1)} ms, ` +
        `${result.requests} requests, ${result.failed} failed (target p99 at most 50 ms, none failed)`,
    );
  }
  console.log(
    `  sign-ups at ${SIGN_UPS_PER_SECOND}/s beside them: ${writes.sent} sent, ${writes.failed} failed`,
  );
  console.log(
    `  one-word searches before the import p50 ${searchesBefore.p50.toFixed(1)} ms, p99 ${searchesBefore.p99.toFixed(1)} ms, ` +
      `${(searchesBefore.requests / seconds).toFixed(0)} req/s; in the ${seconds} s just after it p50 ${searchesAfter.p50.toFixed(1)} ms, ` +
      `p99 ${searchesAfter.p99.toFixed(1)} ms, ${(searchesAfter.requests / seconds).toFixed(0)} req/s (target: as before)${failures(searchesAfter)}`,
  );
  signUpMs.sort((a, b) => a - b);
  const held = /Held the write lock for at most ([\d.]+) s/.exec(importOutput)?.[1];
  console.log(
    `  longest hold of the write lock by the import (as it reports): ${held === undefined ? 'not reported' : `${(Number(held) * 1000).toFixed(0)} ms`}` +
      ` (target well under 1000 ms); sign-ups p50 ${(signUpMs[Math.floor(signUpMs.length / 2)] ?? 0).toFixed(0)} ms,` +
      ` longest ${(signUpMs[signUpMs.length - 1] ?? 0).toFixed(0)} ms`,
  );
}

async function sqlite(): Promise<void> {
  const small: DatabaseTarget = { kind: 'sqlite', file: join(work, 'small.sqlite') };
  const large: DatabaseTarget = { kind: 'sqlite', file: join(work, 'large.sqlite') };
  if (THROUGHPUT_CASES.some(wanted) || wanted('sign-ins') || wanted('sign-in-flood')) {
    await buildDatabase(small, SMALL);
    const gateway = await startChild({ gateway: true }, gatewayEnv(small));
    try {
      if (THROUGHPUT_CASES.some(wanted))
        await throughputTable(`SQLite, ${SMALL} recipes, 1 process`, gateway, SMALL, {
          env: gatewayEnv(small),
        });
      if (wanted('sign-ins')) await signInsBeside(gateway);
      if (wanted('sign-in-flood')) await signInFlood(gateway);
    } finally {
      await gateway.stop();
    }
  }
  if (!wanted('terms') && !wanted('import')) return;
  await buildDatabase(large, LARGE);
  if (wanted('terms')) {
    console.log(`\nSearch at ${LARGE} recipes:`);
    // The same terms matched as written, as before the rules: what the rules cost.
    const plain = await startChild({ gateway: true, rulesOff: true }, gatewayEnv(large));
    try {
      await distinctTerms('SQLite, 1 process, search rules off', plain);
    } finally {
      await plain.stop();
    }
  }
  const gateway = await startChild({ gateway: true }, gatewayEnv(large));
  try {
    if (wanted('terms')) {
      await distinctTerms(
        "SQLite, 1 process, search rules on (target p99 at most 2x the ceiling's, and at most 15 ms)",
        gateway,
        `gateway ${TERMS} distinct terms at ${LARGE} recipes, SQLite, p99`,
      );
    }
    if (wanted('import')) await readsDuringImport(gateway, large);
  } finally {
    await gateway.stop();
  }
}

async function postgres(): Promise<void> {
  const url = process.env.GATEWAY_BENCH_PG_URL;
  let server: Postgres | null = null;
  if (url === undefined) server = await startPostgres();
  const base = url ?? server?.url;
  if (base === undefined) {
    console.log(
      "\nPostgreSQL is not installed: its part is left out (install Debian's postgresql).",
    );
    return;
  }
  const workers = Math.min(availableParallelism(), 8);
  const sizes = [
    [SMALL, 'small', THROUGHPUT_CASES.some(wanted)],
    [LARGE, 'large', wanted('terms')],
  ] as const;
  try {
    for (const [size, name] of sizes.filter(([, , run]) => run)) {
      const target: DatabaseTarget = {
        kind: 'postgres',
        url: await createDatabase(base, `bench_${name}_${randomBytes(3).toString('hex')}`),
      };
      await buildDatabase(target, size);
      for (const count of size === SMALL ? [1, workers] : [workers]) {
        const gateway = await startChild({ gateway: true }, gatewayEnv(target, count));
        try {
          if (size === SMALL)
            await throughputTable(
              `PostgreSQL, ${SMALL} recipes, ${count} processes`,
              gateway,
              SMALL,
            );
          else {
            console.log(`\nSearch at ${LARGE} recipes:`);
            await distinctTerms(`PostgreSQL, ${count} processes (the default)`, gateway);
            const stolen = countStolenCpu();
            const resident = residentBytes(gateway.pid);
            if (resident !== null) {
              console.log(
                `  resident memory of the ${count} processes and their primary: ${(resident / 2 ** 20).toFixed(0)} MB (target at most 1024 MB)`,
              );
              recordTarget({
                name: `gateway on PostgreSQL at ${LARGE} recipes, ${count} processes, resident memory`,
                figure: resident / 2 ** 20,
                limit: 1024,
                unit: 'MB',
                kind: 'at most',
                runs: 1,
                steal: stolen(),
                where: 'each process holds its own word index and kept replies',
              });
            }
          }
        } finally {
          await gateway.stop();
        }
      }
    }
  } finally {
    server?.stop();
  }
}

async function createDatabase(url: string, name: string): Promise<string> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const at = new URL(url);
  at.pathname = `/${name}`;
  return at.toString();
}

ensureGatewayBuild();
console.log(`Gateway benchmark on loopback; this machine has ${availableParallelism()} cores.`);
try {
  if (process.env.BENCH_ONLY !== 'postgres') await sqlite();
  if (process.env.BENCH_ONLY !== 'sqlite') await postgres();
} finally {
  for (const child of children) await stopChild(child);
  rmSync(work, { recursive: true, force: true });
}
