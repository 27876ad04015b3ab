// Catalogue writes against what readers see: after an import that grows a section past the room
// left after it, moves a recipe out of the middle of a section, replaces a recipe's text and
// renames a section, every page, section and search answers as the stored texts say, in
// editorial order, title matches first.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SeedRecipe, SeedSection } from '../../src/catalogue/validate-section';
import { importSections, seedCatalogue } from '../../src/catalogue/write-catalogue';
import { normaliseArabic } from '../../src/search/normalise';
import { generatedRecipe } from '../helpers/fixtures';
import {
  type ApiReply,
  api,
  describeEachDatabase,
  envelope,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

const PHRASE = 'ماء مغلي';

function recipe(title: string, ingredient?: string): SeedRecipe {
  const base = generatedRecipe(title);
  return ingredient === undefined
    ? base
    : { ...base, ingredients: [...(base.ingredients as string[]), ingredient] };
}

function section(id: string, title: string, recipes: SeedRecipe[]): SeedSection {
  return { id, title, emoji: '🍲', desc: 'وصف', color: '#AA5500', recipes };
}

const seeded = [
  section('alpha', 'قسم الأطباق', [
    recipe('طبق أول'),
    recipe(`شاي ب${PHRASE}`),
    recipe('طبق ثالث'),
    recipe('طبق رابع', `كوب ${PHRASE}`),
    recipe('طبق خامس'),
    recipe('طبق سادس'),
  ]),
  section('beta', 'قسم الحساء', [
    recipe('حساء أول'),
    recipe('حساء ثان'),
    recipe('حساء ثالث', `${PHRASE} قليلاً`),
    recipe('حساء رابع'),
    recipe('حساء خامس'),
  ]),
  section('gamma', 'قسم المشروبات', [
    recipe('مشروب أول'),
    recipe('قهوة بالزعفران'),
    recipe('مشروب ثالث'),
    recipe('مشروب رابع'),
    recipe('مشروب خامس'),
  ]),
];

// More new recipes than the room left after a section of six.
const added = Array.from({ length: 20 }, (_, index) =>
  index === 4
    ? recipe(`شاي جديد ب${PHRASE}`)
    : recipe(`طبق جديد ${index + 1}`, index === 8 ? PHRASE : undefined),
);

const imported = [
  section('alpha', 'قسم الأطباق', added),
  section('beta', 'قسم المرق الجديد', [recipe('حساء سادس')]),
  section('gamma', 'قسم المشروبات', [
    // Moved here out of the middle of alpha, and its text now holds the phrase.
    recipe('طبق ثالث'),
    recipe('مشروب رابع', `فنجان ${PHRASE}`),
  ]),
];

const titlesOf = (sections: SeedSection[]) =>
  sections.flatMap((one) => one.recipes.map((item) => item.title));

const EDITORIAL_BEFORE = titlesOf(seeded);
const EDITORIAL_AFTER = [
  ...titlesOf(seeded.slice(0, 1)).filter((title) => title !== 'طبق ثالث'),
  ...added.map((item) => item.title),
  ...titlesOf(seeded.slice(1, 2)),
  'حساء سادس',
  // Stored recipes keep their order among the section's, so the one from alpha comes first.
  'طبق ثالث',
  ...titlesOf(seeded.slice(2)),
];

const TERMS = [PHRASE, 'مغلي', 'المرق الجديد', 'الحساء', 'بالزعفران', 'طبق جديد', 'جديد'];

interface Page {
  titles: string[];
  total: number;
}

function readPage(reply: ApiReply): Page {
  expect(reply.status).toBe(200);
  const { data } = envelope(reply);
  if (!Array.isArray(data)) throw new Error(`data is not a list: ${JSON.stringify(reply.body)}`);
  return {
    titles: data.map((item: unknown) => String(Reflect.get(Object(item), 'title'))),
    total: Number(Reflect.get(Object(reply.body), 'total')),
  };
}

/** Every page of a listing, small pages so they cross section boundaries. */
async function walk(gateway: TestGateway, params: Record<string, string>): Promise<Page> {
  const titles: string[] = [];
  let total = -1;
  for (let page = 1; page <= 50; page += 1) {
    const query = new URLSearchParams({ ...params, page: String(page), per_page: '4' });
    const one = readPage(await api(gateway, `/dorvanel/recipes?${query}`));
    total = one.total;
    titles.push(...one.titles);
    if (one.titles.length < 4) break;
  }
  return { titles, total };
}

interface Stored {
  title: string;
  category_id: string;
  search_title: string;
  search_body: string;
}

/** What a search must answer, from the stored texts and the editorial order. */
function expectedSearch(stored: Stored[], editorial: string[], term: string, category?: string) {
  const needle = normaliseArabic(term);
  const byTitle = new Map(stored.map((row) => [row.title, row]));
  const rows = editorial.flatMap((title) => {
    const row = byTitle.get(title);
    return row === undefined || (category !== undefined && row.category_id !== category)
      ? []
      : [row];
  });
  const inTitle = rows.filter((row) => row.search_title.includes(needle));
  const inBody = rows.filter(
    (row) => !row.search_title.includes(needle) && row.search_body.includes(needle),
  );
  return [...inTitle, ...inBody].map((row) => row.title);
}

async function expectCatalogue(gateway: TestGateway, editorial: string[]) {
  const stored = await gateway.database.db
    .selectFrom('recipes')
    .select(['title', 'category_id', 'search_title', 'search_body'])
    .execute();
  expect(await walk(gateway, {})).toEqual({ titles: editorial, total: editorial.length });
  for (const id of ['alpha', 'beta', 'gamma']) {
    const inSection = editorial.filter(
      (title) => stored.find((row) => row.title === title)?.category_id === id,
    );
    expect(await walk(gateway, { category: id })).toEqual({
      titles: inSection,
      total: inSection.length,
    });
  }
  for (const term of TERMS) {
    for (const category of [undefined, 'alpha', 'gamma']) {
      const expected = expectedSearch(stored, editorial, term, category);
      const params: Record<string, string> =
        category === undefined ? { search: term } : { search: term, category };
      expect({ term, category, ...(await walk(gateway, params)) }).toEqual({
        term,
        category,
        titles: expected,
        total: expected.length,
      });
    }
  }
}

describeEachDatabase('catalogue writes and what readers see on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { sections: seeded });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('answers pages, sections and searches by the stored texts before and after an import', async () => {
    await expectCatalogue(gateway, EDITORIAL_BEFORE);
    // The terms' answers the moment the import commits and again once the word index is built.
    expect(await importSections(gateway.database.db, imported)).toEqual({
      sections: 3,
      inserted: 21,
      updated: 2,
      unchanged: 0,
    });
    await expectCatalogue(gateway, EDITORIAL_AFTER);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expectCatalogue(gateway, EDITORIAL_AFTER);

    const renamed = await walk(gateway, { search: 'المرق الجديد' });
    expect(renamed.titles).toEqual([...titlesOf(seeded.slice(1, 2)), 'حساء سادس']);
    expect(await walk(gateway, { search: 'الحساء' })).toEqual({ titles: [], total: 0 });
  });

  it('moves no stored recipe for an import that fits where its sections end', async () => {
    const positions = async () =>
      new Map(
        (
          await gateway.database.db.selectFrom('recipes').select(['title', 'position']).execute()
        ).map((row) => [row.title, row.position]),
      );
    const before = await positions();
    await importSections(gateway.database.db, [
      section('beta', 'قسم المرق الجديد', [recipe('حساء سابع'), recipe('حساء ثامن')]),
    ]);
    const after = await positions();
    for (const [title, position] of before)
      expect({ title, position: after.get(title) }).toEqual({ title, position });
    const editorial = [
      ...EDITORIAL_AFTER.slice(0, EDITORIAL_AFTER.indexOf('حساء سادس') + 1),
      'حساء سابع',
      'حساء ثامن',
      ...EDITORIAL_AFTER.slice(EDITORIAL_AFTER.indexOf('حساء سادس') + 1),
    ];
    await expectCatalogue(gateway, editorial);
  });

  it('puts the seed back in its own order, then changes nothing when given it again', async () => {
    expect(await seedCatalogue(gateway.database.db, seeded)).toEqual({
      sections: 3,
      inserted: 0,
      // The moved recipe, the replaced text, and beta's five whose body holds its title again.
      updated: 7,
      unchanged: titlesOf(seeded).length - 7,
    });
    // Each section: the seed's recipes in its order, then the imported ones in theirs.
    await expectCatalogue(gateway, [
      ...titlesOf(seeded.slice(0, 1)),
      ...added.map((item) => item.title),
      ...titlesOf(seeded.slice(1, 2)),
      'حساء سادس',
      'حساء سابع',
      'حساء ثامن',
      ...titlesOf(seeded.slice(2)),
    ]);
    const positions = await gateway.database.db
      .selectFrom('recipes')
      .select(['title', 'position'])
      .execute();
    expect(await seedCatalogue(gateway.database.db, seeded)).toEqual({
      sections: 3,
      inserted: 0,
      updated: 0,
      unchanged: titlesOf(seeded).length,
    });
    expect(
      await gateway.database.db.selectFrom('recipes').select(['title', 'position']).execute(),
    ).toEqual(positions);
  });
});
