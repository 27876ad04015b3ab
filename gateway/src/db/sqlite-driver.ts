// Kysely's driver for better-sqlite3, written for a server: no query ever waits for SQLite's write
// lock on the event loop. better-sqlite3 is synchronous, so its busy time-out would freeze every
// request while another process (an import) holds the lock. Here the time-out is zero and a busy
// statement is tried again after a timer; a transaction takes the lock up front (BEGIN IMMEDIATE),
// so only its first statement can be busy, and retrying it is safe. Reads use their own
// connection and never queue behind a transaction. Writes, transactions and single statements
// alike, go to one writer connection on a thread of its own (`sqlite-writer.mjs`), so their
// commits (an fsync each) never stop the event loop. Statements are prepared once and kept.
import { Worker } from 'node:worker_threads';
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
/** The longest wait between tries: a writer pausing this long between its transactions lets the
 * others waiting for the lock in. */
export const LONGEST_RETRY_MS = 50;
const KEPT_STATEMENTS = 500;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function isBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** Runs `attempt` until it is not refused for a busy database, waiting on timers in between. */
async function retryWhileBusy<T>(attempt: () => T | Promise<T>): Promise<T> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  let wait = FIRST_RETRY_MS;
  for (;;) {
    try {
      return await attempt();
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

/** Where writes run: on this thread (an in-memory database) or on the writer's thread. */
interface Writer {
  run(query: CompiledQuery): Promise<QueryResult<unknown>>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

class LocalWriter implements Writer {
  constructor(private readonly handle: Handle) {}

  async run(query: CompiledQuery): Promise<QueryResult<unknown>> {
    return this.handle.run(query);
  }

  async rollback(): Promise<void> {
    if (this.handle.db.inTransaction) this.handle.run(CompiledQuery.raw('rollback'));
  }

  async close(): Promise<void> {}
}

interface WriterReply {
  id: number;
  result?: { rows: unknown[]; changes?: number; lastInsertRowid?: string | null } | null;
  error?: { message: string; code: string | null };
}

class ThreadWriter implements Writer {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, (reply: WriterReply) => void>();
  #next = 0;

  constructor(file: string) {
    this.#worker = new Worker(new URL('./sqlite-writer.mjs', import.meta.url), {
      workerData: { file },
      // The writer needs no TypeScript loader, and must not run the gateway's own start-up flags.
      execArgv: [],
    });
    this.#worker.on('message', (reply: WriterReply) => {
      this.#waiting.get(reply.id)?.(reply);
      this.#waiting.delete(reply.id);
    });
    this.#worker.on('error', (error) => {
      for (const waiting of this.#waiting.values()) {
        waiting({ id: -1, error: { message: error.message, code: null } });
      }
      this.#waiting.clear();
    });
  }

  #send(message: {
    op: string;
    sql?: string;
    parameters?: readonly unknown[];
  }): Promise<WriterReply> {
    const id = this.#next++;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      this.#worker.postMessage({ id, ...message });
    });
  }

  async run(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const reply = await this.#send({ op: 'run', sql: query.sql, parameters: query.parameters });
    if (reply.error !== undefined) {
      throw Object.assign(new Error(reply.error.message), { code: reply.error.code ?? undefined });
    }
    const result = reply.result ?? { rows: [] };
    if (result.changes === undefined) return { rows: result.rows };
    return {
      rows: [],
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowid == null ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  async rollback(): Promise<void> {
    await this.#send({ op: 'rollback' });
  }

  async close(): Promise<void> {
    await this.#send({ op: 'close' });
    await this.#worker.terminate();
  }
}

class Mutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;
  #waiting = 0;

  get held(): Promise<void> | undefined {
    return this.#held;
  }

  /** Callers waiting for the lock, besides its holder. */
  get waiting(): number {
    return this.#waiting;
  }

  async lock(): Promise<void> {
    this.#waiting += 1;
    try {
      while (this.#held !== undefined) await this.#held;
    } finally {
      this.#waiting -= 1;
    }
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
    const { reader, writer, writeLock, shared } = this.driver.handles();
    if (this.inTransaction) {
      // The transaction holds the lock: its statements are never busy, so never retried.
      return (await writer.run(query)) as QueryResult<R>;
    }
    if (shared) {
      // On one shared connection (an in-memory database) nothing may land inside a transaction.
      while (writeLock.held !== undefined) await writeLock.held;
      return retryWhileBusy(() => reader.run(query)) as Promise<QueryResult<R>>;
    }
    // Read-only, not merely returning rows: an INSERT … RETURNING returns rows too, and run here
    // its commit would wait for the disk on the event loop.
    if (reader.statement(query.sql).readonly) {
      return retryWhileBusy(() => reader.run(query)) as Promise<QueryResult<R>>;
    }
    // A single write goes to the writer between transactions, never into one.
    await writeLock.lock();
    try {
      return (await retryWhileBusy(() => writer.run(query))) as QueryResult<R>;
    } finally {
      writeLock.unlock();
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not used; Kysely's interface wants it
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite here');
  }
}

export interface SqliteFiles {
  /** Serves reads. */
  reader: BetterSqlite3.Database;
  /** The file the writer's thread opens; null for an in-memory database, written by `reader`. */
  writerFile: string | null;
}

class ServerSqliteDriver implements Driver {
  readonly #files: SqliteFiles;
  readonly #writeLock = new Mutex();
  #reader: Handle | undefined;
  #writer: Writer | undefined;

  constructor(files: SqliteFiles) {
    this.#files = files;
  }

  /** Writes and transactions waiting for this process's turn at the writer. */
  get writesWaiting(): number {
    return this.#writeLock.waiting;
  }

  handles(): { reader: Handle; writer: Writer; writeLock: Mutex; shared: boolean } {
    if (this.#reader === undefined || this.#writer === undefined) {
      throw new Error('the database is not open');
    }
    return {
      reader: this.#reader,
      writer: this.#writer,
      writeLock: this.#writeLock,
      shared: this.#files.writerFile === null,
    };
  }

  async init(): Promise<void> {
    this.#reader = new Handle(this.#files.reader);
    this.#writer =
      this.#files.writerFile === null
        ? new LocalWriter(this.#reader)
        : new ThreadWriter(this.#files.writerFile);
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
      await writer.rollback();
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
    while (this.#writeLock.held !== undefined) await this.#writeLock.held;
    await this.#writer?.close();
    this.#files.reader.close();
  }
}

/** Kysely's SQLite dialect over the two connections; `writesWaiting` reads its writer's queue. */
export function serverSqliteDialect(files: SqliteFiles): Dialect & { writesWaiting(): number } {
  let driver: ServerSqliteDriver | undefined;
  return {
    writesWaiting: () => driver?.writesWaiting ?? 0,
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => {
      driver = new ServerSqliteDriver(files);
      return driver;
    },
    // biome-ignore lint/suspicious/noExplicitAny: Kysely's own dialects type these the same way
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
