// Reads of the catalogue: categories with their counts, and pages of recipes. Sections and recipes
// a write is still staging have negative positions; every read here keeps to positive ones.
import type { Kysely, Selectable } from 'kysely';
import { normaliseArabic } from '../search/normalise';
import { type CatalogueCache, catalogueVersion } from './catalogue-cache';
import { recipeJsonBytes } from './recipe-rows';
import type { CategoriesTable, Database, Dialect } from './schema';
import { type PositionRange, searchRecipes } from './search-repository';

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

export interface RecipePageQuery {
  page: number;
  perPage: number;
  category?: string;
  search?: string;
}

export interface RecipePage {
  /** Each recipe's JSON, as the reply writes it. */
  recipes: Buffer[];
  total: number;
  lastPage: number;
}

function recipeColumns(db: Kysely<Database>) {
  return db
    .selectFrom('recipes as r')
    .innerJoin('categories as c', 'c.id', 'r.category_id')
    .select([
      'r.title',
      'r.category_id',
      'c.title as category_title',
      'r.subcategory',
      'r.course',
      'r.origin',
      'r.time',
      'r.servings',
      'r.ingredients',
      'r.steps',
      'r.tip',
      'r.presentation',
      'r.emoji',
      'r.position',
    ]);
}

/** A section's recipes hold one contiguous run of positions; null when it has none. */
async function sectionRange(db: Kysely<Database>, category: string): Promise<PositionRange | null> {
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

/** Every section's run of positions, in editorial order; writes may leave room between them. */
async function sectionRuns(db: Kysely<Database>): Promise<PositionRange[]> {
  const rows = await db
    .selectFrom('categories as c')
    .select((eb) => [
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
      row.from === null || row.to === null ? [] : [{ from: Number(row.from), to: Number(row.to) }],
    )
    .sort((a, b) => a.from - b.from);
}

const keptRuns = new WeakMap<
  Kysely<Database>,
  { version: number; runs: Promise<PositionRange[]> }
>();

/**
 * The sections' runs as of the catalogue's version, which every catalogue write bumps: a plain
 * page then costs one lookup of the version rather than two of every section's bounds.
 */
async function currentRuns(db: Kysely<Database>): Promise<PositionRange[]> {
  const version = await catalogueVersion(db);
  const kept = keptRuns.get(db);
  if (kept?.version === version) return kept.runs;
  const runs = sectionRuns(db);
  keptRuns.set(db, { version, runs });
  // A failed read is not kept: the next page reads again.
  runs.catch(() => {
    if (keptRuns.get(db)?.runs === runs) keptRuns.delete(db);
  });
  return runs;
}

/** The position of the recipe `index` places into the runs (0 for the first). */
function positionAt(runs: PositionRange[], index: number): number {
  let before = 0;
  for (const run of runs) {
    const length = run.to - run.from + 1;
    if (index < before + length) return run.from + index - before;
    before += length;
  }
  return Number.MAX_SAFE_INTEGER;
}

function page(recipes: Buffer[], total: number, perPage: number): RecipePage {
  return {
    recipes,
    total,
    lastPage: Math.max(1, Math.ceil(total / perPage)),
  };
}

export async function findRecipePage(
  db: Kysely<Database>,
  dialect: Dialect,
  cache: CatalogueCache | null,
  query: RecipePageQuery,
): Promise<RecipePage> {
  const offset = (query.page - 1) * query.perPage;
  let range: PositionRange | null = null;
  if (query.category !== undefined) {
    range = await sectionRange(db, query.category);
    if (range === null) return page([], 0, query.perPage);
  }
  const term = query.search === undefined ? '' : normaliseArabic(query.search);

  if (term === '') {
    // Each section's recipes hold one run of consecutive positions, and nothing lies between
    // runs, so a page is the positions from its first recipe's to its last's: a few index
    // lookups, where OFFSET and count(*) would walk every row before the page.
    const runs = range === null ? await currentRuns(db) : [range];
    const total = runs.reduce((sum, run) => sum + run.to - run.from + 1, 0);
    if (offset >= total) return page([], total, query.perPage);
    const recipes = await recipeColumns(db)
      .where('r.position', '>=', positionAt(runs, offset))
      .where('r.position', '<=', positionAt(runs, Math.min(total, offset + query.perPage) - 1))
      .orderBy('r.position')
      .execute();
    return page(recipes.map(recipeJsonBytes), total, query.perPage);
  }

  const ready = cache === null ? null : await cache.readyWords();
  if (ready !== null && !ready.current) {
    // Just after a write, until its own index is built: the earlier catalogue's index answers,
    // its sections' runs as they were then, and its positions read as the recipes they held.
    const earlierRange =
      query.category === undefined ? null : (ready.ranges.get(query.category) ?? undefined);
    const found =
      earlierRange === undefined
        ? null
        : ready.index.page(term, earlierRange, query.perPage, offset);
    if (found !== null) {
      const ids = found.positions.map((position) => ready.idAt[position] ?? 0);
      return page(await recipesWithIds(db, ids), found.title + found.rest, query.perPage);
    }
  }
  const words = ready?.current === true ? ready.index : null;

  // Counting every match is the costly part of a search, and the same for each of its pages.
  const countsKey = `${query.category ?? ''}\n${term}`;
  const slice = await searchRecipes(
    db,
    dialect,
    term,
    range,
    query.perPage,
    offset,
    (count) =>
      cache === null
        ? count()
        : cache.counts(countsKey, async () => (await cache.wordCounts(term, range)) ?? count()),
    words,
  );
  if (slice.positions.length === 0) return page([], slice.total, query.perPage);
  // Positions the word index gave belong to the catalogue its cache keeps recipes of.
  const recipes = await recipesAt(db, slice.fromWords ? cache : null, slice.positions);
  return page(recipes, slice.total, query.perPage);
}

/** The recipes at `positions`, in that order; one that is gone meanwhile is left out. */
async function recipesAt(
  db: Kysely<Database>,
  cache: CatalogueCache | null,
  positions: number[],
): Promise<Buffer[]> {
  const found = new Map<number, Buffer>();
  const missing: number[] = [];
  for (const position of positions) {
    const kept = cache?.keptRecipe(position);
    if (kept === undefined) missing.push(position);
    else found.set(position, kept);
  }
  if (missing.length > 0) {
    const keep = cache?.recipeKeeper();
    const rows = await recipeColumns(db).where('r.position', 'in', missing).execute();
    for (const row of rows) {
      const bytes = recipeJsonBytes(row);
      const position = Number(row.position);
      found.set(position, bytes);
      keep?.(position, bytes);
    }
  }
  return positions.flatMap((position) => {
    const bytes = found.get(position);
    return bytes === undefined ? [] : [bytes];
  });
}

/** The shown recipes of `ids`, in that order; one deleted or unpublished since is left out. */
async function recipesWithIds(db: Kysely<Database>, ids: number[]): Promise<Buffer[]> {
  const wanted = ids.filter((id) => id > 0);
  if (wanted.length === 0) return [];
  const rows = await recipeColumns(db)
    .select('r.id as recipe_id')
    .where('r.id', 'in', wanted)
    .where('r.position', '>', 0)
    .execute();
  const byId = new Map(rows.map((row) => [Number(row.recipe_id), recipeJsonBytes(row)]));
  return wanted.flatMap((id) => {
    const bytes = byId.get(id);
    return bytes === undefined ? [] : [bytes];
  });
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
