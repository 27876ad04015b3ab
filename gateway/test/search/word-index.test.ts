// Every search engine must find exactly what the others find: the in-memory word index, SQLite's
// trigram index and the plain scan. The reader's index must follow every catalogue write, by this
// process or by another one.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  CatalogueReader,
  type PageQuery,
  readWordIndex,
} from '../../src/catalogue/catalogue-reader';
import { scanEngine, trigramEngine } from '../../src/catalogue/search-engines';
import { importSections, seedCatalogue } from '../../src/catalogue/write-catalogue';
import { sectionRange } from '../../src/db/catalogue-repository';
import { type OpenDatabase, openDatabase } from '../../src/db/database';
import type { Database, Dialect } from '../../src/db/schema';
import { TRIGRAM } from '../../src/db/search-repository';
import type { SeedSection } from '../../src/schemas/recipe';
import { normaliseArabic } from '../../src/search/normalise';
import { fixtureSections, generatedRecipe, generatedSection } from '../helpers/fixtures';
import { describeEachDatabase, type FreshDatabase, freshDatabase } from '../helpers/gateway';

type Query = Required<Pick<PageQuery, 'search'>> & PageQuery;

/**
 * The page of `query` as each engine finds it: the word index, the scan, and on SQLite for terms
 * the trigram index can take, that index too.
 */
async function everyEngine(db: Kysely<Database>, dialect: Dialect, query: Query) {
  const words = (await readWordIndex(db))?.engine;
  if (words === undefined) throw new Error('the catalogue changed while the index was read');
  const term = normaliseArabic(query.search);
  const range = query.category === undefined ? null : await sectionRange(db, query.category);
  const offset = (query.page - 1) * query.perPage;
  const engines = {
    words,
    scan: scanEngine(db, dialect),
    ...(dialect === 'sqlite' && [...term].length >= TRIGRAM ? { trigrams: trigramEngine(db) } : {}),
  };
  const found: Record<string, unknown> = {};
  for (const [name, engine] of Object.entries(engines)) {
    found[name] =
      query.category !== undefined && range === null
        ? { total: 0, positions: [] }
        : await engine.find(term, range, query.perPage, offset);
  }
  return found;
}

/** Every engine found the same page; the scan's, for the test to look into. */
function agreed(found: Record<string, unknown>) {
  for (const [name, page] of Object.entries(found)) expect(page, name).toEqual(found.scan);
  return found.scan as { total: number; positions: number[] };
}

/** The recipes of a page the reader answers, and its total. */
async function readerPage(reader: CatalogueReader, query: PageQuery) {
  const { body } = await reader.page(query);
  return JSON.parse(body.toString('utf8')) as { data: Record<string, unknown>[]; total: number };
}

const QUERIES: [string, Query][] = [
  ['a word in titles and bodies', { page: 1, perPage: 5, search: 'عدس' }],
  ['a word in bodies only', { page: 1, perPage: 5, search: 'ملعقة' }],
  ['part of a word', { page: 1, perPage: 5, search: 'لعق' }],
  ['one letter', { page: 2, perPage: 3, search: 'ب' }],
  ['two letters', { page: 1, perPage: 100, search: 'ال' }],
  ['vowelled and stretched', { page: 1, perPage: 5, search: 'شُـورْبَة' }],
  ['digits', { page: 1, perPage: 5, search: '1' }],
  ['a later page within a section', { page: 2, perPage: 4, search: 'وصف', category: 'big' }],
  ['a word of another section', { page: 1, perPage: 5, search: 'عدس', category: 'big' }],
  ['no match', { page: 1, perPage: 5, search: 'سوشي' }],
  ['a lone surrogate', { page: 1, perPage: 5, search: 'عدس\ud800' }],
  ['a page across the title and other matches', { page: 2, perPage: 2, search: 'عدس' }],
  ['a page of other matches only', { page: 3, perPage: 7, search: 'ملعقة' }],
  ['a page past the end', { page: 40, perPage: 5, search: 'وصف' }],
  [
    'a later page of a section past its end',
    { page: 9, perPage: 4, search: 'وصف', category: 'big' },
  ],
];

describeEachDatabase('the word index on %s', (dialect) => {
  let fresh: FreshDatabase;
  let database: OpenDatabase;

  beforeAll(async () => {
    fresh = await freshDatabase(dialect);
    database = await openDatabase(fresh.target);
    await seedCatalogue(database.db, [...fixtureSections(), generatedSection('big', 30)]);
  });
  afterAll(async () => {
    await database?.close();
    await fresh?.drop();
  });

  it.each(QUERIES)('finds %s alike in every engine', async (_name, query) => {
    const found = await everyEngine(database.db, dialect, query);
    expect(Object.keys(found).length).toBeGreaterThanOrEqual(2);
    agreed(found);
  });

  it('finds again after an import by this process', async () => {
    const reader = new CatalogueReader(database.db, dialect);
    expect(await reader.wordIndexReady()).toBe(true);
    const query = { page: 1, perPage: 5, search: 'زعرور' };
    expect((await readerPage(reader, query)).total).toBe(0);
    await importSections(database.db, [
      { ...generatedSection('late', 0), recipes: [generatedRecipe('زعرور بري')] },
    ]);
    expect(await reader.wordIndexReady()).toBe(true);
    const page = await readerPage(reader, query);
    expect(page.total).toBe(1);
    expect(page.data.map((recipe) => recipe.title)).toEqual(['زعرور بري']);
    expect(agreed(await everyEngine(database.db, dialect, query)).total).toBe(1);
  });

  it('finds again after an import by another process', async () => {
    const reader = new CatalogueReader(database.db, dialect);
    expect(await reader.wordIndexReady()).toBe(true);
    const query = { page: 1, perPage: 5, search: 'قراصيا' };
    expect((await readerPage(reader, query)).total).toBe(0);
    const other = await openDatabase(fresh.target);
    try {
      await importSections(other.db, [
        {
          ...generatedSection('other', 0),
          recipes: [generatedRecipe('مربى', { tip: 'قراصيا حامضة' })],
        },
      ]);
    } finally {
      await other.close();
    }
    // The version is looked at again a second after the last look.
    await new Promise((done) => setTimeout(done, 1_100));
    expect(await reader.wordIndexReady()).toBe(true);
    const page = await readerPage(reader, query);
    expect(page.total).toBe(1);
    expect(page.data.map((recipe) => recipe.title)).toEqual(['مربى']);
  });

  it('answers one-word searches just after another process imports with the earlier index, by its recipes, until its own is built', async () => {
    const reader = new CatalogueReader(database.db, dialect);
    const guava = {
      ...generatedSection('guava', 0),
      recipes: [generatedRecipe('عصير جوافة'), generatedRecipe('كعكة جوافة')],
    };
    await importSections(database.db, [guava]);
    expect(await reader.wordIndexReady()).toBe(true);
    const titles = async (query: PageQuery) =>
      (await readerPage(reader, query)).data.map((recipe) => recipe.title);
    const positions = async () =>
      (
        await database.db
          .selectFrom('recipes')
          .select('position')
          .where('title', 'in', ['عصير جوافة', 'كعكة جوافة'])
          .orderBy('position')
          .execute()
      ).map((row) => row.position);
    const all = { page: 1, perPage: 10, search: 'جوافة' };
    const inSection = { ...all, category: 'guava' };
    expect(await titles(all)).toEqual(['عصير جوافة', 'كعكة جوافة']);
    const before = await positions();

    // The import command beside a running gateway: an earlier section grown past its room
    // moves every section after it, guava's too.
    const other = await openDatabase(fresh.target);
    try {
      await importSections(other.db, [
        // Many, so that building the new index takes many reads, well after the searches below.
        {
          ...generatedSection('big', 0),
          recipes: generatedSection('big', 2_030).recipes.slice(30),
        },
        { ...guava, recipes: [...guava.recipes, generatedRecipe('مربى جوافة')] },
      ]);
    } finally {
      await other.close();
    }
    expect(await positions()).not.toEqual(before);
    // The version is looked at again a second after the last look.
    await new Promise((done) => setTimeout(done, 1_100));
    // Asked together, as the first requests after the change are.
    const [earlier, ...shown] = await Promise.all([
      readerPage(reader, all),
      titles(all),
      titles(inSection),
    ]);
    expect(earlier.total).toBe(2);
    expect(shown).toEqual([
      ['عصير جوافة', 'كعكة جوافة'],
      ['عصير جوافة', 'كعكة جوافة'],
    ]);

    expect(await reader.wordIndexReady()).toBe(true);
    const grown = ['عصير جوافة', 'كعكة جوافة', 'مربى جوافة'];
    for (const query of [all, inSection]) {
      const page = await readerPage(reader, query);
      expect(page.data.map((recipe) => recipe.title)).toEqual(grown);
      expect(page.total).toBe(agreed(await everyEngine(database.db, dialect, query)).total);
    }
  });

  it('shows what an import changed in a recipe a page showed before, not the kept recipe', async () => {
    const reader = new CatalogueReader(database.db, dialect);
    const query = { page: 1, perPage: 5, search: 'سفرجل' };
    const section = { ...generatedSection('kept', 0), recipes: [generatedRecipe('مربى سفرجل')] };
    await importSections(database.db, [section]);
    expect(await reader.wordIndexReady()).toBe(true);
    expect((await readerPage(reader, query)).data).toMatchObject([
      { tip: 'نصيحة', category_title: 'قسم kept' },
    ]);
    await importSections(database.db, [
      {
        ...section,
        title: 'قسم المربيات',
        recipes: [generatedRecipe('مربى سفرجل', { tip: 'ماء ورد' })],
      },
    ]);
    expect(await reader.wordIndexReady()).toBe(true);
    expect((await readerPage(reader, query)).data).toMatchObject([
      { tip: 'ماء ورد', category_title: 'قسم المربيات' },
    ]);
  });
});

// Recipes 1 to 104 in sections of 31, 33 and 40, so section bounds fall on either side of a 32-bit
// word of the index's bitsets. Words held by many recipes (kept as bitsets) sit beside words held
// by a few (kept as lists): زعتر only in the titles at the bounds, زعترية in every 7th body.
function edgeSections(): SeedSection[] {
  // For n = 64 the title is "طبق زعتر 64", the ingredients are "1 بصلة" and "ماء", and the tip
  // names onions since 64 divides by 4. For n = 63 the title starts with "بصل" and the body has "1
  // ثومة" and "زعترية".
  const recipe = (n: number) =>
    generatedRecipe(
      `${n % 3 === 0 ? 'بصل' : 'طبق'} ${[31, 32, 64, 65].includes(n) ? 'زعتر' : 'رقم'} ${n}`,
      {
        ingredients: [n % 2 === 0 ? '1 بصلة' : '1 ثومة', n % 7 === 0 ? 'زعترية' : 'ماء'],
        tip: n % 4 === 0 ? 'قلّبي بالبصل' : 'نصيحة',
      },
    );
  // Runs on across the sections, which hold recipes 1 to 31, 32 to 64 and 65 to 104. The increment
  // comes before use, so the first recipe is 1, and the sections have to be built in this order.
  let n = 0;
  return (
    [
      ['first', 31],
      ['second', 33],
      ['third', 40],
    ] as const
  ).map(([id, count]) => ({
    ...generatedSection(id, 0),
    recipes: Array.from({ length: count }, () => recipe(++n)),
  }));
}

/**
 * Searches match pieces of words, so one term can gather recipes from several words of the index:
 * "بصل" is a title word and also part of "بصله" and "بالبصل" in the bodies.
 */
const EDGE_TERMS: [string, string][] = [
  // Title matches (every 3rd) whose bodies match too, and bodies alone through two other words.
  ['a whole word and a piece of two others', 'بصل'],
  ['a piece of words in titles and bodies', 'صل'],
  ['a word in bodies only', 'بصله'],
  ['a rare title word and a common body word holding it', 'زعتر'],
  ['one letter in nearly every recipe', 'ل'],
  ['a number held by a title alone', '64'],
];

describeEachDatabase('the word index at bitset edges on %s', (dialect) => {
  let fresh: FreshDatabase;
  let database: OpenDatabase;

  beforeAll(async () => {
    fresh = await freshDatabase(dialect);
    database = await openDatabase(fresh.target);
    await seedCatalogue(database.db, edgeSections());
  });
  afterAll(async () => {
    await database?.close();
    await fresh?.drop();
  });

  it.each(EDGE_TERMS)('pages %s alike in every engine', async (_name, search) => {
    for (const category of [undefined, 'first', 'second', 'third']) {
      for (const perPage of [3, 20]) {
        // Every page, across the title group's end and one past the last.
        for (let page = 1; ; page += 1) {
          const query = { page, perPage, search, ...(category === undefined ? {} : { category }) };
          const found = await everyEngine(database.db, dialect, query);
          for (const [name, slice] of Object.entries(found)) {
            expect(slice, `${name} ${JSON.stringify(query)}`).toEqual(found.scan);
          }
          if ((found.scan as { positions: number[] }).positions.length === 0) break;
        }
      }
    }
  });
});
