// The in-memory word index must count exactly what the database matches, and must follow every
// catalogue write, by this process or by another one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { importSections, seedCatalogue } from '../../src/catalogue/write-catalogue';
import { CatalogueCache } from '../../src/db/catalogue-cache';
import { findRecipePage, type RecipePageQuery } from '../../src/db/catalogue-repository';
import { type OpenDatabase, openDatabase } from '../../src/db/database';
import { fixtureSections, generatedRecipe, generatedSection } from '../helpers/fixtures';
import { describeEachDatabase, type FreshDatabase, freshDatabase } from '../helpers/gateway';

const QUERIES: [string, RecipePageQuery][] = [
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

  const both = async (cache: CatalogueCache, query: RecipePageQuery) => {
    const { db } = database;
    const [indexed, direct] = await Promise.all([
      findRecipePage(db, dialect, cache, query),
      findRecipePage(db, dialect, null, query),
    ]);
    return { indexed, direct };
  };

  it.each(QUERIES)('counts %s as the database does', async (_name, query) => {
    const cache = new CatalogueCache(database.db);
    expect(await cache.words()).not.toBeNull();
    const { indexed, direct } = await both(cache, query);
    expect(indexed).toEqual(direct);
  });

  it('counts again after an import by this process', async () => {
    const cache = new CatalogueCache(database.db);
    await cache.words();
    const query = { page: 1, perPage: 5, search: 'زعرور' };
    expect((await findRecipePage(database.db, dialect, cache, query)).total).toBe(0);
    await importSections(database.db, [
      { ...generatedSection('late', 0), recipes: [generatedRecipe('زعرور بري')] },
    ]);
    await cache.words();
    const { indexed, direct } = await both(cache, query);
    expect(direct.total).toBe(1);
    expect(indexed).toEqual(direct);
  });

  it('counts again after an import by another process', async () => {
    const cache = new CatalogueCache(database.db);
    await cache.words();
    const query = { page: 1, perPage: 5, search: 'قراصيا' };
    expect((await findRecipePage(database.db, dialect, cache, query)).total).toBe(0);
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
    await cache.words();
    const { indexed, direct } = await both(cache, query);
    expect(direct.total).toBe(1);
    expect(indexed).toEqual(direct);
  });
});
