// Prometheus metrics of one gateway process: requests by route and status with their latencies,
// the catalogue's reply cache, the database's connections or SQLite's writer queue, and the
// sign-in limiter's refusals. Served on a port of their own (GATEWAY_METRICS_PORT), never beside
// the API, so the public address shows nothing of them.
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { AuthRateLimits } from './auth/rate-limits';
import type { CatalogueReader } from './catalogue/catalogue-reader';
import type { DatabaseUsage } from './db/database';

export interface MetricSources {
  reader: CatalogueReader;
  limits: AuthRateLimits;
  usage?: () => DatabaseUsage;
}

// From a kept reply's fraction of a millisecond to a slow search or a password check.
const LATENCY_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
];

/** A counter whose value is read from a running total when scraped. */
function totalFrom(registry: Registry, name: string, help: string, read: () => number): void {
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

/** The process's registry, with every metric of the gateway registered on it. */
export function gatewayMetrics(app: FastifyInstance, sources: MetricSources): Registry {
  const registry = new Registry();
  const requests = new Counter({
    name: 'dorvanel_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'dorvanel_http_request_duration_seconds',
    help: 'Time from a request’s arrival to its reply, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  // Each series' children looked up once: prom-client would hash the labels on every request.
  const series = new Map<string, { count: () => void; time: (seconds: number) => void }>();
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not its URL, so the labels stay few; unknown paths share one.
    const route = request.routeOptions.url ?? 'unmatched';
    const key = `${request.method} ${reply.statusCode} ${route}`;
    let one = series.get(key);
    if (one === undefined) {
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      const count = requests.labels(labels);
      const time = latency.labels(labels);
      one = { count: () => count.inc(), time: (seconds) => time.observe(seconds) };
      series.set(key, one);
    }
    one.count();
    one.time(reply.elapsedTime / 1000);
    done();
  });

  const cache = sources.reader.replyCache;
  totalFrom(
    registry,
    'dorvanel_catalogue_cache_hits_total',
    'Catalogue replies answered from the kept replies.',
    () => cache.hits,
  );
  totalFrom(
    registry,
    'dorvanel_catalogue_cache_misses_total',
    'Catalogue replies read from the database.',
    () => cache.misses,
  );
  const refusals = new Counter({
    name: 'dorvanel_auth_refusals_total',
    help: 'Sign-in, sign-up and deletion attempts refused by a limit: "address" per client address, "pair" per e-mail and address.',
    labelNames: ['limit'] as const,
    registers: [registry],
    collect() {
      this.reset();
      this.inc({ limit: 'address' }, sources.limits.refusals.address);
      this.inc({ limit: 'pair' }, sources.limits.refusals.pair);
    },
  });
  refusals.inc({ limit: 'address' }, 0);

  const usage = sources.usage;
  if (usage !== undefined) {
    new Gauge({
      name: 'dorvanel_db_writes_waiting',
      help: 'SQLite writes and transactions waiting for this process’s turn at the writer.',
      registers: [registry],
      collect() {
        const now = usage();
        this.set(now.dialect === 'sqlite' ? now.writesWaiting : 0);
      },
    });
    new Gauge({
      name: 'dorvanel_db_pool_connections',
      help: 'PostgreSQL connections of this process by state: open, idle, waiting (requests waiting for one), max.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const now = usage();
        if (now.dialect !== 'postgres') return;
        for (const state of ['open', 'idle', 'waiting', 'max'] as const) {
          this.set({ state }, now[state]);
        }
      },
    });
  }
  return registry;
}

/** In a cluster's worker: the primary asks each worker for this registry's values. */
export function offerToPrimary(registry: Registry): void {
  collectDefaultMetrics({ register: registry, prefix: 'dorvanel_' });
  // The aggregator's constructor installs the message listener workers answer on.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/**
 * Serves `GET /metrics` on its own address: this process's registry, or in a cluster's primary
 * the sum over its workers.
 */
export function serveMetrics(
  source: Registry | 'cluster',
  host: string,
  port: number,
): Promise<Server> {
  const aggregator = source === 'cluster' && cluster.isPrimary ? new AggregatorRegistry() : null;
  // The process's own figures (memory, event-loop delay) only where someone reads them.
  if (source instanceof Registry) collectDefaultMetrics({ register: source, prefix: 'dorvanel_' });
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    const text =
      aggregator !== null
        ? aggregator.clusterMetrics()
        : source instanceof Registry
          ? source.metrics()
          : Promise.resolve('');
    text.then(
      (body) => {
        response.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(body);
      },
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
