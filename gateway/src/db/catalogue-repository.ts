// The queries that read the catalogue: its version, categories with their counts, runs of
// positions and the recipes at them. Sections and recipes a write is still staging have negative
// positions; every read of what is shown keeps to positive ones.
import type { Kysely, Selectable } from 'kysely';
import { RECIPE_KEYS } from '../schemas/recipe';
import { PHOTO_COLUMNS, type RecipeRow } from './recipe-rows';
import type { CategoriesTable, Database } from './schema';

/** A section as the API sends it: its columns, "desc" for its description, and its count. */
export type CategoryJson = Pick<Selectable<CategoriesTable>, 'id' | 'title' | 'emoji' | 'color'> & {
  desc: Selectable<CategoriesTable>['description'];
  recipes_count: number;
};

export async function listCategories(db: Kysely<Database>): Promise<CategoryJson[]> {
  const rows = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.title',
      'c.emoji',
      'c.description',
      'c.color',
      // Counted per section on its index; a join with GROUP BY scans every recipe.
      eb
        .selectFrom('recipes as r')
        .whereRef('r.category_id', '=', 'c.id')
        .where('r.position', '>', 0)
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('recipes_count'),
    ])
    .where('c.position', '>', 0)
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    emoji: row.emoji,
    desc: row.description,
    color: row.color,
    recipes_count: Number(row.recipes_count ?? 0),
  }));
}

/** A run of consecutive positions, both ends included. */
export interface PositionRange {
  from: number;
  to: number;
}

/** The catalogue's version, which every catalogue write bumps; `forUpdate` locks its row. */
export async function catalogueVersion(db: Kysely<Database>, forUpdate = false): Promise<number> {
  const query = db.selectFrom('catalogue_meta').select('version').where('id', '=', 1);
  const row = await (forUpdate ? query.forUpdate() : query).executeTakeFirst();
  return Number(row?.version ?? 0);
}

function recipeColumns(db: Kysely<Database>) {
  return db
    .selectFrom('recipes as r')
    .innerJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('recipe_photos as p', 'p.recipe_id', 'r.id')
    .select([
      ...RECIPE_KEYS.map((key) => `r.${key}` as const),
      'r.category_id',
      'c.title as category_title',
      'r.position',
      ...PHOTO_COLUMNS,
    ]);
}

/** The recipes at `positions`, in no particular order. */
export function recipeRowsAt(db: Kysely<Database>, positions: number[]): Promise<RecipeRow[]> {
  return recipeColumns(db).where('r.position', 'in', positions).execute();
}

/** The shown recipes with the given ids, in no particular order. */
export function recipeRowsWithIds(db: Kysely<Database>, ids: number[]) {
  return recipeColumns(db)
    .select('r.id as recipe_id')
    .where('r.id', 'in', ids)
    .where('r.position', '>', 0)
    .execute();
}

/**
 * Up to `limit` recipes' searchable texts after position `after`, in editorial order, with their
 * ids and sections.
 */
export function searchTextsAfter(db: Kysely<Database>, after: number, limit: number) {
  return db
    .selectFrom('recipes')
    .select(['id', 'position', 'category_id', 'search_title', 'search_body'])
    .where('position', '>', after)
    .orderBy('position')
    .limit(limit)
    .execute();
}

/** A section's recipes hold one contiguous run of positions; null when it has none. */
export async function sectionRange(
  db: Kysely<Database>,
  category: string,
): Promise<PositionRange | null> {
  const row = await db
    .selectFrom('recipes')
    .where('category_id', '=', category)
    .where('position', '>', 0)
    .select((eb) => [
      eb.fn.min<number>('position').as('from'),
      eb.fn.max<number>('position').as('to'),
    ])
    .executeTakeFirst();
  if (row === undefined || row.from === null || row.to === null) return null;
  return { from: Number(row.from), to: Number(row.to) };
}

/** A section's run of positions. */
export interface SectionRun extends PositionRange {
  category: string;
}

/** Every section's run of positions, in editorial order; writes may leave room between them. */
export async function sectionRuns(db: Kysely<Database>): Promise<SectionRun[]> {
  const rows = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      eb
        .selectFrom('recipes as r')
        .whereRef('r.category_id', '=', 'c.id')
        .where('r.position', '>', 0)
        .select((inner) => inner.fn.min<number>('r.position').as('p'))
        .as('from'),
      eb
        .selectFrom('recipes as r')
        .whereRef('r.category_id', '=', 'c.id')
        .where('r.position', '>', 0)
        .select((inner) => inner.fn.max<number>('r.position').as('p'))
        .as('to'),
    ])
    .execute();
  return rows
    .flatMap((row) =>
      row.from === null || row.to === null
        ? []
        : [{ category: row.id, from: Number(row.from), to: Number(row.to) }],
    )
    .sort((a, b) => a.from - b.from);
}

/** Whether any section is stored yet; the first row found answers it. */
export async function hasCategories(db: Kysely<Database>): Promise<boolean> {
  const any = await db
    .selectFrom('categories')
    .select('id')
    .where('position', '>', 0)
    .limit(1)
    .executeTakeFirst();
  return any !== undefined;
}

export interface CatalogueTotals {
  recipes: number;
  sections: number;
}

export async function catalogueTotals(db: Kysely<Database>): Promise<CatalogueTotals> {
  const [recipes, sections] = await Promise.all([
    db
      .selectFrom('recipes')
      .where('position', '>', 0)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('categories')
      .where('position', '>', 0)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { recipes: Number(recipes.n), sections: Number(sections.n) };
}
