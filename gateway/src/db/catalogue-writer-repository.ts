// Writing sections into the database: the idempotent seed of the whole catalogue and the import
// of a few sections, each in one transaction. Recipes are matched by title, categories by id.
import { type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';
import type { SeedRecipe, SeedSection } from '../catalogue/validate-section';
import { searchBody, searchTitle } from '../search/search-text';
import { catalogueChanged } from './catalogue-cache';
import { readIngredients } from './recipe-rows';
import type { Database, Dialect } from './schema';
import { rebuildSearchIndexes } from './search-index-repository';

export interface WriteSummary {
  sections: number;
  inserted: number;
  /** Recipes whose stored text differed and was replaced. */
  updated: number;
  /** Recipes given again exactly as stored. */
  unchanged: number;
}

export type WriteMode = 'seed' | 'import';

const BATCH = 500;

export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

const VALUE_COLUMNS = [
  'title',
  'category_id',
  'subcategory',
  'time',
  'servings',
  'ingredients',
  'steps',
  'tip',
  'presentation',
  'emoji',
  'search_title',
  'search_body',
] as const;

function recipeValues(
  recipe: SeedRecipe,
  section: SeedSection,
): Record<(typeof VALUE_COLUMNS)[number], string> {
  return {
    title: recipe.title,
    category_id: section.id,
    subcategory: recipe.subcategory,
    time: recipe.time,
    servings: recipe.servings,
    ingredients: JSON.stringify(recipe.ingredients),
    steps: JSON.stringify(recipe.steps),
    tip: recipe.tip,
    presentation: recipe.presentation,
    emoji: recipe.emoji,
    search_title: searchTitle(recipe.title),
    search_body: searchBody(recipe, section.title),
  };
}

async function writeCategories(
  trx: Transaction<Database>,
  sections: SeedSection[],
  mode: WriteMode,
) {
  const existing = await trx.selectFrom('categories').select(['id', 'title', 'position']).execute();
  const byId = new Map(existing.map((row) => [row.id, row]));
  const renamed: string[] = [];
  let next = existing.reduce((max, row) => Math.max(max, row.position), 0) + 1;
  if (mode === 'seed') {
    // The seed's sections come first, in its order; any others keep their order after them.
    const seeded = new Set(sections.map((section) => section.id));
    const others = existing
      .filter((row) => !seeded.has(row.id))
      .sort((a, b) => a.position - b.position || a.id.localeCompare(b.id));
    for (const [index, row] of others.entries()) {
      await trx
        .updateTable('categories')
        .set({ position: sections.length + index + 1 })
        .where('id', '=', row.id)
        .execute();
    }
  }
  for (const [index, section] of sections.entries()) {
    const values = {
      title: section.title,
      emoji: section.emoji,
      description: section.desc,
      color: section.color,
    };
    const old = byId.get(section.id);
    if (old === undefined) {
      const position = mode === 'seed' ? index + 1 : next++;
      await trx
        .insertInto('categories')
        .values({ id: section.id, ...values, position })
        .execute();
    } else {
      if (old.title !== section.title) renamed.push(section.id);
      await trx
        .updateTable('categories')
        .set(mode === 'seed' ? { ...values, position: index + 1 } : values)
        .where('id', '=', section.id)
        .execute();
    }
  }
  return renamed;
}

async function writeRecipes(trx: Transaction<Database>, sections: SeedSection[], mode: WriteMode) {
  const existing = await trx
    .selectFrom('recipes')
    .select(['id', 'position', ...VALUE_COLUMNS])
    .execute();
  const byTitle = new Map(existing.map((row) => [row.title, row]));
  const incoming = sections.flatMap((section) =>
    section.recipes.map((recipe) => ({ recipe, section })),
  );
  const written = new Set<string>();
  let next = existing.reduce((max, row) => Math.max(max, row.position), 0) + 1;

  if (mode === 'seed') {
    // The seed's recipes take 1..n in file order; the others keep their order after them.
    const seeded = new Set(incoming.map(({ recipe }) => recipe.title));
    const others = existing
      .filter((row) => !seeded.has(row.title))
      .sort((a, b) => a.position - b.position || a.id - b.id);
    for (const [index, row] of others.entries()) {
      await trx
        .updateTable('recipes')
        .set({ position: incoming.length + index + 1 })
        .where('id', '=', row.id)
        .execute();
    }
  }

  let inserted = 0;
  let updated = 0;
  let unchanged = 0;
  const fresh: (ReturnType<typeof recipeValues> & { position: number })[] = [];
  for (const [index, { recipe, section }] of incoming.entries()) {
    written.add(recipe.title);
    const values = recipeValues(recipe, section);
    const old = byTitle.get(recipe.title);
    if (old === undefined) {
      fresh.push({ ...values, position: mode === 'seed' ? index + 1 : next++ });
      inserted += 1;
    } else {
      const same = VALUE_COLUMNS.every((column) => old[column] === values[column]);
      const position = mode === 'seed' ? index + 1 : old.position;
      if (!same || position !== old.position) {
        await trx
          .updateTable('recipes')
          .set(same ? { position } : { ...values, position })
          .where('id', '=', old.id)
          .execute();
      }
      if (same) unchanged += 1;
      else updated += 1;
    }
  }
  for (let start = 0; start < fresh.length; start += BATCH) {
    await trx
      .insertInto('recipes')
      .values(fresh.slice(start, start + BATCH))
      .execute();
  }
  return { inserted, updated, unchanged, written };
}

/** Recomputes the searchable body of recipes whose section was renamed. */
async function refreshRenamed(trx: Transaction<Database>, renamed: string[], written: Set<string>) {
  if (renamed.length === 0) return;
  const rows = await trx
    .selectFrom('recipes as r')
    .innerJoin('categories as c', 'c.id', 'r.category_id')
    .select([
      'r.id',
      'r.title',
      'r.ingredients',
      'r.tip',
      'r.subcategory',
      'c.title as category_title',
    ])
    .where('r.category_id', 'in', renamed)
    .execute();
  for (const row of rows) {
    if (written.has(row.title)) continue;
    await trx
      .updateTable('recipes')
      .set({
        search_body: searchBody(
          {
            ingredients: readIngredients(row.ingredients),
            tip: row.tip,
            subcategory: row.subcategory,
          },
          row.category_title,
        ),
      })
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * Positions become 1..n in (section, recipe) order, so every section's recipes hold one
 * contiguous run, and the search indexes are rebuilt on those positions.
 */
export async function renumberAndReindex(trx: Kysely<Database>, dialect: Dialect): Promise<void> {
  await sql`
    WITH ranked AS (
      SELECT id, ROW_NUMBER() OVER (ORDER BY position, id) AS rank FROM categories
    )
    UPDATE categories SET position = ranked.rank FROM ranked WHERE ranked.id = categories.id`.execute(
    trx,
  );
  await sql`
    WITH ranked AS (
      SELECT r.id, ROW_NUMBER() OVER (ORDER BY c.position, r.position, r.id) AS rank
      FROM recipes r JOIN categories c ON c.id = r.category_id
    )
    UPDATE recipes SET position = ranked.rank FROM ranked WHERE ranked.id = recipes.id`.execute(
    trx,
  );
  if (dialect === 'sqlite') await rebuildSearchIndexes(trx);
  await trx
    .updateTable('catalogue_meta')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .execute();
}

/** Writes the sections in one transaction: the whole catalogue ('seed') or a few ('import'). */
export async function writeSections(
  db: Kysely<Database>,
  sections: SeedSection[],
  mode: WriteMode,
): Promise<WriteSummary> {
  const dialect = dialectOf(db);
  const summary = await db.transaction().execute(async (trx) => {
    const renamed = await writeCategories(trx, sections, mode);
    const { inserted, updated, unchanged, written } = await writeRecipes(trx, sections, mode);
    await refreshRenamed(trx, renamed, written);
    await renumberAndReindex(trx, dialect);
    return { sections: sections.length, inserted, updated, unchanged };
  });
  catalogueChanged(db);
  if (dialect === 'sqlite') {
    // Folds the large log back into the database here, in the writer's process, rather than in
    // whichever server process happens to commit next (on its event loop).
    await sql`PRAGMA wal_checkpoint(PASSIVE)`.execute(db);
  }
  return summary;
}
