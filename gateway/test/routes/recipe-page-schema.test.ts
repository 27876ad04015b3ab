// Page replies are joined from kept bytes and skip the serializer, so each kind of page is held
// here to the reply's schema: every key it promises, no other, in its order, written compactly.
import { Ajv } from 'ajv';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PhotoStore } from '../../src/catalogue/recipe-photos';
import { importSections } from '../../src/catalogue/write-catalogue';
import { recipePageSchema } from '../../src/schemas/recipe';
import { fixtureSections, generatedRecipe, generatedSection } from '../helpers/fixtures';
import { describeEachDatabase, startTestGateway, type TestGateway } from '../helpers/gateway';

/**
 * Order counts here: JSON.parse keeps these names in the order they were sent, and heldToSchema
 * compares them as a list.
 */
const PAGE_KEYS = ['success', 'data', 'message', 'total', 'last_page'];
// A search's notes follow, when it has them, in this order.
const SEARCH_KEYS = ['search_terms', 'matched_terms', 'corrected_search'];
/**
 * The one recipe given a photo in beforeAll. It is also on the first page, beside a recipe without
 * one, so that page exercises both key lists.
 */
const PHOTOGRAPHED = 'شوربة خضار';
/**
 * JSON Schema can say which keys are present but not their order, so the order is spelled out
 * here.
 */
const RECIPE_KEYS = [
  'title',
  'category_id',
  'category_title',
  'subcategory',
  'course',
  'origin',
  'time',
  'servings',
  'ingredients',
  'steps',
  'tip',
  'presentation',
  'emoji',
];

/** The schema with no key beyond those it lists, at every level. */
function closed(schema: unknown): unknown {
  // Lists inside a schema may hold schemas themselves, so their entries are closed too; strings,
  // numbers and null come back as they are.
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy = Object.fromEntries(
    Object.entries(schema).map(([key, value]) => [key, closed(value)]),
  );
  // Without this the validator would accept extra keys. { properties: { a: {} } } gains
  // additionalProperties: false, overriding any value it had, while an object that lists no
  // properties, such as a map with free names, stays as it was.
  return 'properties' in copy ? { ...copy, additionalProperties: false } : copy;
}

/**
 * Compiled once for the whole run. With allErrors a failing reply reports its breaches together
 * and not just the first.
 */
const holds = new Ajv({ allErrors: true }).compile(closed(recipePageSchema) as object);

/**
 * What identifies a page in the table below; notes is absent, not empty, when the reply carries no
 * search keys.
 */
interface Held {
  total: number;
  titles: string[];
  notes?: Record<string, unknown>;
}

/** Checks one reply's text against the schema; its total and titles, to say which page it was. */
function heldToSchema(text: string): Held {
  // Works from the raw text because the last check compares that text itself, which a parsed body
  // could no longer show.
  const page = JSON.parse(text);
  holds(page);
  // The validator leaves null in errors when the value passes, hence the empty list. Comparing
  // lists and not a boolean prints the breaches on failure.
  expect(holds.errors ?? []).toEqual([]);
  const keys = Object.keys(page);
  expect(keys.slice(0, PAGE_KEYS.length)).toEqual(PAGE_KEYS);
  const notes = keys.slice(PAGE_KEYS.length);
  // The filter rebuilds the notes in the promised order. If matched_terms came before search_terms
  // the lists would differ, and an unknown key would be missing from the rebuilt one, so both
  // cases fail.
  expect(notes).toEqual(SEARCH_KEYS.filter((key) => notes.includes(key)));
  // A photo, only on a recipe that has one, comes last.
  for (const recipe of page.data) {
    expect(Object.keys(recipe)).toEqual(
      recipe.photo === undefined ? RECIPE_KEYS : [...RECIPE_KEYS, 'photo'],
    );
  }
  // As the serializer writes it: no white space, nothing escaped that JSON.stringify leaves.
  expect(text).toBe(JSON.stringify(page));
  const held: Held = {
    total: page.total,
    titles: page.data.map((recipe: { title: string }) => recipe.title),
  };
  // An empty object would not equal an expectation that has no notes, so the field is set just
  // when there are some.
  if (notes.length > 0) held.notes = Object.fromEntries(notes.map((key) => [key, page[key]]));
  return held;
}

describeEachDatabase('page replies held to their schema on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    // The six fixture recipes and the twelve of 'big' make the total of 18 in the table.
    gateway = await startTestGateway(dialect, {
      sections: [...fixtureSections(), generatedSection('big', 12)],
    });
    const photo = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#884422' },
    })
      .png()
      .toBuffer();
    await new PhotoStore(gateway.database.db, null).save(PHOTOGRAPHED, photo);
  });
  afterAll(async () => {
    // The gateway is undefined if starting it failed; the optional call keeps that first error
    // from being followed by a second one.
    await gateway?.close();
  });

  const pageText = async (params: Record<string, string>) => {
    const url = `${gateway.apiUrl}/dorvanel/recipes?${new URLSearchParams(params)}`;
    const response = await fetch(url, { headers: { 'x-app-key': gateway.appKey } });
    expect(response.status).toBe(200);
    return response.text();
  };

  // Rows give the parameters and what must come back. Page 2 of 5 in 'big' holds recipes 6 to 10,
  // and page 3 of 5 has two left of the twelve. A page past the end still reports the full total.
  it.each<[string, Record<string, string>, Held]>([
    ['the first page', { per_page: '2' }, { total: 18, titles: ['شوربة خضار', 'كبسة دجاج'] }],
    [
      'a page with grouped ingredients',
      { page: '2', per_page: '1' },
      { total: 18, titles: ['كبسة دجاج'] },
    ],
    ['a page past the end', { page: '40' }, { total: 18, titles: [] }],
    [
      'a section',
      { category: 'big', page: '2', per_page: '5' },
      {
        total: 12,
        titles: ['big وصفة 6', 'big وصفة 7', 'big وصفة 8', 'big وصفة 9', 'big وصفة 10'],
      },
    ],
    ['an unknown section', { category: 'nothing' }, { total: 0, titles: [] }],
    [
      'a search of one word (the word index)',
      { search: 'عدس' },
      { total: 2, titles: ['شُورْبَةُ العدس', 'شوربة خضار'] },
    ],
    [
      'a search within a section',
      { search: 'وصفه', category: 'big', page: '3', per_page: '5' },
      { total: 12, titles: ['big وصفة 11', 'big وصفة 12'] },
    ],
    [
      'a search of two words (the database)',
      { search: 'شوربة خضار' },
      { total: 1, titles: ['شوربة خضار'] },
    ],
    ['a search that finds nothing', { search: 'سوشي' }, { total: 0, titles: [] }],
    [
      'a search whose recipes hold only some of its words',
      { search: 'شوربة عدس كينوا' },
      {
        total: 2,
        titles: ['شوربة خضار', 'شُورْبَةُ العدس'],
        notes: { search_terms: 3, matched_terms: 2 },
      },
    ],
    [
      'a search with a word taken for one of the book',
      { search: 'منسفف' },
      { total: 1, titles: ['منسف أردني'], notes: { corrected_search: 'منسف' } },
    ],
  ])('%s, made and then kept', async (_name, params, expected) => {
    expect(heldToSchema(await pageText(params))).toEqual(expected);
    // The same request again: a reply kept from the first time must pass the same checks and name
    // the same page.
    expect(heldToSchema(await pageText(params))).toEqual(expected);
  });

  it('a recipe with a photo carries it, held to the schema with the rest', async () => {
    const text = await pageText({ search: PHOTOGRAPHED });
    heldToSchema(text);
    const page = JSON.parse(text);
    const found = page.data.find((recipe: { title: string }) => recipe.title === PHOTOGRAPHED);
    // heldToSchema accepts a recipe without a photo, so this is what proves the photo is there.
    // The optional chain turns a missing one into a failed expectation and not a TypeError.
    expect(found?.photo?.sizes).toHaveLength(3);
  });

  it('a search just after a write by this process, answered once the word index is rebuilt', async () => {
    // Stays after the table: this adds a nineteenth recipe, and the rows above count 18. The
    // section is generated empty and then given its single recipe.
    await importSections(gateway.database.db, [
      { ...generatedSection('late', 0), recipes: [generatedRecipe('زعرور بري')] },
    ]);
    // Right after the write the index is still being built: the search waits for it.
    expect(heldToSchema(await pageText({ search: 'زع' }))).toEqual({
      total: 1,
      titles: ['زعرور بري'],
    });
  });
});
