// The Prometheus metrics, read as a scraper reads them from their own port: requests by route
// pattern and status, the catalogue cache's hits, the sign-in limiter's refusals, the database's
// connections; and the sum over a cluster's workers.
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMetrics } from '../src/metrics';
import { startServe } from './helpers/cli';
import { fixtureSections } from './helpers/fixtures';
import {
  api,
  describeEachDatabase,
  freshDatabase,
  startTestGateway,
  type TestGateway,
  testAppKey,
} from './helpers/gateway';
import { commandLine, descendants, isRunning } from './helpers/processes';

/** The value of the sample whose name and labels are given (labels in any order). */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  // The first sample that fits wins. Labels the caller does not name are ignored, so a call that
  // names too few may pick one series among several.
  for (const line of text.split('\n')) {
    // Comment lines start with "#" and do not match. From `x_total{route="/a",status="200"} 3` the
    // groups are `x_total`, the text between the braces, and `3`.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const have = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    // With no labels asked for, `every` is true on an empty list and the name alone decides.
    if (Object.entries(labels).every(([key, value]) => have[key] === value))
      return Number(match[3]);
  }
  // Undefined means that no such series exists, which callers can tell apart from a series that
  // stands at 0.
  return undefined;
}

async function scrape(address: string): Promise<string> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/plain');
  return response.text();
}

describeEachDatabase('metrics on %s', (dialect) => {
  let gateway: TestGateway;
  let metrics: Server;
  let address = '';

  beforeAll(async () => {
    // Two sign-in attempts are allowed, which sets the number of refusals expected further down.
    // The gateway is shared by all tests of this block, so its counters carry over from one to the
    // next.
    gateway = await startTestGateway(dialect, {
      sections: fixtureSections(),
      config: { authRateLimit: 2 },
    });
    metrics = await serveMetrics(gateway.server.metrics, '127.0.0.1', 0);
    // Port 0 was asked for, so the real one is known only from the bound server. The type also
    // allows a string or null, which the next line rules out.
    const bound = metrics.address();
    address = `http://127.0.0.1:${typeof bound === 'object' && bound !== null ? bound.port : 0}/metrics`;
  });
  afterAll(async () => {
    // If the setup failed early, either variable may be unset; the optional calls keep the cleanup
    // from hiding the first error.
    metrics?.close();
    await gateway?.close();
  });

  it('counts requests by route pattern and status, with their latencies', async () => {
    // The exact count of 3 holds because this test comes first: the cache test below adds
    // successful requests to the same route.
    for (let n = 0; n < 3; n += 1) await api(gateway, '/dorvanel/recipes?page=1&per_page=5');
    await api(gateway, '/dorvanel/recipes?page=1', { appKey: 'wrong' });
    await api(gateway, '/no/such/route');
    const text = await scrape(address);
    const route = '/api/v1/gateway/dorvanel/recipes';
    expect(
      sample(text, 'dorvanel_http_requests_total', { route, status: '200', method: 'GET' }),
    ).toBe(3);
    // The request with the wrong key is kept under the same route but its own status, so it does
    // not add to the 3.
    expect(sample(text, 'dorvanel_http_requests_total', { route, status: '401' })).toBe(1);
    // A path that fits no route is counted under one fixed name, so unknown paths do not each
    // create a series.
    expect(
      sample(text, 'dorvanel_http_requests_total', { route: 'unmatched', status: '404' }),
    ).toBe(1);
    expect(
      sample(text, 'dorvanel_http_request_duration_seconds_count', { route, status: '200' }),
    ).toBe(3);
    // The query string never becomes a label: one series per route.
    expect(text).not.toContain('per_page');
  });

  it('counts the catalogue cache’s hits and misses', async () => {
    const before = await scrape(address);
    // Earlier tests may have moved these counters, or the series may not exist yet, so the test
    // compares differences and starts a missing one at 0.
    const hits = sample(before, 'dorvanel_catalogue_cache_hits_total') ?? 0;
    const misses = sample(before, 'dorvanel_catalogue_cache_misses_total') ?? 0;
    // No test before this asked for page 2 with two per page, so the first request has to miss and
    // the identical second one has to hit.
    await api(gateway, '/dorvanel/recipes?page=2&per_page=2');
    await api(gateway, '/dorvanel/recipes?page=2&per_page=2');
    const after = await scrape(address);
    expect(sample(after, 'dorvanel_catalogue_cache_misses_total')).toBe(misses + 1);
    expect(sample(after, 'dorvanel_catalogue_cache_hits_total')).toBe(hits + 1);
  });

  it('counts the sign-in limiter’s refusals', async () => {
    const body = { email: 'nobody@example.com', password: 'wrong password here' };
    const statuses: number[] = [];
    // Sent in turn against a limit of 2: attempts one and two are let through, three and four get
    // 429.
    for (let n = 0; n < 4; n += 1) {
      statuses.push((await api(gateway, '/dorvanel/auth/login', { json: body })).status);
    }
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
    const text = await scrape(address);
    // Exactly 2, because no earlier test in this block signs in.
    expect(sample(text, 'dorvanel_auth_refusals_total', { limit: 'address' })).toBe(2);
  });

  it('shows the database’s connections or the writer’s queue', async () => {
    const text = await scrape(address);
    // The two databases expose different gauges: PostgreSQL its connection pool, SQLite the number
    // of writes waiting, which is 0 here as nothing is being written.
    if (dialect === 'postgres') {
      expect(sample(text, 'dorvanel_db_pool_connections', { state: 'max' })).toBe(10);
      expect(sample(text, 'dorvanel_db_pool_connections', { state: 'open' })).toBeGreaterThan(0);
    } else {
      expect(sample(text, 'dorvanel_db_writes_waiting')).toBe(0);
    }
    expect(sample(text, 'dorvanel_process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('answers only GET /metrics on its port, and nothing of them on the API’s', async () => {
    // The metrics server's root path must not answer, and below, the API's port must not know
    // `/metrics`.
    expect((await fetch(address.replace('/metrics', '/'))).status).toBe(404);
    expect((await fetch(`${gateway.baseUrl}/metrics`)).status).toBe(404);
  });
});

describe('metrics of a cluster', () => {
  it('are summed over the workers by the primary, on the port GATEWAY_METRICS_PORT names', async () => {
    const fresh = await freshDatabase('sqlite');
    const appKey = testAppKey();
    let tree: number[] = [];
    try {
      if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
      const serve = await startServe({
        GATEWAY_DB: fresh.target.file,
        GATEWAY_PORT: '0',
        GATEWAY_APP_KEY: appKey,
        GATEWAY_SECRET: 'c'.repeat(64),
        GATEWAY_APP_DIST: 'none',
        GATEWAY_WORKERS: '3',
        GATEWAY_METRICS_PORT: '0',
        GATEWAY_LOG_LEVEL: 'info',
      });
      const primary = serve.child.pid ?? -1;
      tree = [primary, ...descendants(primary)];
      // Three workers and the primary make four processes with this command line.
      expect(tree.filter((pid) => commandLine(pid).includes('src/cli.ts')).length).toBe(4);
      // The metrics port was chosen by the system too, so its address is taken from the `metrics`
      // field of the entry that announces listening.
      const line = serve
        .output()
        .split('\n')
        .find((entry) => entry.includes('listening on'));
      const metricsAddress = String(Reflect.get(JSON.parse(line ?? '{}'), 'metrics'));
      const requests = 12;
      for (let n = 0; n < requests; n += 1) {
        // Closing the connection makes each request open a new one, which the cluster can give to
        // a different worker; one kept-alive connection would stay with a single worker.
        const reply = await fetch(`${serve.address}/api/v1/gateway/dorvanel/categories`, {
          headers: { 'x-app-key': appKey, connection: 'close' },
        });
        expect(reply.status).toBe(200);
      }
      const text = await scrape(metricsAddress);
      // The sum must be 12 however the requests were spread. One worker's own counter would fall
      // short as soon as two had shared them.
      expect(
        sample(text, 'dorvanel_http_requests_total', {
          route: '/api/v1/gateway/dorvanel/categories',
          status: '200',
        }),
      ).toBe(requests);
      const exited = new Promise((done) => serve.child.once('exit', done));
      process.kill(primary, 'SIGTERM');
      await exited;
    } finally {
      // Covers a test that failed before the shutdown; the filter skips processes that have
      // already ended.
      for (const pid of tree.filter(isRunning)) process.kill(pid, 'SIGKILL');
      await fresh.drop();
    }
  }, 60_000);
});
