// Upkeep of SQLite's full-text indexes over the recipes' normalised columns after a write. Their
// rowid is the recipe's id, which never changes, so a catalogue write touches only the entries of
// recipes whose search text it changes: triggers on recipes (made by the migration
// 0007-id-keyed-search-indexes) keep both trigram indexes current in the writing transaction, and
// renumbering positions costs them nothing.
import { setTimeout as sleep } from 'node:timers/promises';
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';
import { LONGEST_RETRY_MS } from './sqlite-driver';

const SEARCH_INDEXES = ['recipe_search', 'recipe_title_search'] as const;
// Pages of segments one merge step may write: some tens of milliseconds under the lock.
const MERGE_PAGES = 1_000;
// Bounds the steps after one write; anything left is merged after the next.
const MERGE_STEPS = 2_000;

/**
 * Folds the log back into the database here, in the writing process, after each of a large
 * write's transactions: left to grow, it would be folded by whichever server process commits
 * next, its writes waiting the while.
 */
export async function foldLog(db: Kysely<Database>): Promise<void> {
  await sql`PRAGMA wal_checkpoint(PASSIVE)`.execute(db);
}

/**
 * Between the transactions of a write made of many: other writers retry the lock on timers, and
 * would lose it to the next transaction every time were it taken at once.
 */
export async function letOthersWrite(db: Kysely<Database>): Promise<void> {
  await foldLog(db);
  await sleep(LONGEST_RETRY_MS + 10);
}

/**
 * Merges the segments the last writes left, one short transaction per step, so other writers
 * wait at most one step for the lock. Each step reports whether it found work by the changes it
 * made (fewer than two: nothing was left to merge).
 */
export async function mergeSearchIndexes(db: Kysely<Database>): Promise<void> {
  for (const index of SEARCH_INDEXES) {
    for (let step = 0; step < MERGE_STEPS; step += 1) {
      const changed = await db.transaction().execute(async (trx) => {
        const count = async () => {
          const { rows } = await sql<{ n: number }>`SELECT total_changes() AS n`.execute(trx);
          return Number(rows[0]?.n ?? 0);
        };
        const before = await count();
        await sql`INSERT INTO ${sql.table(index)}(${sql.table(index)}, rank) VALUES ('merge', ${MERGE_PAGES})`.execute(
          trx,
        );
        return (await count()) - before;
      });
      await letOthersWrite(db);
      if (changed < 2) break;
    }
  }
}
