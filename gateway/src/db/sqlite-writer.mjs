// The gateway's SQLite writer: one connection on a thread of its own, so committing (an fsync
// with synchronous=FULL) never stops the event loop. It runs each statement it is sent, in order.
// Plain JavaScript: a worker thread starts without the TypeScript loader, and the compiled build
// copies this file beside itself.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const database = new BetterSqlite3(workerData.file);
database.pragma('journal_mode = WAL');
database.pragma('synchronous = FULL');
database.pragma('foreign_keys = ON');
// The lock is waited for by the gateway, on timers, never here.
database.pragma('busy_timeout = 0');

const statements = new Map();
const KEPT = 500;

function statement(sql) {
  let prepared = statements.get(sql);
  if (prepared !== undefined) {
    statements.delete(sql);
  } else {
    prepared = database.prepare(sql);
    if (statements.size >= KEPT) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, prepared);
  return prepared;
}

parentPort.on('message', ({ id, op, sql, parameters }) => {
  try {
    if (op === 'close') {
      database.close();
      parentPort.postMessage({ id, result: null });
      parentPort.close();
      return;
    }
    if (op === 'rollback') {
      // A failed statement may have ended the transaction already.
      if (database.inTransaction) database.exec('ROLLBACK');
      parentPort.postMessage({ id, result: null });
      return;
    }
    const prepared = statement(sql);
    if (prepared.reader) {
      parentPort.postMessage({ id, result: { rows: prepared.all(parameters) } });
      return;
    }
    const { changes, lastInsertRowid } = prepared.run(parameters);
    parentPort.postMessage({
      id,
      result: {
        rows: [],
        changes,
        lastInsertRowid: lastInsertRowid == null ? null : String(lastInsertRowid),
      },
    });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: error?.message ?? String(error), code: error?.code ?? null },
    });
  }
});
