// GATEWAY_WORKERS=2: one address served by two worker processes under a primary that alone
// migrated the database, and SIGTERM to the primary ends all three.
import { get } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { startServe } from './helpers/cli';
import {
  describeEachDatabase,
  type FreshDatabase,
  freshDatabase,
  testAppKey,
} from './helpers/gateway';
import { commandLine, descendants, isListening, isRunning, waitFor } from './helpers/processes';

const WORKERS = 2;
// Each on a connection of its own: the primary hands out connections, not requests.
const REQUESTS = 24;

function fetchOnNewConnection(url: string, appKey: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(url, { agent: false, headers: { 'x-app-key': appKey } }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    request.once('error', reject);
  });
}

/** The process ids on the log's request lines (pino's JSON lines carry their process's id). */
function answeringPids(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry: unknown = JSON.parse(line);
    if (Reflect.get(Object(entry), 'msg') === 'request completed') {
      pids.add(Number(Reflect.get(Object(entry), 'pid')));
    }
  }
  return pids;
}

describeEachDatabase('a cluster of gateway processes on %s', (dialect) => {
  let fresh: FreshDatabase | undefined;
  let leftovers: number[] = [];

  afterEach(async () => {
    for (const pid of leftovers.filter(isRunning)) process.kill(pid, 'SIGKILL');
    leftovers = [];
    await fresh?.drop();
  });

  it('answers from more than one worker, migrates only in the primary, and stops whole on SIGTERM', async () => {
    fresh = await freshDatabase(dialect);
    const appKey = testAppKey();
    const serve = await startServe({
      GATEWAY_DB: fresh.target.kind === 'sqlite' ? fresh.target.file : fresh.target.url,
      GATEWAY_PORT: '0',
      GATEWAY_APP_KEY: appKey,
      GATEWAY_SECRET: 'c'.repeat(64),
      GATEWAY_APP_DIST: 'none',
      GATEWAY_WORKERS: String(WORKERS),
      GATEWAY_LOG_LEVEL: 'debug',
    });
    const primary = serve.child.pid ?? -1;
    // Besides the workers the tree may hold helpers of the TypeScript loader (esbuild).
    const tree = [primary, ...descendants(primary)];
    leftovers = tree;
    const workers = tree.filter(
      (pid) => pid !== primary && commandLine(pid).includes('src/cli.ts'),
    );
    expect(workers).toHaveLength(WORKERS);

    const url = `${serve.address}/api/v1/gateway/dorvanel/categories`;
    const statuses: number[] = [];
    for (let n = 0; n < REQUESTS; n += 1) statuses.push(await fetchOnNewConnection(url, appKey));
    expect(statuses).toEqual(Array(REQUESTS).fill(200));
    // A line is written as its reply goes out, so the last may trail the reply a moment.
    await waitFor(() => answeringPids(serve.output()).size >= WORKERS, 5_000);
    const answering = answeringPids(serve.output());
    expect([...answering].sort()).toEqual([...workers].sort());

    const output = serve.output();
    expect(output.match(/Process \d+ \(primary\) migrated the database\./g)).toEqual([
      `Process ${primary} (primary) migrated the database.`,
    ]);
    for (const worker of workers) {
      expect(output).toContain(
        `Process ${worker} (worker) serves the database its primary migrated.`,
      );
    }

    const port = Number(new URL(serve.address).port);
    const exited = new Promise<number | null>((resolve) => serve.child.once('exit', resolve));
    process.kill(primary, 'SIGTERM');
    expect(await exited).toBe(0);
    expect(await waitFor(() => tree.every((pid) => !isRunning(pid)), 10_000)).toBe(true);
    expect(await isListening(port)).toBe(false);
  }, 90_000);
});
