// The feast menu's reads: which recipes may stand in each course for each flavour, kept per
// catalogue version (a few hundred small rows, read once a version), and the drawn recipes.
import type { Kysely } from 'kysely';
import { catalogueVersion } from './catalogue-repository';
import { PHOTO_COLUMNS, type RecipeRow } from './recipe-rows';
import type { Database } from './schema';

/** The courses of a menu, in the order they are served, each by the `course` values it takes. */
export const FEAST_COURSES = [
  ['soup', 'drink'],
  ['salad', 'starter'],
  ['main'],
  ['side'],
  ['sweet'],
] as const;

export const FEAST_FLAVORS = ['egyptian', 'levantine', 'gulf', 'seafood', 'grills', 'all'] as const;
export type FeastFlavor = (typeof FEAST_FLAVORS)[number];

interface Candidate {
  id: number;
  title: string;
  category_id: string;
  course: string;
  origin: string;
}

const LEVANT = new Set(['SY', 'LB', 'PS', 'JO']);
const GULF = new Set(['SA', 'KW', 'AE', 'QA', 'BH', 'OM', 'YE']);
const SEAFOOD_TITLE = /سمك|أسماك|جمبري|روبيان|صيادية|سردين|حبار|كاليماري|سلمون|هامور|بلطي|بوري/u;
const GRILL_TITLE = /مشوي|مشاوي|كباب|شيش|تكة|أوصال/u;

const isSeafood = (row: Candidate) =>
  row.category_id === 'seafood' || SEAFOOD_TITLE.test(row.title);
const isGrill = (row: Candidate) => row.category_id === 'grills' || GRILL_TITLE.test(row.title);

/**
 * Whether a recipe that already is of the course belongs to the flavour's kitchen there. Courses
 * a flavour says nothing of are open to the whole book ("مشاوي ومقبلات" names only two).
 */
function inKitchen(flavor: FeastFlavor, course: number, row: Candidate): boolean {
  switch (flavor) {
    case 'egyptian':
      return row.origin === 'EG';
    case 'levantine':
      return LEVANT.has(row.origin);
    case 'gulf':
      return GULF.has(row.origin) || (row.origin === 'JO' && row.title.includes('منسف'));
    case 'seafood':
      // Seafood mains from any Arab kitchen; the rest of the menu from any Arab kitchen too.
      return row.origin !== 'intl' && (course !== 2 || isSeafood(row));
    case 'grills':
      if (course === 1) return row.course === 'starter';
      return course !== 2 || isGrill(row);
    case 'all':
      return true;
  }
}

/** One course's pools: the flavour's kitchen, and the whole book should the kitchen have none. */
export interface CoursePool {
  kitchen: readonly number[];
  book: readonly number[];
}

interface KeptPools {
  version: number;
  pools: Map<FeastFlavor, CoursePool[]>;
}

const keptPools = new WeakMap<Kysely<Database>, KeptPools>();

async function readPools(db: Kysely<Database>, version: number): Promise<KeptPools> {
  const rows = await db
    .selectFrom('recipes')
    .select(['id', 'title', 'category_id', 'course', 'origin'])
    .where('position', '>', 0)
    .orderBy('position')
    .execute();
  const pools = new Map<FeastFlavor, CoursePool[]>();
  for (const flavor of FEAST_FLAVORS) {
    pools.set(
      flavor,
      FEAST_COURSES.map((courses, course) => {
        const book = rows.filter((row) => (courses as readonly string[]).includes(row.course));
        return {
          kitchen: book.filter((row) => inKitchen(flavor, course, row)).map((row) => row.id),
          book: book.map((row) => row.id),
        };
      }),
    );
  }
  return { version, pools };
}

/** Each course's pools for the flavour, as the catalogue is now. */
export async function feastPools(db: Kysely<Database>, flavor: FeastFlavor): Promise<CoursePool[]> {
  const version = await catalogueVersion(db);
  let kept = keptPools.get(db);
  if (kept === undefined || kept.version !== version) {
    kept = await readPools(db, version);
    keptPools.set(db, kept);
  }
  return kept.pools.get(flavor) ?? [];
}

/** The recipes of these ids, as the listing reads them, by id. */
export async function recipesById(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<Map<number, RecipeRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('recipes as r')
    .innerJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('recipe_photos as p', 'p.recipe_id', 'r.id')
    .select([
      ...PHOTO_COLUMNS,
      'r.id',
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
    ])
    .where('r.id', 'in', [...ids])
    .where('r.position', '>', 0)
    .execute();
  return new Map(rows.map(({ id, ...row }) => [Number(id), row]));
}
