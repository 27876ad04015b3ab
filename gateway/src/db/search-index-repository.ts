// SQLite's full-text indexes over the recipes' normalised columns. Their rowid is the recipe's id,
// which never changes, so a catalogue write touches only the entries of recipes whose search text
// it changes: triggers on recipes keep both trigram indexes current in the writing transaction,
// and renumbering positions costs them nothing. Searches of one word, short ones included, are
// answered by the in-memory word index; the letter-gram index that once served short terms is
// gone (its rebuild stays for the migration that made it).
import { setTimeout as sleep } from 'node:timers/promises';
import { type Kysely, sql } from 'kysely';
import { gramTokens } from '../search/short-grams';
import type { Database } from './schema';
import { LONGEST_RETRY_MS } from './sqlite-driver';

const BATCH = 2_000;
const SEARCH_INDEXES = ['recipe_search', 'recipe_title_search'] as const;
// Pages of segments one merge step may write: some tens of milliseconds under the lock.
const MERGE_PAGES = 1_000;
// Bounds the steps after one write; anything left is merged after the next.
const MERGE_STEPS = 2_000;

// biome-ignore lint/suspicious/noExplicitAny: also runs inside migrations, on the schema of their time
export async function rebuildGramIndex(db: Kysely<any>): Promise<void> {
  await sql`INSERT INTO recipe_gram_search(recipe_gram_search) VALUES ('delete-all')`.execute(db);
  let after = 0;
  for (;;) {
    const { rows } = await sql<{ position: number; search_title: string; search_body: string }>`
      SELECT position, search_title, search_body FROM recipes
      WHERE position > ${after} ORDER BY position LIMIT ${BATCH}`.execute(db);
    if (rows.length === 0) return;
    for (const row of rows) {
      await sql`INSERT INTO recipe_gram_search(rowid, search_title, search_body)
        VALUES (${row.position}, ${gramTokens(row.search_title)}, ${gramTokens(row.search_body)})`.execute(
        db,
      );
    }
    after = rows[rows.length - 1]?.position ?? after;
  }
}

/**
 * Replaces both trigram indexes with ones keyed by the recipe's id, filled from the recipes, and
 * the triggers that keep them current. Contentless (the text lives in recipes) with deletes by
 * rowid, so no trigger depends on the old text being exactly what was indexed.
 */
// biome-ignore lint/suspicious/noExplicitAny: runs inside a migration, on the schema of its time
export async function createIdKeyedSearchIndexes(db: Kysely<any>): Promise<void> {
  await sql`DROP TABLE IF EXISTS recipe_search`.execute(db);
  await sql`DROP TABLE IF EXISTS recipe_title_search`.execute(db);
  await sql`CREATE VIRTUAL TABLE recipe_search USING fts5(search_title, search_body, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(
    db,
  );
  await sql`CREATE VIRTUAL TABLE recipe_title_search USING fts5(search_title, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(
    db,
  );
  // Writes leave their segments unmerged, so merging costs the writing transaction nothing; the
  // writer merges them afterwards in short steps of their own (mergeSearchIndexes).
  for (const index of SEARCH_INDEXES) {
    await sql`INSERT INTO ${sql.table(index)}(${sql.table(index)}, rank) VALUES ('automerge', 0)`.execute(
      db,
    );
  }
  await sql`
    INSERT INTO recipe_search(rowid, search_title, search_body)
    SELECT id, search_title, search_body FROM recipes`.execute(db);
  await sql`
    INSERT INTO recipe_title_search(rowid, search_title)
    SELECT id, search_title FROM recipes`.execute(db);
  await sql`
    CREATE TRIGGER recipes_search_insert AFTER INSERT ON recipes BEGIN
      INSERT INTO recipe_search(rowid, search_title, search_body)
        VALUES (new.id, new.search_title, new.search_body);
      INSERT INTO recipe_title_search(rowid, search_title) VALUES (new.id, new.search_title);
    END`.execute(db);
  await sql`
    CREATE TRIGGER recipes_search_delete AFTER DELETE ON recipes BEGIN
      DELETE FROM recipe_search WHERE rowid = old.id;
      DELETE FROM recipe_title_search WHERE rowid = old.id;
    END`.execute(db);
  // A write that sets the columns to what they were (or moves a recipe) leaves the index alone.
  await sql`
    CREATE TRIGGER recipes_search_update AFTER UPDATE OF id, search_title, search_body ON recipes
    WHEN old.id IS NOT new.id OR old.search_title IS NOT new.search_title
      OR old.search_body IS NOT new.search_body
    BEGIN
      DELETE FROM recipe_search WHERE rowid = old.id;
      INSERT INTO recipe_search(rowid, search_title, search_body)
        VALUES (new.id, new.search_title, new.search_body);
    END`.execute(db);
  await sql`
    CREATE TRIGGER recipes_title_search_update AFTER UPDATE OF id, search_title ON recipes
    WHEN old.id IS NOT new.id OR old.search_title IS NOT new.search_title
    BEGIN
      DELETE FROM recipe_title_search WHERE rowid = old.id;
      INSERT INTO recipe_title_search(rowid, search_title) VALUES (new.id, new.search_title);
    END`.execute(db);
}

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
