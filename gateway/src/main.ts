// Starting the gateway for real: settings, database, first seed, listening, graceful shutdown.
import { existsSync, readdirSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { defaultCatalogueDir, loadCatalogueDir } from './catalogue/load-catalogue';
import { seedCatalogue } from './catalogue/write-catalogue';
import type { GatewayConfig } from './config/settings';
import { type OpenDatabase, openDatabase } from './db/database';
import type { Database } from './db/schema';
import { buildServer, type GatewayServer } from './server';

export interface RunningGateway {
  server: GatewayServer;
  database: OpenDatabase;
  /** The address the server listens on, such as http://127.0.0.1:8080. */
  address: string;
  stop(): Promise<void>;
}

/** Seeds the catalogue into a database that has none yet. Returns whether it did. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  dir = defaultCatalogueDir(),
): Promise<boolean> {
  const any = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (any !== undefined) return false;
  if (!existsSync(dir) || !readdirSync(dir).some((name) => name.endsWith('.json'))) return false;
  await seedCatalogue(db, loadCatalogueDir(dir));
  return true;
}

export async function startGateway(config: GatewayConfig): Promise<RunningGateway> {
  const database = await openDatabase(config.database);
  let server: GatewayServer;
  try {
    await seedIfEmpty(database.db);
    server = await buildServer({ config, db: database.db, dialect: database.dialect });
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

/** Stops on SIGTERM or SIGINT: new requests get 503, running ones finish, the database closes. */
export function stopOnSignals(gateway: RunningGateway, log: (line: string) => void): void {
  let signalled = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (signalled) {
        log('Stopping at once.');
        process.exit(1);
      }
      signalled = true;
      log(`${signal}: finishing running requests, then stopping.`);
      gateway.stop().then(
        () => process.exit(0),
        (error: unknown) => {
          log(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      );
    });
  }
}
