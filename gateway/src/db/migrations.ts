// Schema migrations, run at every start-up on both databases, listed in the order they run.
// Append new ones; never edit one that has shipped. Each holds the SQL of its own time, never
// the live repositories' code, which follows the schema as it is now.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './schema';

function initialSchema(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      const id = (table: 'recipes' | 'users') =>
        db.schema
          .createTable(table)
          .addColumn('id', dialect === 'sqlite' ? 'integer' : 'bigint', (col) =>
            dialect === 'sqlite'
              ? col.primaryKey().autoIncrement()
              : col.primaryKey().generatedByDefaultAsIdentity(),
          );

      await db.schema
        .createTable('categories')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('emoji', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('color', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      await id('recipes')
        .addColumn('title', 'text', (col) => col.notNull().unique())
        .addColumn('category_id', 'text', (col) => col.notNull().references('categories.id'))
        .addColumn('subcategory', 'text', (col) => col.notNull())
        .addColumn('time', 'text', (col) => col.notNull())
        .addColumn('servings', 'text', (col) => col.notNull())
        .addColumn('ingredients', 'text', (col) => col.notNull())
        .addColumn('steps', 'text', (col) => col.notNull())
        .addColumn('tip', 'text', (col) => col.notNull())
        .addColumn('presentation', 'text', (col) => col.notNull())
        .addColumn('emoji', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('search_title', 'text', (col) => col.notNull())
        .addColumn('search_body', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('recipes_position').on('recipes').column('position').execute();
      await db.schema
        .createIndex('recipes_category_position')
        .on('recipes')
        .columns(['category_id', 'position'])
        .execute();

      await id('users')
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('student', 'admin')`))
        .addColumn('is_admin', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('is_hidden', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('badge', 'text', (col) => col.notNull())
        .addColumn('completed_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('favorites_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', dialect === 'sqlite' ? 'integer' : 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('visit_days')
        .addColumn('day', 'text', (col) => col.primaryKey())
        .addColumn('count', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('visitors')
        .addColumn('hash', 'text', (col) => col.primaryKey())
        .addColumn('first_seen', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('catalogue_meta')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('version', 'integer', (col) => col.notNull())
        .execute();
      await db.insertInto('catalogue_meta').values({ id: 1, version: 0 }).execute();

      // Substring search over the normalised columns.
      if (dialect === 'sqlite') {
        // Rowid = the recipe's position, so matches come out in editorial order and a page stops
        // early. Contentless: the text already lives in recipes.
        await sql`CREATE VIRTUAL TABLE recipe_search USING fts5(search_title, search_body, tokenize = 'trigram', content = '')`.execute(
          db,
        );
      } else {
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
        await sql`CREATE INDEX recipes_search_title_trgm ON recipes USING gin (search_title gin_trgm_ops)`.execute(
          db,
        );
        await sql`CREATE INDEX recipes_search_body_trgm ON recipes USING gin (search_body gin_trgm_ops)`.execute(
          db,
        );
      }
    },
  };
}

// Title matches are counted on their own small index: counting them in the combined one walks
// every match of the body too.
function titleSearchIndex(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect !== 'sqlite') return;
      await sql`CREATE VIRTUAL TABLE recipe_title_search USING fts5(search_title, tokenize = 'trigram', content = '')`.execute(
        db,
      );
      await sql`INSERT INTO recipe_title_search(rowid, search_title) SELECT position, search_title FROM recipes`.execute(
        db,
      );
    },
  };
}

// Letters and letter pairs as tokens, for searches too short for the trigram index: every letter
// and every pair of adjacent letters of the normalised text as an ASCII token (its code points in
// hex). The index is dropped again by 0006; the tokens stay here, as that migration wrote them.
const GRAM_BATCH = 2_000;

function token(prefix: string, characters: string[]): string {
  return (
    prefix + characters.map((c) => (c.codePointAt(0) ?? 0).toString(16).padStart(5, '0')).join('')
  );
}

/** The distinct letter and letter-pair tokens of a normalised text; pairs never span white space. */
export function gramTokens(text: string): string {
  const tokens = new Set<string>();
  for (const word of text.split(/\s+/)) {
    const letters = [...word];
    letters.forEach((letter, index) => {
      tokens.add(token('u', [letter]));
      const next = letters[index + 1];
      if (next !== undefined) tokens.add(token('b', [letter, next]));
    });
  }
  return [...tokens].join(' ');
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
async function rebuildGramIndex(db: Kysely<any>): Promise<void> {
  await sql`INSERT INTO recipe_gram_search(recipe_gram_search) VALUES ('delete-all')`.execute(db);
  let after = 0;
  for (;;) {
    const { rows } = await sql<{ position: number; search_title: string; search_body: string }>`
      SELECT position, search_title, search_body FROM recipes
      WHERE position > ${after} ORDER BY position LIMIT ${GRAM_BATCH}`.execute(db);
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

function gramSearchIndex(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect !== 'sqlite') return;
      await sql`CREATE VIRTUAL TABLE recipe_gram_search USING fts5(search_title, search_body, tokenize = 'unicode61', content = '', detail = 'column')`.execute(
        db,
      );
      await rebuildGramIndex(db);
    },
  };
}

// A visitor is counted at most once in a while, so each keeps the time of its last counted visit.
function visitorLastCounted(): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('visitors')
        .addColumn('last_counted_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.updateTable('visitors').set({ last_counted_at: sql`first_seen` }).execute();
    },
  };
}

// Sign-in failures and attempt budgets, shared by every gateway process on the database. Buckets
// are keyed hashes, so no e-mail or address is stored.
function authAttempts(): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('auth_attempts')
        .addColumn('bucket', 'text', (col) => col.primaryKey())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('auth_attempts_window_start')
        .on('auth_attempts')
        .column('window_start')
        .execute();
    },
  };
}

// The letter-gram index is gone: the word index answers short terms, and rebuilding it cost a
// large import most of its time under the write lock.
function dropGramSearchIndex(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect !== 'sqlite') return;
      await sql`DROP TABLE IF EXISTS recipe_gram_search`.execute(db);
    },
  };
}

/**
 * Replaces both trigram indexes with ones keyed by the recipe's id, filled from the recipes, and
 * the triggers that keep them current. Contentless (the text lives in recipes) with deletes by
 * rowid, so no trigger depends on the old text being exactly what was indexed.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
async function createIdKeyedSearchIndexes(db: Kysely<any>): Promise<void> {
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
  for (const index of ['recipe_search', 'recipe_title_search']) {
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

// The full-text indexes were keyed by position, so every catalogue write rebuilt them under the
// write lock; keyed by the recipe's id they are kept current row by row. PostgreSQL's trigram GIN
// indexes follow their rows already.
function idKeyedSearchIndexes(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect !== 'sqlite') return;
      await createIdKeyedSearchIndexes(db);
    },
  };
}

// A large write inserts its new recipes in short transactions before the one that shows them,
// and says so here.
function catalogueStaging(): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema.alterTable('catalogue_meta').addColumn('staged_from', 'bigint').execute();
      await db.schema.alterTable('catalogue_meta').addColumn('staging_token', 'text').execute();
      await db.schema
        .alterTable('catalogue_meta')
        .addColumn('staging_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
    },
  };
}

// Each recipe's place in a meal and its kitchen, for the feast menu. Rows written before take
// empty texts until the next seed or import fills them.
function recipeCourseAndOrigin(): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('recipes')
        .addColumn('course', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('recipes')
        .addColumn('origin', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
    },
  };
}

// The readiness check writes here: a database that answers reads but refuses writes (a full
// disk, a read-only server) is not ready for sign-ups.
function healthProbe(): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('health_probe')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('checked_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.insertInto('health_probe').values({ id: 1, checked_at: 0 }).execute();
    },
  };
}

// Each gateway's build's hashed assets, so any gateway answers for the pages of any build in use.
function appAssets(dialect: Dialect): Migration {
  const bytes = dialect === 'sqlite' ? 'blob' : 'bytea';
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('app_assets')
        .addColumn('path', 'text', (col) => col.primaryKey())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('body', bytes, (col) => col.notNull())
        .addColumn('brotli', bytes)
        .addColumn('gzip', bytes)
        .addColumn('seen_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}

// A recipe's photo, kept in the database so every gateway on it serves the same bytes: one row of
// what the recipe's reply carries, and one row of bytes per width, found by its content's hash.
// The bytes are null when a photos folder holds them instead.
function recipePhotos(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      const idType = dialect === 'sqlite' ? 'integer' : 'bigint';
      await db.schema
        .createTable('recipe_photos')
        .addColumn('recipe_id', idType, (col) =>
          col.primaryKey().references('recipes.id').onDelete('cascade'),
        )
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('height', 'integer', (col) => col.notNull())
        .addColumn('placeholder', 'text', (col) => col.notNull())
        .addColumn('sizes', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('photo_files')
        .addColumn('recipe_id', idType, (col) =>
          col.notNull().references('recipes.id').onDelete('cascade'),
        )
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('hash', 'text', (col) => col.notNull())
        .addColumn('byte_length', 'integer', (col) => col.notNull())
        .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea')
        .addPrimaryKeyConstraint('photo_files_pk', ['recipe_id', 'width'])
        .execute();
      await db.schema.createIndex('photo_files_hash').on('photo_files').column('hash').execute();
    },
  };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001-initial-schema': initialSchema(this.dialect),
      '0002-title-search-index': titleSearchIndex(this.dialect),
      '0003-gram-search-index': gramSearchIndex(this.dialect),
      '0004-visitor-last-counted': visitorLastCounted(),
      '0005-auth-attempts': authAttempts(),
      '0006-drop-gram-search-index': dropGramSearchIndex(this.dialect),
      '0007-id-keyed-search-indexes': idKeyedSearchIndexes(this.dialect),
      '0008-catalogue-staging': catalogueStaging(),
      '0009-recipe-course-and-origin': recipeCourseAndOrigin(),
      '0010-health-probe': healthProbe(),
      '0011-app-assets': appAssets(this.dialect),
      '0012-recipe-photos': recipePhotos(this.dialect),
    };
  }
}

/**
 * Brings the schema up to date, or only up to the named migration (how the tests make a database
 * as an older release left it); throws with the failing migration's error.
 */
export async function migrateToLatest(
  // biome-ignore lint/suspicious/noExplicitAny: the migrator works on any schema
  db: Kysely<any>,
  dialect: Dialect,
  upTo?: string,
): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect) });
  const { error, results } =
    upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${cause}`, {
      cause: error,
    });
  }
}
