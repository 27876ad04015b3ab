import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../../../src/models/category-model';
import { RecipeListState } from '../../../src/views/recipes/recipe-list-state';
import {
  deferred,
  type FakeReply,
  type FakeRequest,
  useFakeGateway,
} from '../../support/fake-gateway';
import { keptRepliesInMemory } from '../../support/kept-replies';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();
const RECIPES = '/dorvanel/recipes';
const SOUPS = new CategoryModel({ id: 'soups', title: 'الشوربات', emoji: '🥣', recipesCount: 45 });

/** A catalogue of `count` recipes named after their place, served in pages of the asked size. */
function catalogue(count: number, extra: Record<string, unknown> = {}) {
  return (request: FakeRequest): FakeReply => {
    const page = Number(request.query.get('page'));
    const size = Number(request.query.get('per_page'));
    const titles = Array.from({ length: count }, (_, index) => `وصفة ${index + 1}`);
    return {
      body: {
        success: true,
        data: titles.slice((page - 1) * size, page * size).map((title) => ({ title })),
        total: count,
        last_page: Math.ceil(count / size),
        ...extra,
      },
    };
  };
}

/** Opens a list screen's state and waits until its first load has ended. */
async function opened(category: CategoryModel | null = null): Promise<RecipeListState> {
  const state = new RecipeListState(gateway().client(), category);
  state.open();
  await until(() => !state.isLoading);
  return state;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

const titles = (state: RecipeListState) => state.recipes.map((recipe) => recipe.title);

describe('RecipeListState', () => {
  it('before the first answer counts 0, shows the list with its spinner and a title', () => {
    const reply = deferred<FakeReply>();
    gateway().on('GET', RECIPES, () => reply.promise);
    const state = new RecipeListState(gateway().client(), SOUPS);
    state.open();
    expect([
      state.title,
      state.totalRecipes,
      state.isLoading,
      state.showsList,
      state.hasMore,
    ]).toEqual(['🥣 الشوربات', 0, true, true, true]);
    reply.resolve({ body: { success: true, data: [] } });
    state.dispose();
  });

  it('pages through 45 recipes with "last_page" 3, the count set by page 1 only', async () => {
    gateway().on('GET', RECIPES, (request) =>
      catalogue(45, request.query.get('page') === '1' ? {} : { total: 999 })(request),
    );
    const state = await opened(SOUPS);
    expect([state.recipes.length, state.totalRecipes, state.hasMore]).toEqual([20, 45, true]);
    await state.loadMoreRecipes();
    expect([state.recipes.length, state.currentPage, state.hasMore]).toEqual([40, 2, true]);
    await state.loadMoreRecipes();
    expect([state.recipes.length, state.currentPage, state.hasMore]).toEqual([45, 3, false]);
    expect(titles(state).at(-1)).toBe('وصفة 45');
    expect(state.totalRecipes).toBe(45);
    await state.loadMoreRecipes();
    const pages = gateway()
      .requestsTo(RECIPES)
      .map((request) => Object.fromEntries(request.query));
    expect(pages).toEqual(
      [1, 2, 3].map((page) => ({ page: `${page}`, per_page: '20', category: 'soups' })),
    );
  });

  it.each([
    ['"total" as a text', { total: '45' }],
    ['"total" with a fraction', { total: 4.5 }],
    ['"last_page" as a text', { last_page: '3' }],
    ['"last_page" with a fraction', { last_page: 2.5 }],
    ['"data" that is not a list', { data: { title: 'كشري' } }],
    ['an item that is not an object', { data: [{ title: 'كشري' }, 'عدس'] }],
  ])('a first page with %s fails silently and leaves the empty text', async (_, body) => {
    gateway().on('GET', RECIPES, {
      body: { success: true, data: [{ title: 'كشري' }], total: 1, last_page: 1, ...body },
    });
    const state = await opened();
    expect([state.recipes.length, state.totalRecipes, state.showsList]).toEqual([0, 0, false]);
  });

  it.each([
    [
      'no "last_page": the only page, no "total": a count of 0',
      { data: [{ title: 'كشري' }] },
      [1, 0, false],
    ],
    ['"data" null: an empty list', { data: null, total: 0, last_page: 1 }, [0, 0, false]],
    [
      '"success" not true: nothing read',
      { success: 'true', data: [{ title: 'كشري' }] },
      [0, 0, true],
    ],
  ])('%s', async (_, body, [count, total, hasMore]) => {
    gateway().on('GET', RECIPES, { body: { success: true, ...body } });
    const state = await opened();
    expect([state.recipes.length, state.totalRecipes, state.hasMore]).toEqual([
      count,
      total,
      hasMore,
    ]);
  });

  it('sends the trimmed search text with every page, and a search of spaces as none', async () => {
    gateway().on('GET', RECIPES, catalogue(30));
    const state = await opened(
      new CategoryModel({ id: '', title: 'بلا قسم', emoji: '🍽️', recipesCount: 0 }),
    );
    state.setSearchText('   ');
    await state.submitSearch();
    state.setSearchText('  عدس ');
    await state.submitSearch();
    await state.loadMoreRecipes();
    await state.clearSearch();
    const sent = gateway()
      .requestsTo(RECIPES)
      .map((request) => request.query.get('search'));
    expect(sent).toEqual([null, null, 'عدس', 'عدس', null]);
    expect(gateway().requests.every((request) => !request.query.has('category'))).toBe(true);
    expect(state.searchText).toBe('');
  });

  it('asks for a page once however often the list moves near the end, and again after a failure', async () => {
    gateway().on('GET', RECIPES, catalogue(45));
    const state = await opened();
    const failing = deferred<FakeReply>();
    gateway().on('GET', RECIPES, () => failing.promise);
    for (const offset of [700, 790, 650, 800, 799]) state.onScroll(offset, 800);
    state.onScroll(100, 800);
    await gateway().waitFor((request) => request.query.get('page') === '2');
    failing.resolve({ status: 500 });
    await until(() => !state.isLoading);
    expect([state.recipes.length, state.currentPage, state.hasMore]).toEqual([20, 1, true]);
    gateway().on('GET', RECIPES, catalogue(45));
    state.onScroll(100, 800);
    state.onScroll(601, 800);
    await until(() => !state.isLoading);
    expect(
      gateway()
        .requestsTo(RECIPES)
        .map((request) => request.query.get('page')),
    ).toEqual(['1', '2', '2']);
    expect(state.recipes.length).toBe(40);
  });

  it('drops a further page that comes back after a new search was submitted', async () => {
    gateway().on('GET', RECIPES, catalogue(45));
    const state = await opened();
    const latePage = deferred<FakeReply>();
    gateway().on('GET', RECIPES, (request) =>
      request.query.has('search') ? catalogue(3)(request) : latePage.promise,
    );
    const more = state.loadMoreRecipes();
    await gateway().waitFor((request) => request.query.get('page') === '2');
    state.setSearchText('عدس');
    await state.submitSearch();
    expect([titles(state), state.totalRecipes, state.isLoading]).toEqual([
      ['وصفة 1', 'وصفة 2', 'وصفة 3'],
      3,
      false,
    ]);
    latePage.resolve(
      catalogue(45)({ query: new URLSearchParams('page=2&per_page=20') } as FakeRequest),
    );
    await more;
    expect([state.recipes.length, state.currentPage, state.hasMore, state.isLoading]).toEqual([
      3,
      1,
      false,
      false,
    ]);
  });
});

describe('RecipeListState without a connection', () => {
  it('shows the page kept from the last visit, says so, and says nothing once reached again', async () => {
    const kept = keptRepliesInMemory();
    gateway().on('GET', RECIPES, catalogue(45));
    const online = new RecipeListState(gateway().client({ keptReplies: kept }), SOUPS);
    online.open();
    await until(() => !online.isLoading);
    expect(online.offline).toBe('online');
    online.dispose();
    await new Promise((resolve) => setTimeout(resolve, 20));

    const client = gateway().client({ keptReplies: kept });
    await gateway().close();
    const offline = new RecipeListState(client, SOUPS);
    offline.open();
    await until(() => !offline.isLoading);
    expect([offline.offline, offline.recipes.length, offline.totalRecipes]).toEqual([
      'kept',
      20,
      45,
    ]);
    // The next page was never seen online, so there is nothing to stand in for it.
    await offline.loadMoreRecipes();
    expect(offline.recipes.length).toBe(20);
  });

  it('says that nothing is kept when the gateway was never reached', async () => {
    const client = gateway().client({ keptReplies: keptRepliesInMemory() });
    await gateway().close();
    const state = new RecipeListState(client, null);
    state.open();
    await until(() => !state.isLoading);
    expect([state.offline, state.showsList]).toEqual(['nothing', false]);
  });
});

describe('RecipeListState and what the search says of itself', () => {
  it.each([
    [
      'recipes holding some of the words',
      { search_terms: 3, matched_terms: 2 },
      { matched: 2, terms: 3 },
      null,
    ],
    ['a word taken for another', { corrected_search: 'مقلوبه' }, null, 'مقلوبه'],
    [
      'a word taken for another, spelled as a listed title spells it',
      { corrected_search: 'مقلوبه دجاج', data: [{ title: 'مقلوبة دجاج بالقرنبيط' }] },
      null,
      'مقلوبة دجاج',
    ],
    ['nothing to say', {}, null, null],
  ])('reads %s from the first page', async (_name, extra, matched, corrected) => {
    gateway().on('GET', RECIPES, catalogue(3, extra));
    const state = await opened();
    expect([state.matchedTerms, state.correctedSearch]).toEqual([matched, corrected]);
  });

  it('asks for her words as typed after the tap, and for a correction again on a new search', async () => {
    const asked: (string | null)[] = [];
    gateway().on('GET', RECIPES, (request) => {
      asked.push(request.query.get('as_typed'));
      return catalogue(1, { corrected_search: 'مقلوبه' })(request);
    });
    const state = await opened();
    state.setSearchText('مقلوبا');
    await state.submitSearch();
    await state.searchAsTyped();
    await state.submitSearch();
    expect(asked).toEqual([null, null, '1', null]);
  });

  it('searches the kept recipes by the same rules when the gateway cannot be reached', async () => {
    const kept = keptRepliesInMemory();
    const recipes = [
      { title: 'كيكة برتقال', category_id: 'sweets', ingredients: ['دقيق', 'برتقال'] },
      { title: 'صينية دجاج بالبطاطس', category_id: 'mains', ingredients: ['دجاج', 'بطاطس'] },
      { title: 'طماطم محشية', category_id: 'mains', ingredients: ['طماطم', 'أرز'] },
    ];
    gateway().on('GET', RECIPES, () => ({
      body: { success: true, data: recipes, total: 3, last_page: 1 },
    }));
    const online = new RecipeListState(gateway().client({ keptReplies: kept }), null);
    online.open();
    await until(() => !online.isLoading);
    online.dispose();
    await new Promise((resolve) => setTimeout(resolve, 20));

    const client = gateway().client({ keptReplies: kept });
    await gateway().close();
    const state = new RecipeListState(client, null);
    state.open();
    await until(() => !state.isLoading);
    state.setSearchText('بندورة');
    await state.submitSearch();
    expect([state.offline, titles(state), state.totalRecipes, state.hasMore]).toEqual([
      'kept',
      ['طماطم محشية'],
      1,
      false,
    ]);
    state.setSearchText('عندي فراخ وبطاطس وكينوا');
    await state.submitSearch();
    expect([titles(state), state.matchedTerms]).toEqual([
      ['صينية دجاج بالبطاطس'],
      { matched: 2, terms: 3 },
    ]);
  });
});
