/*
 * Exercises the catalogue routes over HTTP on each database: paging, searching across spellings,
 * refused parameters, totals and replies kept between requests. Tests that look at titles and
 * counts build a path with query, send it with api and reduce the reply with readPage, which
 * insists on success; refusals are therefore checked on the raw reply. Each suite starts one
 * gateway with its own sections and closes it at the end. The test that imports recipes has a
 * suite to itself, so the counts in the others stay fixed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { importSections } from '../../src/catalogue/write-catalogue';
import { fixtureSections, generatedRecipe, generatedSection } from '../helpers/fixtures';
import {
  type ApiReply,
  api,
  describeEachDatabase,
  envelope,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

/**
 * The counts stay unknown so that a number sent as a string fails the comparison and is not
 * converted on the way.
 */
interface Page {
  titles: string[];
  total: unknown;
  lastPage: unknown;
}

/**
 * Usable for successful replies alone: it expects 200 and the success flag before it reads the
 * page.
 */
function readPage(reply: ApiReply): Page {
  expect(reply.status).toBe(200);
  const { success, data } = envelope(reply);
  expect(success).toBe(true);
  // Narrows data to a list for the compiler and shows the body when it is something else.
  if (!Array.isArray(data)) throw new Error(`data is not a list: ${JSON.stringify(reply.body)}`);
  const body = reply.body;
  return {
    titles: data.map((recipe: unknown) => String(Reflect.get(Object(recipe), 'title'))),
    total: Reflect.get(Object(body), 'total'),
    lastPage: Reflect.get(Object(body), 'last_page'),
  };
}

/**
 * Encodes Arabic letters, quotes and percent signs so that they arrive as written, and sends an
 * empty value as 'category='. A record cannot hold one name twice, so the refusal tests write
 * their query strings by hand.
 */
function query(params: Record<string, string>): string {
  return `/dorvanel/recipes?${new URLSearchParams(params).toString()}`;
}

// The whole book takes its sections in turn: each one's first recipe, then each one's second...
const EDITORIAL = [
  'شوربة خضار',
  'كبسة دجاج',
  'حلوى المشمش',
  'شُورْبَةُ العدس',
  'منسف أردني',
  'باستا ألفريدو',
];

describeEachDatabase('catalogue routes on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    // The sections hold 2, 3 and 1 recipes, so the rounds give 3, 2 and 1 titles, which is the
    // order in EDITORIAL.
    gateway = await startTestGateway(dialect, { sections: fixtureSections() });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('lists the categories in editorial order with their fields and counts', async () => {
    const reply = await api(gateway, '/dorvanel/categories');
    expect(reply.status).toBe(200);
    // Compares the whole body, so an added or missing key fails, and so does a change in the order
    // of the sections.
    expect(reply.body).toEqual({
      success: true,
      message: '',
      data: [
        {
          id: 'soups',
          title: 'الشوربات',
          emoji: '🥣',
          desc: 'شوربات دافئة لكل يوم',
          color: '#C0703A',
          recipes_count: 2,
        },
        {
          id: 'mains',
          title: 'الأطباق الرئيسية',
          emoji: '🍛',
          desc: 'أطباق تكفي العائلة كلها',
          color: '#8C522F',
          recipes_count: 3,
        },
        {
          id: 'desserts',
          title: 'الحلويات',
          emoji: '🍮',
          desc: 'ختام حلو لكل مائدة',
          color: '#B5651D',
          recipes_count: 1,
        },
      ],
    });
  });

  it('sends a recipe with every field, grouped ingredients kept as groups', async () => {
    // The search puts this recipe first and a page size of 1 leaves it alone in the list.
    const reply = await api(gateway, query({ page: '1', per_page: '1', search: 'كبسة دجاج' }));
    const { data } = envelope(reply);
    // A full comparison of the fields, though toEqual does not look at the order of keys, so the
    // order of the two ingredient groups is not checked here.
    expect(data).toEqual([
      {
        title: 'كبسة دجاج',
        category_id: 'mains',
        category_title: 'الأطباق الرئيسية',
        subcategory: 'أطباق الأرز',
        course: 'main',
        origin: 'SA',
        time: 'ساعة و15 دقيقة',
        servings: '6',
        ingredients: {
          الأرز: ['500 جم أرز بسمتي', '750 مل مرق دجاج', '1 ملعقة صغيرة بهارات كبسة'],
          الدجاج: ['1 دجاجة مقطعة أرباعاً', '2 بصلة مفرومة', '2 حبة طماطم مبشورة'],
        },
        steps: ['حمّري الدجاج مع البصل.', 'أضيفي الطماطم والمرق.', 'أضيفي الأرز واتركيه ينضج.'],
        tip: 'اغسلي الأرز حتى يصفو الماء لتنفصل حباته.',
        presentation: 'ضعي الدجاج فوق الأرز مع المكسرات.',
        emoji: '🍗',
      },
    ]);
  });

  // The last two columns are the total and the last page. Six recipes at 4 a page give 2 pages,
  // three at 2 give 2, and an empty result still gives 1. A page beyond the end is an empty
  // success with the true total, not an error.
  it.each([
    ['page 1 of 4', { page: '1', per_page: '4' }, EDITORIAL.slice(0, 4), 6, 2],
    ['the last, partial page', { page: '2', per_page: '4' }, EDITORIAL.slice(4), 6, 2],
    ['a page beyond the end', { page: '3', per_page: '4' }, [], 6, 2],
    ['far beyond the end', { page: '999999999', per_page: '100' }, [], 6, 1],
    ['one page holding everything', { page: '1', per_page: '100' }, EDITORIAL, 6, 1],
    ['pages of one', { page: '6', per_page: '1' }, EDITORIAL.slice(5), 6, 6],
    ['the defaults when both are left out', {}, EDITORIAL, 6, 1],
    [
      'one section',
      { page: '1', per_page: '2', category: 'mains' },
      ['كبسة دجاج', 'منسف أردني'],
      3,
      2,
    ],
    [
      "a section's last page",
      { page: '2', per_page: '2', category: 'mains' },
      ['باستا ألفريدو'],
      3,
      2,
    ],
    ['an unknown section', { page: '1', per_page: '20', category: 'nothing' }, [], 0, 1],
    [
      'an empty section parameter, as no filter',
      { page: '1', per_page: '20', category: '' },
      EDITORIAL,
      6,
      1,
    ],
    [
      'a search of spaces only, as no search',
      { page: '1', per_page: '20', search: '   ' },
      EDITORIAL,
      6,
      1,
    ],
    ['a search with no match', { page: '1', per_page: '20', search: 'سوشي' }, [], 0, 1],
  ])('pages: %s', async (_name, params, titles, total, lastPage) => {
    const page = readPage(await api(gateway, query(params)));
    expect(page).toEqual({ titles, total, lastPage });
  });

  // The query and the stored text differ in marks, letter forms, digits or case and must still
  // meet. Order is checked too: 'عدس' lists the lentil soup first because its title holds the
  // word, although the vegetable soup comes earlier in the book.
  it.each([
    // The phrase as written first, then the recipes holding both words apart.
    ['teh marbuta written as heh', 'شوربه العدس', ['شُورْبَةُ العدس', 'شوربة خضار']],
    ['tashkeel in the query', 'شُورْبَة', ['شوربة خضار', 'شُورْبَةُ العدس']],
    ['hamza below, matching the ingredients', 'إرز', ['كبسة دجاج', 'منسف أردني']],
    ['madda', 'آرز بسمتي', ['كبسة دجاج']],
    ['alef maqsura written as yeh', 'حلوي', ['حلوى المشمش']],
    ['tatweel', 'مـنـسـف', ['منسف أردني']],
    ['Arabic-Indic digits', '٢٥٠ جم', ['شُورْبَةُ العدس', 'باستا ألفريدو']],
    ['Latin in another case', 'PARMESAN', ['باستا ألفريدو']],
    ['the section title', 'الحلويات', ['حلوى المشمش']],
    ['the subcategory', 'شوربات البقول', ['شُورْبَةُ العدس']],
    ['the tip', 'ماء السلق', ['باستا ألفريدو']],
    ['title matches before the others', 'عدس', ['شُورْبَةُ العدس', 'شوربة خضار']],
    ['title matches first with a two-letter query', 'عد', ['شُورْبَةُ العدس', 'شوربة خضار']],
    ['a query surrounded by spaces', '  منسف  ', ['منسف أردني']],
    ['one letter', 'ك', ['كبسة دجاج', 'شوربة خضار', 'منسف أردني', 'باستا ألفريدو', 'حلوى المشمش']],
    [
      'one letter with a vowel mark',
      'كَ',
      ['كبسة دجاج', 'شوربة خضار', 'منسف أردني', 'باستا ألفريدو', 'حلوى المشمش'],
    ],
  ])('search: %s', async (_name, search, titles) => {
    const page = readPage(await api(gateway, query({ page: '1', per_page: '20', search })));
    // Taking the total from the expected titles makes each list complete: a further match would
    // raise the total and fail the row.
    expect(page).toEqual({ titles, total: titles.length, lastPage: 1 });
  });

  it('searches within one section when both are given', async () => {
    // Typed without the hamza that the recipes carry, so folding and the section filter are tested
    // together.
    const inMains = readPage(await api(gateway, query({ search: 'ارز', category: 'mains' })));
    expect(inMains.titles).toEqual(['كبسة دجاج', 'منسف أردني']);
    const inSoups = readPage(await api(gateway, query({ search: 'ارز', category: 'soups' })));
    // The same word finds nothing among the soups, which shows that the filter narrows the search
    // and is not dropped.
    expect(inSoups).toEqual({ titles: [], total: 0, lastPage: 1 });
  });

  it('pages through search results with title matches first and no repeats', async () => {
    // "ال" is in three titles and in the bodies of the other three recipes.
    const all = readPage(await api(gateway, query({ search: 'ال', per_page: '100' })));
    const paged: string[] = [];
    expect(all.total).toBe(6);
    // Six results at 2 a page fill three pages. The fourth adds no title but must still report the
    // same total.
    for (let page = 1; page <= 4; page += 1) {
      const reply = readPage(
        await api(gateway, query({ search: 'ال', per_page: '2', page: String(page) })),
      );
      expect(reply.total).toBe(all.total);
      paged.push(...reply.titles);
    }
    expect(paged).toEqual(all.titles);
    expect(new Set(paged).size).toBe(paged.length);
    // Inside both halves the order goes section by section, not in EDITORIAL's rounds: the pasta,
    // from the mains, comes before the dessert although it is last in EDITORIAL.
    expect(all.titles).toEqual([
      'شُورْبَةُ العدس',
      'باستا ألفريدو',
      'حلوى المشمش',
      'شوربة خضار',
      'كبسة دجاج',
      'منسف أردني',
    ]);
  });

  // Several of these would match if read as syntax: '%' as a pattern fits any text, and '___' any
  // three characters. 'عدس*' must find nothing even though the bare word finds two recipes.
  it.each([
    ['a percent sign', '%'],
    ['an underscore', '___'],
    ['a backslash', '\\\\\\'],
    ['double quotes', '"""'],
    ['a quote inside a word', 'عدس" OR "ماء'],
    ['search syntax words', 'NOT OR AND'],
    ['a column filter', '{search_title} : عدس'],
    ['an asterisk', 'عدس*'],
    ['SQL', "'; DROP TABLE recipes; --"],
  ])('treats %s in a search as plain text', async (_name, search) => {
    const page = readPage(await api(gateway, query({ search })));
    // The reply is an ordinary empty page: readPage has already required 200, so these searches
    // are accepted and not refused.
    expect(page).toEqual({ titles: [], total: 0, lastPage: 1 });
  });

  // Some of these would turn into usable numbers if simply converted, 1e2 into 100 and 01 into 1,
  // so the written form is what counts. The two long values are one character over their limits.
  it.each([
    ['page 0', 'page=0'],
    ['a negative page', 'page=-1'],
    ['a word for the page', 'page=abc'],
    ['a fractional page', 'page=1.5'],
    ['an empty page', 'page='],
    ['a page with a leading zero', 'page=01'],
    ['a ten-digit page', 'page=1234567890'],
    ['per_page 0', 'per_page=0'],
    ['per_page in exponent form', 'per_page=1e2'],
    ['the page given twice', 'page=1&page=2'],
    ['an unknown parameter', 'page=1&sort=title'],
    ['a search over 200 characters', `search=${'ب'.repeat(201)}`],
    ['a section id over 64 characters', `category=${'a'.repeat(65)}`],
  ])('refuses %s with 400 and the envelope', async (_name, params) => {
    // encodeURI encodes the Arabic letters but leaves & and = alone, so a row can hold two
    // parameters or the same one twice.
    const reply = await api(gateway, `/dorvanel/recipes?${encodeURI(params)}`);
    expect(reply.status).toBe(400);
    // The wording of the message is left open; that it is a string, and that data is null, is not.
    expect(envelope(reply)).toEqual({ success: false, data: null, message: expect.any(String) });
  });

  // Unknown parameters are refused on these routes too and not silently ignored.
  it.each([
    ['a word as user_id', '/dorvanel/stats?user_id=abc'],
    ['a negative user_id', '/dorvanel/stats?user_id=-3'],
    ['an unknown stats parameter', '/dorvanel/stats?admin=1'],
    ['a categories parameter', '/dorvanel/categories?page=1'],
  ])('refuses %s with 400', async (_name, path) => {
    const reply = await api(gateway, path);
    expect(reply.status).toBe(400);
    expect(envelope(reply).success).toBe(false);
  });

  it('gives the catalogue totals in the statistics', async () => {
    const { data } = envelope(await api(gateway, '/dorvanel/stats'));
    // A partial match, so other figures in the statistics are not pinned by this test.
    expect(data).toMatchObject({ total_recipes: 6, total_sections: 3 });
  });
});

describeEachDatabase('large pages on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    // Together 105 recipes, just over the cap of 100, so the largest page cannot hold them all.
    // The unequal lengths let one section run out before the other.
    gateway = await startTestGateway(dialect, {
      sections: [generatedSection('first', 60), generatedSection('second', 45)],
    });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  // A large per_page is cut and not refused. The last page must follow the cut size: 105 at 100 a
  // page gives 2, where 105 at 500 would have given 1.
  it.each([
    ['per_page at the cap', '100', 100, 2],
    ['per_page over the cap, cut to it', '500', 100, 2],
    ['the largest per_page the pattern allows', '999999999', 100, 2],
  ])('%s', async (_name, perPage, size, lastPage) => {
    const page = readPage(await api(gateway, query({ page: '1', per_page: perPage })));
    expect(page.titles).toHaveLength(size);
    expect(page.total).toBe(105);
    expect(page.lastPage).toBe(lastPage);
  });

  it('walks every recipe once, in editorial order, page by page', async () => {
    const seen: string[] = [];
    // Five pages of 20 and a sixth of 5. The sections alternate for 90 places, so the change to
    // the longer one alone falls inside page 5.
    for (let page = 1; page <= 6; page += 1) {
      seen.push(
        ...readPage(await api(gateway, query({ page: String(page), per_page: '20' }))).titles,
      );
    }
    // The two sections in turn while both last, then the rest of the longer one.
    const expected = [
      ...Array.from({ length: 45 }, (_, i) => [
        `first وصفة ${i + 1}`,
        `second وصفة ${i + 1}`,
      ]).flat(),
      ...Array.from({ length: 15 }, (_, i) => `first وصفة ${i + 46}`),
    ];
    // Comparing the whole walk catches a gap, a repeat and a wrong order at once.
    expect(seen).toEqual(expected);
  });

  // Within a single section the recipes keep their own order, with no turns taken, so these lists
  // serve for both the section pages and the searches.
  const firsts = Array.from({ length: 60 }, (_, i) => `first وصفة ${i + 1}`);
  const seconds = Array.from({ length: 45 }, (_, i) => `second وصفة ${i + 1}`);
  it.each([
    ['a section, 7 a page', { category: 'first', per_page: '7' }, firsts],
    ['the other section, 20 a page', { category: 'second', per_page: '20' }, seconds],
    ['a one-word search, 9 a page', { search: 'second', per_page: '9' }, seconds],
    [
      'a one-word search within a section, 4 a page',
      { search: 'وصفه', category: 'first', per_page: '4' },
      firsts,
    ],
  ])('walks %s once, in order, whichever page is read first', async (_name, params, expected) => {
    const at = async (page: number) =>
      readPage(await api(gateway, query({ ...params, page: String(page) })));
    // Worked out here and not read from a reply: 60 at 7 a page gives 9, and 45 at 20 gives 3.
    const lastPage = Math.ceil(expected.length / Number(params.per_page));
    // The last page first, then the middle one: what either kept must not shift the others.
    const last = await at(lastPage);
    // For 9 pages this is page 5. Its reply is not looked at, since the request is made for what
    // it may leave behind.
    await at(Math.ceil(lastPage / 2));
    const seen: string[] = [];
    for (let page = 1; page <= lastPage; page += 1) {
      const reply = await at(page);
      expect(reply).toMatchObject({ total: expected.length, lastPage });
      seen.push(...reply.titles);
    }
    expect(seen).toEqual(expected);
    // The page read first, before any other, must also have been right: with 60 recipes at 7 a
    // page the slice starts at 56 and leaves 4.
    expect(last.titles).toEqual(expected.slice((lastPage - 1) * Number(params.per_page)));
    // One past the end stays empty even after the real pages have been asked for.
    expect((await at(lastPage + 1)).titles).toEqual([]);
  });

  // Two words, unlike the single-word searches walked above; the second is typed with heh where
  // the titles have teh marbuta.
  it('pages a search through the trigram index in editorial order', async () => {
    const seen: string[] = [];
    for (let page = 1; page <= 3; page += 1) {
      const reply = readPage(
        await api(gateway, query({ page: String(page), per_page: '20', search: 'second وصفه' })),
      );
      // The total and the last page must hold on each of the three pages, which carry 20, 20 and 5
      // titles.
      expect(reply.total).toBe(45);
      expect(reply.lastPage).toBe(3);
      seen.push(...reply.titles);
    }
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => `second وصفة ${i + 1}`));
  });
});

// Has its own gateway because the test changes the catalogue, which would upset the counts of the
// other suites.
describeEachDatabase('kept replies on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { sections: fixtureSections() });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('answers a repeated search and page anew once the catalogue changes', async () => {
    // Both paths are kept as strings so that exactly the same requests can be repeated after the
    // import.
    const search = query({ page: '1', per_page: '5', search: 'زعرور' });
    const plain = query({ page: '1', per_page: '100' });
    const before = readPage(await api(gateway, search));
    const plainBefore = readPage(await api(gateway, plain));
    expect(before.total).toBe(0);
    // The repeat before the write gives the empty result a chance to be kept; without it the check
    // after the import would prove less.
    expect(readPage(await api(gateway, search))).toEqual(before);

    // Writes through the gateway's own database object, not over HTTP, so the change has to be
    // noticed without a request announcing it.
    await importSections(gateway.database.db, [
      { ...generatedSection('late', 0), recipes: [generatedRecipe('زعرور بري')] },
    ]);

    // The same search that found nothing twice must now find the new recipe.
    expect(readPage(await api(gateway, search))).toMatchObject({
      titles: ['زعرور بري'],
      total: 1,
    });
    // The new section's first recipe joins the book's first round of sections.
    const [soup, main, sweet, ...rest] = plainBefore.titles;
    // The new section comes after those three, so its recipe takes fourth place and the remaining
    // titles move down by one.
    expect(readPage(await api(gateway, plain)).titles).toEqual([
      soup,
      main,
      sweet,
      'زعرور بري',
      ...rest,
    ]);
  });
});
