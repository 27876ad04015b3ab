// Kysely's driver for better-sqlite3, written for a server: no query ever waits for SQLite's write
// lock on the event loop. better-sqlite3 is synchronous, so its busy time-out would freeze every
// request while another process (an import) holds the lock. Here the time-out is zero and a busy
// statement is tried again after a timer; a transaction takes the lock up front (BEGIN IMMEDIATE),
// so only its first statement can be busy, and retrying it is safe. Reads use their own
// connection and never queue behind a transaction. Statements are prepared once and kept.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/** How long a statement may wait for the lock, in all, before it fails. */
export const LOCK_WAIT_MS = 60_000;
const FIRST_RETRY_MS = 2;
const LONGEST_RETRY_MS = 50;
const KEPT_STATEMENTS = 500;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function isBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** Runs `attempt` until it is not refused for a busy database, waiting on timers in between. */
async function retryWhileBusy<T>(attempt: () => T): Promise<T> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  let wait = FIRST_RETRY_MS;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() + wait > deadline) throw error;
    }
    await sleep(wait);
    wait = Math.min(wait * 2, LONGEST_RETRY_MS);
  }
}

/** One better-sqlite3 connection with its prepared statements, least recently used out. */
class Handle {
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly db: BetterSqlite3.Database) {}

  statement(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql);
    if (statement !== undefined) {
      this.#statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.#statements.size >= KEPT_STATEMENTS) {
        const oldest = this.#statements.keys().next();
        if (oldest.done !== true) this.#statements.delete(oldest.value);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid),
      numAffectedRows: changes == null ? undefined : BigInt(changes),
      rows: [],
    };
  }
}

class Mutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  get held(): Promise<void> | undefined {
    return this.#held;
  }

  async lock(): Promise<void> {
    while (this.#held !== undefined) await this.#held;
    this.#held = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  unlock(): void {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}

class Connection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: ServerSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { reader, writer, writeLock } = this.driver.handles();
    if (this.inTransaction) {
      // The transaction holds the lock: its statements are never busy, so never retried.
      return writer.run(query) as QueryResult<R>;
    }
    // On one shared connection (an in-memory database) a read must not land inside a transaction.
    if (reader === writer) while (writeLock.held !== undefined) await writeLock.held;
    return retryWhileBusy(() => reader.run(query)) as Promise<QueryResult<R>>;
  }

  // biome-ignore lint/correctness/useYield: streaming is not used; Kysely's interface wants it
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite here');
  }
}

export interface SqliteFiles {
  /** Serves reads and single statements. */
  reader: BetterSqlite3.Database;
  /** Serves transactions; the same object as `reader` for an in-memory database. */
  writer: BetterSqlite3.Database;
}

class ServerSqliteDriver implements Driver {
  readonly #files: SqliteFiles;
  readonly #writeLock = new Mutex();
  #reader: Handle | undefined;
  #writer: Handle | undefined;

  constructor(files: SqliteFiles) {
    this.#files = files;
  }

  handles(): { reader: Handle; writer: Handle; writeLock: Mutex } {
    if (this.#reader === undefined || this.#writer === undefined) {
      throw new Error('the database is not open');
    }
    return { reader: this.#reader, writer: this.#writer, writeLock: this.#writeLock };
  }

  async init(): Promise<void> {
    this.#reader = new Handle(this.#files.reader);
    this.#writer =
      this.#files.writer === this.#files.reader ? this.#reader : new Handle(this.#files.writer);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof Connection)) throw new Error('not a connection of this driver');
    // One transaction at a time in this process; others wait here, on the event loop's terms.
    await this.#writeLock.lock();
    try {
      const { writer } = this.handles();
      await retryWhileBusy(() => writer.run(CompiledQuery.raw('begin immediate')));
      connection.inTransaction = true;
    } catch (error) {
      this.#writeLock.unlock();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { writer } = this.handles();
    await retryWhileBusy(() => writer.run(CompiledQuery.raw('commit')));
    this.#end(connection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const { writer } = this.handles();
    try {
      // A failed statement may have ended the transaction already.
      if (writer.db.inTransaction) writer.run(CompiledQuery.raw('rollback'));
    } finally {
      this.#end(connection);
    }
  }

  #end(connection: DatabaseConnection): void {
    if (connection instanceof Connection && connection.inTransaction) {
      connection.inTransaction = false;
      this.#writeLock.unlock();
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#end(connection);
  }

  async destroy(): Promise<void> {
    await this.#writeLock.held;
    this.#files.reader.close();
    if (this.#files.writer !== this.#files.reader) this.#files.writer.close();
  }
}

/** Kysely's SQLite dialect over the two connections. */
export function serverSqliteDialect(files: SqliteFiles): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ServerSqliteDriver(files),
    // biome-ignore lint/suspicious/noExplicitAny: Kysely's own dialects type these the same way
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
