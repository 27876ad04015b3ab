// The search a cook meets, over HTTP on each database: the words of her own kitchen, what she has
// at home, names in Latin letters and slips of the finger, answered in the order she expects.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeedRecipe, SeedSection } from '../../src/schemas/recipe';
import { bookSections } from '../data/book';
import { generatedRecipe } from '../helpers/fixtures';
import {
  type ApiReply,
  api,
  describeEachDatabase,
  envelope,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

/**
 * Rows come straight from JSON and are not checked against this type at run time. finds and misses
 * are full recipe titles, which the last suite compares with the book.
 */
interface CookQuery {
  kind: string;
  search: string;
  finds: string;
  misses: string;
}

/** Real queries, each with a recipe of the book it must find on the first page and one it must not. */
export const COOK_QUERIES: CookQuery[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '..', 'fixtures', 'cook-queries.json'), 'utf8'),
);

/**
 * Fields are left unknown because they are read as sent. An undefined note means the key was
 * absent, and several tests rely on that.
 */
interface SearchReply {
  titles: string[];
  total: unknown;
  searchTerms: unknown;
  matchedTerms: unknown;
  corrected: unknown;
}

/**
 * Refuses a failed reply before reading it, so a search test stops at the status and not at an
 * empty list of titles.
 */
function readSearch(reply: ApiReply): SearchReply {
  expect(reply.status).toBe(200);
  const { success, data } = envelope(reply);
  expect(success).toBe(true);
  // expect does not narrow a type; the throw does, so data can be mapped below.
  if (!Array.isArray(data)) throw new Error(`data is not a list: ${JSON.stringify(reply.body)}`);
  // Wrapping in Object lets an unknown body be read without a cast, and an absent key gives
  // undefined.
  const field = (name: string) => Reflect.get(Object(reply.body), name);
  return {
    titles: data.map((recipe: unknown) => String(Reflect.get(Object(recipe), 'title'))),
    total: field('total'),
    searchTerms: field('search_terms'),
    matchedTerms: field('matched_terms'),
    corrected: field('corrected_search'),
  };
}

/**
 * The caller's params are spread last and replace the defaults, so a test that names no page size
 * looks at the first twenty recipes.
 */
async function search(gateway: TestGateway, params: Record<string, string>) {
  const query = new URLSearchParams({ page: '1', per_page: '20', ...params });
  return readSearch(await api(gateway, `/dorvanel/recipes?${query.toString()}`));
}

describeEachDatabase('a cook searching the book on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    // One gateway serves the whole suite, which works because these tests read and do not write.
    gateway = await startTestGateway(dialect, { sections: bookSections() });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  // kind and search are repeated in front of the row to fill the two %s of the title.
  it.each(COOK_QUERIES.map((row) => [row.kind, row.search, row] as const))(
    '%s: "%s" finds its recipe on the first page, and not the other',
    async (_kind, _search, row) => {
      const { titles } = await search(gateway, { search: row.search });
      expect(titles).toContain(row.finds);
      expect(titles).not.toContain(row.misses);
    },
  );

  it('shows a word one edit away for a word that matched nothing, and the word as typed on asking', async () => {
    const corrected = await search(gateway, { search: 'مقلوبا' });
    // The correction comes back in the folded spelling, ending in heh, while the title found below
    // keeps its teh marbuta.
    expect(corrected.corrected).toBe('مقلوبه');
    expect(corrected.titles).toContain('مقلوبة الباذنجان باللحم');
    // The same search with as_typed set must find nothing, which shows that the titles above came
    // from the correction.
    const asTyped = await search(gateway, { search: 'مقلوبا', as_typed: '1' });
    expect(asTyped).toMatchObject({ titles: [], total: 0, corrected: undefined });
  });

  it.each([
    ['a word the book holds', 'بطاطا'],
    ['a word found only through another name of it', 'قريدس'],
    ['a word found through its Latin letters', 'shawarma'],
  ])('never replaces %s', async (_name, word) => {
    const found = await search(gateway, { search: word });
    // An empty result would also carry no correction, so the search must first be shown to find
    // something.
    expect(found.titles.length).toBeGreaterThan(0);
    expect(found.corrected).toBeUndefined();
  });

  it('replaces only the word that matched nothing in a search of several', async () => {
    const found = await search(gateway, { search: 'مقلوبا دجاج' });
    // The whole search is sent back with one word replaced, and the word that did match stands as
    // it was typed.
    expect(found.corrected).toBe('مقلوبه دجاج');
    expect(found.titles[0]).toBe('مقلوبة دجاج بالقرنبيط');
  });

  it('finds nothing for a sentence of words that carry no dish', async () => {
    // The book's tips say "بهذا الاسم" often: such words are no food she has.
    const found = await search(gateway, { search: 'لا توجد أكلة بهذا الاسم أبدا' });
    expect(found).toMatchObject({ titles: [], total: 0 });
  });

  it('pages a search of several words stably, each recipe once', async () => {
    // One large page serves as the reference order for the small ones.
    const all = await search(gateway, { search: 'دجاج بطاطس', per_page: '100' });
    const paged: string[] = [];
    for (let page = 1; page <= 4; page += 1) {
      const reply = await search(gateway, {
        search: 'دجاج بطاطس',
        per_page: '4',
        page: String(page),
      });
      expect(reply.total).toBe(all.total);
      paged.push(...reply.titles);
    }
    // Four pages of four make 16 titles. They must be the first 16 of the large page, and the
    // set's size shows that none came twice.
    expect(paged).toEqual(all.titles.slice(0, 16));
    expect(new Set(paged).size).toBe(16);
  });
});

// One section in editorial order the opposite of the search's, so only the ranking can order it.
const RANKED: [string, Partial<SeedRecipe>][] = [
  ['شوربة بالتوابل', { tip: 'قدميها مع دجاج مشوي وبطاطس مقلية' }],
  ['صينية خضار', { ingredients: ['2 صدر دجاج', '3 حبات بطاطا', '1 رشة ملح'] }],
  ['دجاج مشوي', { ingredients: ['1 دجاجة', '2 حبة بطاطس', '1 رشة ملح'] }],
  ['صينية دجاج بالبطاطس', {}],
  ['كرات مقلية', { ingredients: ['1 كيس دجاج بطاطس مجمد', '1 رشة ملح', '1 كوب زيت'] }],
  ['دجاج بطاطس بالفرن', {}],
  ['دجاج بالأرز', { ingredients: ['1 دجاجة', '2 كوب أرز', '1 رشة ملح'] }],
  ['كيكة البرتقال', {}],
];

/**
 * Recipes differ by title and by the fields given in RANKED, so that table decides where the
 * searched words stand.
 */
const rankedBook = (): SeedSection[] => [
  {
    id: 'ranked',
    title: 'قسم التجربة',
    emoji: '🍲',
    desc: 'وصف',
    color: '#AA5500',
    recipes: RANKED.map(([title, extra]) => generatedRecipe(title, extra)),
  },
];

describeEachDatabase('the order of a search on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { sections: rankedBook() });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('lists the phrase, then every word by title, ingredients and the rest, and leaves out the rest', async () => {
    const found = await search(gateway, { search: 'دجاج بطاطس' });
    // The reverse of RANKED's first six rows. The two words side by side come first, in a title
    // and then in an ingredient; next both apart in a title, then split between title and
    // ingredients, then both in ingredients, and last in a tip. The rice dish holds just one word
    // and the cake neither.
    expect(found.titles).toEqual([
      'دجاج بطاطس بالفرن',
      'كرات مقلية',
      'صينية دجاج بالبطاطس',
      'دجاج مشوي',
      'صينية خضار',
      'شوربة بالتوابل',
    ]);
    // The two counts are left out when the recipes hold the full search.
    expect(found).toMatchObject({ total: 6, matchedTerms: undefined, searchTerms: undefined });
  });

  it('lists those holding most of the words when none holds them all, and says how many', async () => {
    const found = await search(gateway, { search: 'عندي دجاج بطاطس كينوا' });
    // Four words are typed but three are counted: the opening 'عندي' is not. Two of three are held
    // by five recipes, the six of the test above less the one that has them in its tip.
    expect(found).toMatchObject({ total: 5, searchTerms: 3, matchedTerms: 2 });
    expect(found.titles).not.toContain('دجاج بالأرز');
    // Named in a tip only, the two are not what the recipe is made of.
    expect(found.titles).not.toContain('شوربة بالتوابل');
  });

  it('lists nothing when fewer than half the words are held', async () => {
    // RANKED holds the first of these three words and not the others, and 1 of 3 is under half.
    const found = await search(gateway, { search: 'دجاج كينوا شوكولاتة' });
    expect(found).toMatchObject({ titles: [], total: 0, matchedTerms: undefined });
  });
});

describe('the query table', () => {
  it('names recipes the book holds', () => {
    // A mistyped title in misses would never be found, and its row would pass without testing
    // anything. Comparing with an empty list prints the titles at fault.
    const titles = new Set(bookSections().flatMap((s) => s.recipes.map((r) => r.title)));
    const unknown = COOK_QUERIES.flatMap((row) => [row.finds, row.misses]).filter(
      (title) => !titles.has(title),
    );
    expect(unknown).toEqual([]);
  });
});
