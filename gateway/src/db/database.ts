// Opens the Kysely database on SQLite (the embedded default) or PostgreSQL, with the settings that
// make an acknowledged write durable, and runs the migrations.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config/settings';
import { migrateToLatest } from './migrations';
import { describeOpenFailure } from './open-errors';
import type { Database, Dialect } from './schema';
import { serverSqliteDialect } from './sqlite-driver';

/** How busy the connections are, for the metrics. */
export type DatabaseUsage =
  | { dialect: 'sqlite'; writesWaiting: number }
  | { dialect: 'postgres'; open: number; idle: number; waiting: number; max: number };

const CONNECT_TIMEOUT_MS = 5_000;

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  usage(): DatabaseUsage;
  /** Closes every connection; safe to call twice. */
  close(): Promise<void>;
}

const INT8_OID = 20;

function connectSqlite(file: string): BetterSqlite3.Database {
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // The library's build defaults to NORMAL, which can lose the last commits on power loss.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // Waiting for the lock would block the event loop; the driver waits on timers instead.
  database.pragma('busy_timeout = 0');
  return database;
}

/**
 * A file made before databases were private keeps the mode it was made with: each of the three is
 * tightened to the owner alone, or the gateway stops and says why it cannot be.
 */
function makePrivate(file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(name) || (statSync(name).mode & 0o077) === 0) continue;
    try {
      chmodSync(name, 0o600);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `${name} is readable by other users and could not be made private (${reason}); run chmod 600 on it as its owner`,
      );
    }
  }
}

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Made private before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(file, 'a', 0o600));
    makePrivate(file);
  }
  const reader = connectSqlite(file);
  // An in-memory database exists only on its own connection, which then writes too.
  const dialect = serverSqliteDialect({ reader, writerFile: file === ':memory:' ? null : file });
  const db = new Kysely<Database>({ dialect });
  let closed: Promise<void> | undefined;
  return {
    db,
    dialect: 'sqlite',
    usage: () => ({ dialect: 'sqlite', writesWaiting: dialect.writesWaiting() }),
    close: () => {
      closed ??= db.destroy();
      return closed;
    },
  };
}

function openPostgres(url: string, poolSize: number): OpenDatabase {
  // Counts and ids are int8; they stay far below 2^53, so JavaScript numbers are exact.
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, 'text', (value: string) => Number(value));
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A server out of reach without a refusal (a partition) would hold each new connection for
    // the system's TCP time-out, minutes; requests fail after this instead, and the next tries anew.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection the server ends (a restart, an administrator) must not end the process;
  // the pool drops it and opens another when next needed.
  pool.on('error', () => {});
  // The same for a connection in use: its query fails, and the process must not end with it.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      onCreateConnection: async (connection) => {
        // A server may be configured to acknowledge before the commit is on disk; not for us.
        await connection.executeQuery(sql`SET synchronous_commit = on`.compile(db));
      },
    }),
  });
  let closed: Promise<void> | undefined;
  return {
    db,
    dialect: 'postgres',
    usage: () => ({
      dialect: 'postgres',
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: poolSize,
    }),
    close: () => {
      closed ??= db.destroy();
      return closed;
    },
  };
}

export interface OpenOptions {
  /** False in a cluster's workers: the primary alone migrates, before it starts them. */
  migrate?: boolean;
  /** PostgreSQL connections of this process. */
  poolSize?: number;
}

/** Opens the target and brings its schema up to date. */
export async function openDatabase(
  target: DatabaseTarget,
  options: OpenOptions = {},
): Promise<OpenDatabase> {
  let opened: OpenDatabase;
  try {
    opened =
      target.kind === 'sqlite'
        ? openSqlite(target.file)
        : openPostgres(target.url, options.poolSize ?? 10);
  } catch (error) {
    throw describeOpenFailure(target, error);
  }
  try {
    if (options.migrate !== false) await migrateToLatest(opened.db, opened.dialect);
  } catch (error) {
    await opened.close();
    throw describeOpenFailure(target, error);
  }
  return opened;
}
