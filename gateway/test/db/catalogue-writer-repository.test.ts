// Catalogue writes against what readers see: after an import that grows a section past the room
// left after it, moves a recipe out of the middle of a section, replaces a recipe's text and
// renames a section, every page, section and search answers as the stored texts say, in
// editorial order, title matches first.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { searchKeptRecipes } from '../../../app/src/core/text/search-kept';
import { interleave } from '../../src/catalogue/editorial-order';
import { searchNames } from '../../src/catalogue/search-names';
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

/**
 * In two titles this phrase follows a one-letter prefix, so it starts in the middle of a word and
 * a search has to match it there too.
 */
const PHRASE = 'ماء مغلي';

/**
 * Builds on a generated recipe and can append one ingredient, which puts a search phrase in the
 * recipe's text but not in its title. The list is copied, not pushed to, and the cast relies on
 * the generated ingredients being a flat list.
 */
function recipe(title: string, ingredient?: string): SeedRecipe {
  const base = generatedRecipe(title);
  return ingredient === undefined
    ? base
    : { ...base, ingredients: [...(base.ingredients as string[]), ingredient] };
}

function section(id: string, title: string, recipes: SeedRecipe[]): SeedSection {
  return { id, title, emoji: '🍲', desc: 'وصف', color: '#AA5500', recipes };
}

/**
 * 16 recipes: 6 in alpha, 5 in beta, 5 in gamma. The phrase sits in one title and in the
 * ingredients of two others, so title matches and body matches both occur.
 */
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

/**
 * Names 23 recipes, of which 21 are new and 2 are already stored under gamma's titles. Stored
 * recipes that it leaves out, such as the other five of alpha, are expected to stay.
 */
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
/**
 * The expected order after the import: in each section the stored recipes come first, then the new
 * ones. That makes 25 in alpha, 6 in beta and 6 in gamma, 37 in all, which is the 16 seeded plus
 * 21 inserted.
 */
const EDITORIAL_AFTER = [
  ...titlesOf(seeded.slice(0, 1)).filter((title) => title !== 'طبق ثالث'),
  ...added.map((item) => item.title),
  ...titlesOf(seeded.slice(1, 2)),
  'حساء سادس',
  // Stored recipes keep their order among the section's, so the one from alpha comes first.
  'طبق ثالث',
  ...titlesOf(seeded.slice(2)),
];

const NAMES = searchNames();
const TERMS = [PHRASE, 'مغلي', 'المرق الجديد', 'الحساء', 'بالزعفران', 'طبق جديد', 'جديد'];

interface Page {
  titles: string[];
  total: number;
}

/**
 * The throw narrows data to an array for the compiler, which expect does not do. Object() lets
 * Reflect.get run on null or a primitive, and a missing total turns into NaN, which matches no
 * expected count.
 */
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
  // Each page overwrites this, so the total returned is the one the last page reported.
  let total = -1;
  // Fifty pages of four cap the walk at 200 titles. On a larger catalogue titles holds the first
  // 200 while total still counts everything.
  for (let page = 1; page <= 50; page += 1) {
    const query = new URLSearchParams({ ...params, page: String(page), per_page: '4' });
    const one = readPage(await api(gateway, `/dorvanel/recipes?${query}`));
    total = one.total;
    titles.push(...one.titles);
    // A short page ends the walk. A listing of 16 fills four pages, so a fifth request is made,
    // and it must answer 200 with an empty list and still report a total of 16.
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

/**
 * What a search must answer, from the stored texts and the editorial order: the app's offline
 * search over them, which runs the gateway's rules recipe by recipe. Words as typed, so the
 * oracle's vocabulary (one section's) need not be the whole catalogue's a correction looks in.
 */
function expectedSearch(stored: Stored[], editorial: string[], term: string, category?: string) {
  const byTitle = new Map(stored.map((row) => [row.title, row]));
  const rows = editorial.flatMap((title) => {
    const row = byTitle.get(title);
    return row === undefined || (category !== undefined && row.category_id !== category)
      ? []
      : [row];
  });
  const recipes = rows.map((row) => {
    // The body's lines: the ingredients, then the tip, the section's title and the subcategory.
    const lines = row.search_body.split('\n');
    const [tip = '', categoryTitle = '', subcategory = ''] = lines.slice(-3);
    return {
      title: row.search_title,
      ingredients: lines.slice(0, -3),
      tip,
      categoryTitle,
      subcategory,
    };
  });
  const { order } = searchKeptRecipes(recipes, term, NAMES, { asTyped: true });
  return order.map((at) => rows[at]?.title ?? '');
}

async function expectCatalogue(gateway: TestGateway, editorial: string[]) {
  const stored = await gateway.database.db
    .selectFrom('recipes')
    .select(['title', 'category_id', 'search_title', 'search_body'])
    .execute();
  // The whole book takes the sections in turn (its own order is checked on a fixture elsewhere).
  const sectionsInOrder = new Map<string, string[]>();
  for (const title of editorial) {
    const id = stored.find((row) => row.title === title)?.category_id ?? '';
    sectionsInOrder.set(id, [...(sectionsInOrder.get(id) ?? []), title]);
  }
  const book = interleave([...sectionsInOrder.values()]);
  expect(await walk(gateway, {})).toEqual({ titles: book, total: book.length });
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
        category === undefined
          ? { search: term, as_typed: '1' }
          : { search: term, category, as_typed: '1' };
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
    // Moving the recipe out of alpha is meant here, so the import is told it may.
    expect(
      await importSections(gateway.database.db, imported, undefined, { allowMoves: true }),
    ).toEqual({
      sections: 3,
      inserted: 21,
      updated: 2,
      unchanged: 0,
      moved: [{ title: 'طبق ثالث', from: 'alpha', to: 'gamma' }],
    });
    await expectCatalogue(gateway, EDITORIAL_AFTER);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expectCatalogue(gateway, EDITORIAL_AFTER);

    const renamed = await walk(gateway, { search: 'المرق الجديد' });
    expect(renamed.titles).toEqual([...titlesOf(seeded.slice(1, 2)), 'حساء سادس']);
    // The section's old title is gone from every recipe's searched text ("الحساء" still finds
    // the recipes named "حساء", as the oracle of expectCatalogue says).
    const bodies = await gateway.database.db.selectFrom('recipes').select('search_body').execute();
    const oldTitle = normaliseArabic('قسم الحساء');
    expect(bodies.filter((row) => row.search_body.includes(oldTitle))).toEqual([]);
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
      moved: [{ title: 'طبق ثالث', from: 'gamma', to: 'alpha' }],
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

describeEachDatabase('a large import as readers see it on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { sections: seeded });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('shows all of it or none of it, to every kind of read, while it runs', async () => {
    const before = titlesOf(seeded).length;
    const big = Array.from({ length: 2_400 }, (_, index) =>
      recipe(`طبق مستورد ${index + 1}`, PHRASE),
    );
    const reads = {
      plain: async () => readPage(await api(gateway, '/dorvanel/recipes?page=1&per_page=1')).total,
      section: async () =>
        readPage(await api(gateway, '/dorvanel/recipes?page=1&per_page=1&category=beta')).total,
      search: async () =>
        readPage(
          await api(
            gateway,
            `/dorvanel/recipes?page=1&per_page=1&as_typed=1&search=${encodeURIComponent('مستورد')}`,
          ),
        ).total,
      categories: async () => {
        const { data } = envelope(await api(gateway, '/dorvanel/categories'));
        return Array.isArray(data)
          ? data
              .map(
                (item: unknown) =>
                  `${Reflect.get(Object(item), 'id')}:${Reflect.get(Object(item), 'recipes_count')}`,
              )
              .join(' ')
          : '';
      },
    };
    const states = {
      before: {
        plain: before,
        section: 5,
        search: 0,
        categories: 'alpha:6 beta:5 gamma:5',
      },
      after: {
        plain: before + big.length + 1,
        section: 5 + big.length,
        search: big.length + 1,
        categories: `alpha:6 beta:${5 + big.length} gamma:5 delta:1`,
      },
    };
    const seen = { plain: new Set(), section: new Set(), search: new Set(), categories: new Set() };
    const look = async () => {
      const now = {
        plain: await reads.plain(),
        section: await reads.section(),
        search: await reads.search(),
        categories: await reads.categories(),
      };
      for (const key of Object.keys(seen) as (keyof typeof seen)[]) seen[key].add(now[key]);
      return now;
    };
    let running = true;
    const watch = (async () => {
      while (running) await look();
    })();
    await importSections(gateway.database.db, [
      section('beta', 'قسم الحساء', big),
      section('delta', 'قسم جديد', [recipe('طبق مستورد أخير')]),
    ]);
    running = false;
    await watch;
    // A reply computed just before the commit may be kept a moment after it; then all is new.
    const settled = await (async () => {
      for (let tries = 0; tries < 40; tries += 1) {
        const now = await look();
        if (JSON.stringify(now) === JSON.stringify(states.after)) return now;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return look();
    })();
    expect(settled).toEqual(states.after);
    // Each read, at any moment, showed the catalogue before the import or after it, nothing else.
    for (const key of Object.keys(seen) as (keyof typeof seen)[]) {
      expect({ key, seen: [...seen[key]].filter((value) => value !== states.after[key]) }).toEqual({
        key,
        seen: [...seen[key]].includes(states.before[key]) ? [states.before[key]] : [],
      });
    }
  });

  it.skipIf(dialect !== 'sqlite')(
    'hides what a write left unpublished, and the next write clears it',
    async () => {
      const db = gateway.database.db;
      const term = 'وصفة لم تنشر';
      const { id } = await db
        .insertInto('categories')
        .values({
          id: 'orphan',
          title: 'قسم متروك',
          emoji: '🍲',
          description: 'وصف',
          color: '#AA5500',
          position: -9,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const left = await db
        .insertInto('recipes')
        .values({
          title: term,
          category_id: id,
          subcategory: 'تجربة',
          time: '10 دقائق',
          servings: '2',
          ingredients: '[]',
          steps: '[]',
          tip: 'نصيحة',
          presentation: 'تقديم',
          emoji: '🍲',
          position: -1,
          search_title: normaliseArabic(term),
          search_body: normaliseArabic(term),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // As a write that stopped for good while staging leaves the catalogue.
      await db
        .updateTable('catalogue_meta')
        .set({ staged_from: left.id, staging_token: 'gone', staging_at: 0 })
        .execute();
      const visible = async () => ({
        all: (await walk(gateway, {})).titles.length,
        search: (await walk(gateway, { search: term })).titles.includes(term),
        categories: JSON.stringify(envelope(await api(gateway, '/dorvanel/categories')).data),
      });
      const before = await visible();
      expect(before.search).toBe(false);
      expect(before.categories).not.toContain('orphan');

      await importSections(db, [section('gamma', 'قسم المشروبات', [recipe(term)])]);
      const after = await walk(gateway, { search: term });
      expect(after.titles).toEqual([term]);
      expect(
        await db.selectFrom('categories').select('id').where('id', '=', 'orphan').execute(),
      ).toEqual([]);
      expect(
        await db
          .selectFrom('catalogue_meta')
          .select(['staged_from', 'staging_token'])
          .executeTakeFirst(),
      ).toEqual({ staged_from: null, staging_token: null });
    },
  );

  it('leaves nothing behind when an import fails, and the next one succeeds', async () => {
    const db = gateway.database.db;
    const before = await walk(gateway, {});
    const twice = recipe('طبق مكرر');
    await expect(
      importSections(db, [
        section('alpha', 'قسم الأطباق', [recipe('طبق قبل المكرر'), twice]),
        section('epsilon', 'قسم آخر', [twice]),
      ]),
    ).rejects.toThrow();
    expect(await walk(gateway, {})).toEqual(before);
    expect(
      await db.selectFrom('recipes').select('title').where('position', '<', 0).execute(),
    ).toEqual([]);
    await importSections(db, [section('alpha', 'قسم الأطباق', [recipe('طبق قبل المكرر')])]);
    expect((await walk(gateway, { search: 'طبق قبل المكرر' })).titles).toEqual(['طبق قبل المكرر']);
  });
});
