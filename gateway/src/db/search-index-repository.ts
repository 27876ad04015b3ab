// Rebuilding SQLite's full-text indexes from the recipes' normalised columns. Their rowid is the
// recipe's position, so they are rebuilt whenever positions change (every catalogue write), under
// the write lock: two trigram indexes. Searches of one word, short ones included, are answered by
// the in-memory word index; the letter-gram index that once served short terms cost a large
// import most of its time under the lock, and is gone (the gram rebuild stays for the migration
// that made it).
import { type Kysely, sql } from 'kysely';
import { gramTokens } from '../search/short-grams';

const BATCH = 2_000;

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

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function rebuildSearchIndexes(db: Kysely<any>): Promise<void> {
  await sql`INSERT INTO recipe_search(recipe_search) VALUES ('delete-all')`.execute(db);
  await sql`
    INSERT INTO recipe_search(rowid, search_title, search_body)
    SELECT position, search_title, search_body FROM recipes`.execute(db);
  await sql`INSERT INTO recipe_title_search(recipe_title_search) VALUES ('delete-all')`.execute(db);
  await sql`
    INSERT INTO recipe_title_search(rowid, search_title)
    SELECT position, search_title FROM recipes`.execute(db);
}
