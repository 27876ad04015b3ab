// Writing sections into the database: the idempotent seed of the whole catalogue and the import
// of a few sections, all or nothing. Recipes are matched by title, categories by id.
//
// Everything is worked out before the write lock is taken: the stored catalogue is read, and the
// rows to insert, the texts to replace and the positions that change are computed from it. On
// SQLite the new recipes are then inserted in short transactions, unseen (negative positions, ids
// kept out of searches), and one last transaction checks that the catalogue is still the one it
// read (its version), writes the rest and shows the new recipes, so no transaction holds the
// lock for long. The full-text indexes follow the rows by triggers, keyed by the recipe's id.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { type CompiledQuery, type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';
import { RECIPE_KEYS, type RecipeKey, type SeedRecipe, type SeedSection } from '../schemas/recipe';
import { searchBody, searchTitle } from '../search/search-text';
import { catalogueVersion } from './catalogue-repository';
import { readIngredients } from './recipe-rows';
import type { CategoriesTable, Database, Dialect } from './schema';
import { foldLog, letOthersWrite, mergeSearchIndexes } from './search-index-repository';
import { LOCK_WAIT_MS } from './sqlite-driver';

/** How long the write held the lock, from BEGIN IMMEDIATE to COMMIT, and in which part. */
export interface LockTimes {
  heldMs: number;
  /** Sections, inserted and replaced recipes, with their full-text entries. */
  rowsMs: number;
  /** Moving recipes whose position changed. */
  positionsMs: number;
  /** From the last statement to the end of COMMIT. */
  commitMs: number;
  /** Staging the new recipes beforehand, in short transactions of their own. */
  stagedMs: number;
  /** The longest of those transactions. */
  longestStepMs: number;
}

export interface WriteSummary {
  sections: number;
  inserted: number;
  /** Recipes whose stored text differed and was replaced. */
  updated: number;
  /** Recipes given again exactly as stored. */
  unchanged: number;
  /** Stored recipes given in another section than their own; present only when there are any. */
  moved?: RecipeMove[];
}

export interface RecipeMove {
  title: string;
  from: string;
  to: string;
}

export type WriteMode = 'seed' | 'import';

export interface WriteOptions {
  /**
   * Whether an import may move a stored recipe into another section. Recipes are matched by
   * title, so a title given in the wrong section would otherwise move the recipe silently.
   */
  allowMoves?: boolean;
}

/** An import that would move recipes between sections without being allowed to; nothing written. */
export class RecipeMoveError extends Error {
  override name = 'RecipeMoveError';
  readonly moves: RecipeMove[];

  constructor(moves: RecipeMove[]) {
    super(
      `${moves.length === 1 ? 'a recipe is' : `${moves.length} recipes are`} given in another section than the one holding it:\n${moves
        .map((move) => `  "${move.title}": from ${move.from} to ${move.to}`)
        .join('\n')}`,
    );
    this.moves = moves;
  }
}

const BATCH = 1_000;
// Recipes deleted per transaction when dropping what a write staged.
const STAGE_BATCH = 1_000;
// A staging write refreshes its claim with every batch; one silent this long has ended.
const STAGING_STALE_MS = 60_000;
const STAGING_POLL_MS = 200;
const MIN_ROOM = 16;
// Another catalogue write committing between the reading and the lock makes the plan stale; it is
// worked out again from the new state.
const ATTEMPTS = 5;

export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

// A recipe's own keys, its section, and its searchable texts: what a write compares and stores.
const VALUE_COLUMNS = [...RECIPE_KEYS, 'category_id', 'search_title', 'search_body'] as const;

type RecipeValues = Record<(typeof VALUE_COLUMNS)[number], string>;

function recipeValues(recipe: SeedRecipe, section: SeedSection): RecipeValues {
  // The lists are stored as JSON text.
  const own = Object.fromEntries(
    RECIPE_KEYS.map((key) => {
      const value = recipe[key];
      return [key, typeof value === 'string' ? value : JSON.stringify(value)];
    }),
  ) as Record<RecipeKey, string>;
  return {
    ...own,
    category_id: section.id,
    search_title: searchTitle(recipe.title),
    search_body: searchBody(recipe, section.title),
  };
}

/** Existing recipes whose position changes, by a run of consecutive old positions. */
interface PositionRun {
  from: number;
  to: number;
  shift: number;
}

interface Plan {
  version: number;
  summary: WriteSummary;
  categoryInserts: CategoriesTable[];
  categoryUpdates: CategoriesTable[];
  /** Replaced texts of existing recipes, by id; positions are moved separately. */
  recipeUpdates: { id: number; values: Partial<RecipeValues> }[];
  runs: PositionRun[];
  inserts: (RecipeValues & { position: number })[];
  /** The inserts, compiled before the lock is taken. */
  insertQueries: CompiledQuery[];
}

function isEmpty(plan: Plan): boolean {
  return (
    plan.categoryInserts.length === 0 &&
    plan.categoryUpdates.length === 0 &&
    plan.recipeUpdates.length === 0 &&
    plan.runs.length === 0 &&
    plan.inserts.length === 0
  );
}

/** Sections in their final order: the seed's first, in its order; an import's new ones last. */
function planCategories(existing: CategoriesTable[], sections: SeedSection[], mode: WriteMode) {
  const byId = new Map(existing.map((row) => [row.id, row]));
  const given = new Map(sections.map((section) => [section.id, section]));
  const stored = [...existing].sort((a, b) => a.position - b.position || a.id.localeCompare(b.id));
  const order =
    mode === 'seed'
      ? [...given.keys(), ...stored.map((row) => row.id).filter((id) => !given.has(id))]
      : [...stored.map((row) => row.id), ...[...given.keys()].filter((id) => !byId.has(id))];
  const inserts: CategoriesTable[] = [];
  const updates: CategoriesTable[] = [];
  const renamed = new Map<string, string>();
  const positionOf = new Map<string, number>();
  for (const [index, id] of order.entries()) {
    const position = index + 1;
    positionOf.set(id, position);
    const old = byId.get(id);
    const section = given.get(id);
    const row: CategoriesTable =
      section === undefined && old !== undefined
        ? { ...old, position }
        : {
            id,
            title: section?.title ?? '',
            emoji: section?.emoji ?? '',
            description: section?.desc ?? '',
            color: section?.color ?? '',
            position,
          };
    if (old === undefined) {
      inserts.push(row);
      continue;
    }
    if (old.title !== row.title) renamed.set(id, row.title);
    const same =
      old.title === row.title &&
      old.emoji === row.emoji &&
      old.description === row.description &&
      old.color === row.color &&
      old.position === row.position;
    if (!same) updates.push(row);
  }
  return { inserts, updates, renamed, positionOf };
}

/** A recipe in its final place: its section, then its order within it. */
interface Placed {
  category: string;
  key: number;
  id: number;
  old: number | null;
  oldCategory: string | null;
  fresh: (RecipeValues & { position: number }) | null;
}

/** Room left after a section that is laid out anew, for later imports into it. */
function roomAfter(count: number): number {
  return Math.max(MIN_ROOM, Math.ceil(count / 2));
}

/**
 * Where each section's run of positions starts. A section keeps its start while it still fits
 * after the section before it, so an import that adds recipes to the end of sections moves no
 * other recipe; a section that no longer fits, or a new one, starts after the one before it and
 * the room left there. `placed` is in final order.
 */
function layOut(placed: Placed[]): { section: Placed[]; start: number }[] {
  const sections: Placed[][] = [];
  for (const item of placed) {
    const last = sections[sections.length - 1];
    if (last !== undefined && last[0]?.category === item.category) last.push(item);
    else sections.push([item]);
  }
  let free = 1;
  let roomy = 1;
  return sections.map((section) => {
    const category = section[0]?.category;
    const stayed = section.flatMap((item) =>
      item.oldCategory === category && item.old !== null ? [item.old] : [],
    );
    const current = stayed.length === 0 ? null : stayed.reduce((a, b) => Math.min(a, b));
    const start = current !== null && current >= free ? current : roomy;
    free = start + section.length;
    roomy = free + roomAfter(section.length);
    return { section, start };
  });
}

/**
 * Groups the existing recipes whose position changes into runs of consecutive old positions moved
 * by the same amount: one statement each, however many recipes a run holds.
 */
function positionRuns(moves: { old: number; next: number }[]): PositionRun[] {
  const runs: PositionRun[] = [];
  const sorted = [...moves].sort((a, b) => a.old - b.old);
  for (const move of sorted) {
    const shift = move.next - move.old;
    if (shift === 0) continue;
    const last = runs[runs.length - 1];
    if (last !== undefined && last.to + 1 === move.old && last.shift === shift) last.to = move.old;
    else runs.push({ from: move.old, to: move.old, shift });
  }
  return runs;
}

function batches<T>(items: T[]): T[][] {
  const all: T[][] = [];
  for (let start = 0; start < items.length; start += BATCH)
    all.push(items.slice(start, start + BATCH));
  return all;
}

/**
 * The stored sections and recipes, as of one version: the reads are separate statements, so a
 * write committing among them is noticed by the version, and they are read again.
 */
async function readCatalogue(db: Kysely<Database>) {
  for (;;) {
    const version = await catalogueVersion(db);
    const [storedCategories, stored] = await Promise.all([
      db
        .selectFrom('categories')
        .select(['id', 'title', 'emoji', 'description', 'color', 'position'])
        .where('position', '>', 0)
        .execute(),
      db
        .selectFrom('recipes')
        .select(['id', 'position', ...VALUE_COLUMNS])
        .where('position', '>', 0)
        .execute(),
    ]);
    if ((await catalogueVersion(db)) === version) return { version, storedCategories, stored };
  }
}

interface Tally {
  inserted: number;
  updated: number;
  unchanged: number;
  /** Stored recipes given in another section than their own. */
  moved: RecipeMove[];
}

type StoredRecipe = Awaited<ReturnType<typeof readCatalogue>>['stored'][number];

/**
 * The given recipes' places, each its section's and a key within it: the seed's take its file
 * order; an import keeps stored recipes where they are and puts new ones at the end of their
 * section. A stored recipe whose text differs is replaced.
 */
function placeGiven(
  incoming: { recipe: SeedRecipe; section: SeedSection }[],
  stored: StoredRecipe[],
  mode: WriteMode,
  placed: Placed[],
  recipeUpdates: Plan['recipeUpdates'],
): Tally {
  const tally: Tally = { inserted: 0, updated: 0, unchanged: 0, moved: [] };
  const byTitle = new Map(stored.map((row) => [row.title, row]));
  const maxPosition = stored.reduce((max, row) => Math.max(max, row.position), 0);
  for (const [index, { recipe, section }] of incoming.entries()) {
    const values = recipeValues(recipe, section);
    const old = byTitle.get(recipe.title);
    if (old !== undefined && old.category_id !== section.id) {
      tally.moved.push({ title: recipe.title, from: old.category_id, to: section.id });
    }
    if (old === undefined) {
      const key = mode === 'seed' ? index + 1 : maxPosition + index + 1;
      placed.push({
        category: section.id,
        key,
        id: 0,
        old: null,
        oldCategory: null,
        fresh: { ...values, position: 0 },
      });
      tally.inserted += 1;
      continue;
    }
    const same = VALUE_COLUMNS.every((column) => old[column] === values[column]);
    if (same) tally.unchanged += 1;
    else {
      tally.updated += 1;
      recipeUpdates.push({ id: old.id, values });
    }
    const key = mode === 'seed' ? index + 1 : old.position;
    placed.push({
      category: section.id,
      key,
      id: old.id,
      old: old.position,
      oldCategory: old.category_id,
      fresh: null,
    });
  }
  return tally;
}

/**
 * The places of stored recipes the write does not name: after the seed's, or where they are for
 * an import. Their searchable body holds their section's title, so a renamed section rewrites it.
 */
function placeOthers(
  others: StoredRecipe[],
  seedLength: number,
  mode: WriteMode,
  renamed: Map<string, string>,
  placed: Placed[],
  recipeUpdates: Plan['recipeUpdates'],
): void {
  for (const [index, row] of others.entries()) {
    const key = mode === 'seed' ? seedLength + index + 1 : row.position;
    placed.push({
      category: row.category_id,
      key,
      id: row.id,
      old: row.position,
      oldCategory: row.category_id,
      fresh: null,
    });
    const title = renamed.get(row.category_id);
    if (title === undefined) continue;
    const body = searchBody(
      { ingredients: readIngredients(row.ingredients), tip: row.tip, subcategory: row.subcategory },
      title,
    );
    if (body !== row.search_body) recipeUpdates.push({ id: row.id, values: { search_body: body } });
  }
}

/** The placed recipes' positions: the new ones' inserts, and the moves of the stored ones. */
function assignPositions(placed: Placed[], positionOf: Map<string, number>, staged: boolean) {
  const sectionOf = (id: string) => positionOf.get(id) ?? Number.MAX_SAFE_INTEGER;
  placed.sort(
    (a, b) => sectionOf(a.category) - sectionOf(b.category) || a.key - b.key || a.id - b.id,
  );
  const inserts: Plan['inserts'] = [];
  const moves: { old: number; next: number }[] = [];
  for (const { section, start } of layOut(placed)) {
    for (const [index, item] of section.entries()) {
      const position = start + index;
      if (item.fresh !== null)
        inserts.push({ ...item.fresh, position: staged ? -position : position });
      else if (item.old !== null && item.old !== position) {
        moves.push({ old: item.old, next: position });
      }
    }
  }
  return { inserts, moves };
}

async function makePlan(
  db: Kysely<Database>,
  sections: SeedSection[],
  mode: WriteMode,
  /** New recipes are staged at the negation of their positions, so no reader sees them yet. */
  staged: boolean,
  options: WriteOptions,
): Promise<Plan> {
  const { version, storedCategories, stored } = await readCatalogue(db);
  const categories = planCategories(storedCategories, sections, mode);
  const incoming = sections.flatMap((section) =>
    section.recipes.map((recipe) => ({ recipe, section })),
  );
  const given = new Set(incoming.map(({ recipe }) => recipe.title));
  const others = stored
    .filter((row) => !given.has(row.title))
    .sort((a, b) => a.position - b.position || a.id - b.id);

  const placed: Placed[] = [];
  const recipeUpdates: Plan['recipeUpdates'] = [];
  const { moved, ...counts } = placeGiven(incoming, stored, mode, placed, recipeUpdates);
  // The seed is the whole catalogue as its files say; an import touches a few sections only.
  if (mode === 'import' && moved.length > 0 && options.allowMoves !== true) {
    throw new RecipeMoveError(moved);
  }
  placeOthers(others, incoming.length, mode, categories.renamed, placed, recipeUpdates);
  const { inserts, moves } = assignPositions(placed, categories.positionOf, staged);
  return {
    version,
    summary: {
      sections: sections.length,
      ...counts,
      ...(moved.length > 0 ? { moved } : {}),
    },
    categoryInserts: categories.inserts,
    categoryUpdates: categories.updates,
    recipeUpdates,
    runs: positionRuns(moves),
    inserts,
    insertQueries: batches(inserts).map((batch) =>
      db.insertInto('recipes').values(batch).compile(),
    ),
  };
}

/**
 * Moves the runs. Positions are not unique, so the only care is that no statement catches rows an
 * earlier one already moved: runs moving up go from the top, runs moving down from the bottom,
 * and when both kinds occur the moved rows park at negative positions until every run is done.
 */
async function movePositions(
  trx: Transaction<Database>,
  runs: PositionRun[],
  flip: boolean,
): Promise<void> {
  const up = runs.filter((run) => run.shift > 0).sort((a, b) => b.from - a.from);
  const down = runs.filter((run) => run.shift < 0).sort((a, b) => a.from - b.from);
  const park = up.length > 0 && down.length > 0;
  for (const run of [...up, ...down]) {
    const target = park ? sql`-(position + ${run.shift})` : sql`position + ${run.shift}`;
    await sql`UPDATE recipes SET position = ${target}
      WHERE position BETWEEN ${run.from} AND ${run.to}`.execute(trx);
  }
  if (park || flip) {
    await sql`UPDATE recipes SET position = -position WHERE position < 0`.execute(trx);
  }
}

class StalePlan extends Error {}

/** Deletes what a staging write left: recipes and sections never published. */
async function dropStaged(db: Kysely<Database>): Promise<void> {
  for (;;) {
    const { numDeletedRows } = await db
      .deleteFrom('recipes')
      .where('id', 'in', (eb) =>
        eb.selectFrom('recipes').select('id').where('position', '<', 0).limit(STAGE_BATCH),
      )
      .executeTakeFirst();
    if (Number(numDeletedRows) === 0) break;
  }
  await db.deleteFrom('categories').where('position', '<', 0).execute();
}

/**
 * Claims the catalogue for staging new recipes: one write at a time stages, and the ids it gives
 * them (from staged_from on) stay out of searches until it publishes. A claim left by a write
 * that ended without publishing is taken over, its recipes dropped.
 */
async function claimStaging(db: Kysely<Database>): Promise<string> {
  const token = randomBytes(16).toString('hex');
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const claimed = await db.transaction().execute(async (trx) => {
      const meta = await trx
        .selectFrom('catalogue_meta')
        .select(['staged_from', 'staging_token', 'staging_at'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const now = Date.now();
      if (meta.staging_token !== null && now - Number(meta.staging_at) < STAGING_STALE_MS) {
        return false;
      }
      const last = await trx
        .selectFrom('recipes')
        .select((eb) => eb.fn.max<number>('id').as('id'))
        .executeTakeFirst();
      // A claim taken over keeps its staged_from, which lies below the recipes it left.
      const from = meta.staged_from ?? Number(last?.id ?? 0) + 1;
      await trx
        .updateTable('catalogue_meta')
        .set({ staged_from: from, staging_token: token, staging_at: now })
        .where('id', '=', 1)
        .execute();
      return true;
    });
    if (claimed) break;
    if (Date.now() > deadline) {
      throw new Error('another catalogue write is still running; try again once it has finished');
    }
    await sleep(STAGING_POLL_MS);
  }
  await dropStaged(db);
  return token;
}

/** Ends a claim of this write's, dropping what it staged. */
async function abandonStaging(db: Kysely<Database>, token: string): Promise<void> {
  await dropStaged(db);
  await db
    .updateTable('catalogue_meta')
    .set({ staged_from: null, staging_token: null })
    .where('id', '=', 1)
    .where('staging_token', '=', token)
    .execute();
}

async function holdsClaim(trx: Transaction<Database>, token: string): Promise<boolean> {
  const meta = await trx
    .selectFrom('catalogue_meta')
    .select('staging_token')
    .where('id', '=', 1)
    .executeTakeFirst();
  return meta?.staging_token === token;
}

/** Inserts the new sections and recipes, unseen, each batch in a short transaction of its own. */
async function stage(db: Kysely<Database>, plan: Plan, token: string): Promise<number> {
  let longest = 0;
  const sections =
    plan.categoryInserts.length === 0
      ? []
      : [
          db
            .insertInto('categories')
            .values(plan.categoryInserts.map((row) => ({ ...row, position: -row.position })))
            .compile(),
        ];
  for (const query of [...sections, ...plan.insertQueries]) {
    const started = performance.now();
    await db.transaction().execute(async (trx) => {
      if (!(await holdsClaim(trx, token))) throw new Error('the catalogue write was taken over');
      await trx
        .updateTable('catalogue_meta')
        .set({ staging_at: Date.now() })
        .where('id', '=', 1)
        .execute();
      await trx.executeQuery(query);
    });
    longest = Math.max(longest, performance.now() - started);
    await letOthersWrite(db);
  }
  return longest;
}

async function applyPlan(
  db: Kysely<Database>,
  dialect: Dialect,
  plan: Plan,
  token: string | null,
): Promise<Omit<LockTimes, 'stagedMs' | 'longestStepMs'>> {
  let started = 0;
  let rowsMs = 0;
  let positionsMs = 0;
  let written = 0;
  await db.transaction().execute(async (trx) => {
    // The transaction began with BEGIN IMMEDIATE: the lock is held from here.
    started = performance.now();
    // On PostgreSQL the row lock makes a concurrent catalogue write wait here, then see its version.
    if ((await catalogueVersion(trx, dialect === 'postgres')) !== plan.version)
      throw new StalePlan();
    if (token !== null && !(await holdsClaim(trx, token))) {
      throw new Error('the catalogue write was taken over');
    }
    if (token === null) {
      for (const row of plan.categoryInserts) {
        await trx.insertInto('categories').values(row).execute();
      }
    } else {
      await sql`UPDATE categories SET position = -position WHERE position < 0`.execute(trx);
    }
    for (const { id, ...values } of plan.categoryUpdates) {
      await trx.updateTable('categories').set(values).where('id', '=', id).execute();
    }
    for (const { id, values } of plan.recipeUpdates) {
      await trx.updateTable('recipes').set(values).where('id', '=', id).execute();
    }
    const moving = performance.now();
    // Staged recipes wait at the negation of their positions: the same flip shows them.
    await movePositions(trx, plan.runs, token !== null);
    positionsMs = performance.now() - moving;
    const inserting = performance.now();
    if (token === null) for (const query of plan.insertQueries) await trx.executeQuery(query);
    await trx
      .updateTable('catalogue_meta')
      .set((eb) => ({
        version: eb('version', '+', 1),
        ...(token === null ? {} : { staged_from: null, staging_token: null }),
      }))
      .execute();
    rowsMs = moving - started + (performance.now() - inserting);
    written = performance.now();
  });
  const ended = performance.now();
  return { heldMs: ended - started, rowsMs, positionsMs, commitMs: ended - written };
}

/**
 * Writes the sections, all or nothing: the whole catalogue ('seed') or a few ('import'). On SQLite
 * new recipes are staged first, unseen, in short transactions; one transaction then writes the
 * rest and shows them. On PostgreSQL, whose writers do not queue behind one lock, it is all one.
 */
export async function writeSections(
  db: Kysely<Database>,
  sections: SeedSection[],
  mode: WriteMode,
  /** Told how long the write held the lock; not called when there was nothing to write. */
  onLocked: (times: LockTimes) => void = () => {},
  options: WriteOptions = {},
): Promise<WriteSummary> {
  const dialect = dialectOf(db);
  for (let attempt = 1; ; attempt += 1) {
    const plan = await makePlan(db, sections, mode, dialect === 'sqlite', options);
    if (isEmpty(plan)) return plan.summary;
    // Every write on SQLite claims, so none publishes (or flips positions) amid another's staging.
    const token = dialect === 'sqlite' ? await claimStaging(db) : null;
    let lock: LockTimes;
    try {
      // Another write may have published while this one waited for its claim.
      if (token !== null && (await catalogueVersion(db)) !== plan.version) throw new StalePlan();
      const stagingStarted = performance.now();
      const longestStepMs = token === null ? 0 : await stage(db, plan, token);
      const stagedMs = performance.now() - stagingStarted;
      lock = { ...(await applyPlan(db, dialect, plan, token)), stagedMs, longestStepMs };
    } catch (error) {
      if (token !== null) await abandonStaging(db, token);
      if (error instanceof StalePlan && attempt < ATTEMPTS) continue;
      throw error;
    }
    onLocked(lock);
    if (dialect === 'sqlite') {
      await mergeSearchIndexes(db);
      await foldLog(db);
    }
    return plan.summary;
  }
}
