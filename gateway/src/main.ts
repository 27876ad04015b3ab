// Starting the gateway for real: settings, database, first seed, listening, graceful shutdown;
// with GATEWAY_WORKERS above 1, that many processes on one address through Node's cluster.
import cluster, { type Worker } from 'node:cluster';
import { existsSync, readdirSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { sizeSharedPasswordChecks } from './auth/password-checks';
import { defaultCatalogueDir, loadCatalogueDir } from './catalogue/load-catalogue';
import { seedCatalogue } from './catalogue/write-catalogue';
import type { GatewayConfig } from './config/settings';
import { hasCategories } from './db/catalogue-repository';
import { type OpenDatabase, openDatabase } from './db/database';
import type { Database } from './db/schema';
import type { Logger } from './logger';
import { offerToPrimary, serveMetrics } from './metrics';
import { buildServer, type GatewayServer } from './server';
import { checkStoredSettings } from './stored-settings';

export interface RunningGateway {
  server: GatewayServer;
  database: OpenDatabase;
  /** The address the server listens on, such as http://127.0.0.1:8080. */
  address: string;
  stop(): Promise<void>;
}

// PostgreSQL connections shared out among a cluster's workers.
const CLUSTER_CONNECTIONS = 64;
// A service manager's signal and the terminal's reach a process within moments: one stop.
const SAME_SIGNAL_MS = 1_000;
// A worker that keeps crashing (a lost database, a bad build) is started again ever more slowly,
// from a quarter second up to half a minute; one that ran this long counts as well again.
const RESTART_FIRST_MS = 250;
const RESTART_LONGEST_MS = 30_000;
const RESTART_HEALTHY_MS = 60_000;

/** The wait before the next start after `crashes` crashes in a row. */
function restartDelayMs(crashes: number): number {
  if (crashes <= 0) return 0;
  return Math.min(RESTART_LONGEST_MS, RESTART_FIRST_MS * 2 ** (crashes - 1));
}

/** Seeds the catalogue into a database that has none yet. Returns whether it did. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  dir = defaultCatalogueDir(),
): Promise<boolean> {
  if (await hasCategories(db)) return false;
  if (!existsSync(dir) || !readdirSync(dir).some((name) => name.endsWith('.json'))) return false;
  await seedCatalogue(db, loadCatalogueDir(dir));
  return true;
}

/** What one process does before serving: the stored settings must open, and a first seed. */
async function prepareDatabase(db: Kysely<Database>, config: GatewayConfig): Promise<void> {
  await checkStoredSettings(db, config.secret);
  await seedIfEmpty(db);
}

export interface StartOptions {
  /** False in a cluster's workers, whose primary migrated and seeded before starting them. */
  prepare?: boolean;
  poolSize?: number;
}

export async function startGateway(
  config: GatewayConfig,
  options: StartOptions = {},
): Promise<RunningGateway> {
  const prepare = options.prepare !== false;
  const database = await openDatabase(config.database, {
    migrate: prepare,
    ...(options.poolSize === undefined ? {} : { poolSize: options.poolSize }),
  });
  let server: GatewayServer;
  try {
    if (prepare) await prepareDatabase(database.db, config);
    server = await buildServer({
      config,
      db: database.db,
      dialect: database.dialect,
      usage: database.usage,
    });
    // Listening once searches are quick: a health check or a balancer sees a ready process.
    await server.ready();
    await server.app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await database.close();
    throw error;
  }
  const bound = server.app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let stopping: Promise<void> | undefined;
  return {
    server,
    database,
    address: `http://${host}:${port}`,
    stop() {
      stopping ??= server.close().finally(() => database.close());
      return stopping;
    },
  };
}

/** Calls `stop` on SIGTERM or SIGINT; a further signal, a moment later, exits at once. */
function onStopSignals(log: Logger, stop: () => Promise<void>): void {
  let signalledAt: number | undefined;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (signalledAt !== undefined) {
        if (Date.now() - signalledAt < SAME_SIGNAL_MS) return;
        log.warn('Stopping at once.');
        process.exit(1);
      }
      signalledAt = Date.now();
      log.info({ signal }, `${signal}: finishing running requests, then stopping.`);
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'Stopping failed');
          process.exit(1);
        },
      );
    });
  }
}

/** Stops on SIGTERM or SIGINT: new requests get 503, running ones finish, the database closes. */
export function stopOnSignals(gateway: RunningGateway, log: Logger): void {
  onStopSignals(log, () => gateway.stop());
}

/** The primary of a cluster: migrates and seeds once, then keeps `count` workers serving. */
async function runPrimary(config: GatewayConfig, count: number, log: Logger): Promise<void> {
  const database = await openDatabase(config.database);
  try {
    await prepareDatabase(database.db, config);
  } finally {
    await database.close();
  }
  log.debug(`Process ${process.pid} (primary) migrated the database.`);
  let stopping = false;
  let crashes = 0;
  const workers = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    const startedAt = Date.now();
    workers.add(worker);
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      crashes = Date.now() - startedAt >= RESTART_HEALTHY_MS ? 1 : crashes + 1;
      const delayMs = restartDelayMs(crashes);
      log.error(
        { worker: worker.process.pid, exit: signal ?? code, crashes, restartInMs: delayMs },
        'A worker stopped; starting another.',
      );
      setTimeout(() => {
        if (!stopping) fork();
      }, delayMs);
    });
    return worker;
  };
  const listening = Array.from(
    { length: count },
    () =>
      new Promise<string>((resolve, reject) => {
        const worker = fork();
        worker.once('listening', (address) => {
          const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
          resolve(`http://${host ?? config.host}:${address.port}`);
        });
        worker.once('exit', (code) => reject(new Error(`a worker failed to start (${code})`)));
      }),
  );
  onStopSignals(log, async () => {
    stopping = true;
    const exits = [...workers].map(
      (worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve())),
    );
    for (const worker of workers) worker.process.kill('SIGTERM');
    await Promise.all(exits);
  });
  let address: string | undefined;
  try {
    [address] = await Promise.all(listening);
  } catch (error) {
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    throw error;
  }
  const metrics = await metricsAddress(config, 'cluster');
  log.info({ address, processes: count, metrics }, `Dorvanel gateway listening on ${address}`);
}

/** Starts the metrics' own listener when GATEWAY_METRICS_PORT asks for one; its address. */
async function metricsAddress(
  config: GatewayConfig,
  source: Parameters<typeof serveMetrics>[0],
): Promise<string | undefined> {
  if (config.metricsPort === undefined) return undefined;
  const host = config.metricsHost ?? '127.0.0.1';
  const server = await serveMetrics(source, host, config.metricsPort);
  // Never holds the process open on its own: the gateway's stop ends it.
  server.unref();
  const bound = server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.metricsPort;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/metrics`;
}

/**
 * `serve`: one process, or a cluster of `config.workers` processes sharing the address, each with
 * its own caches (which follow the catalogue's version) over the one database.
 */
export async function serve(config: GatewayConfig, log: Logger): Promise<void> {
  const count = config.workers ?? 1;
  if (count > 1 && cluster.isPrimary) return runPrimary(config, count, log);
  // The processes of one address share the cores the password threads may take.
  sizeSharedPasswordChecks(count);
  const gateway = await startGateway(config, {
    prepare: cluster.isPrimary,
    ...(cluster.isWorker ? { poolSize: Math.max(2, Math.floor(CLUSTER_CONNECTIONS / count)) } : {}),
  });
  // A worker's own messages would repeat once per process; errors still reach the log.
  stopOnSignals(gateway, cluster.isWorker ? log.child({}, { level: 'error' }) : log);
  if (cluster.isWorker) {
    log.debug(`Process ${process.pid} (worker) serves the database its primary migrated.`);
    offerToPrimary(gateway.server.metrics);
    return;
  }
  const metrics = await metricsAddress(config, gateway.server.metrics);
  log.info(
    { address: gateway.address, metrics },
    `Dorvanel gateway listening on ${gateway.address}`,
  );
}
