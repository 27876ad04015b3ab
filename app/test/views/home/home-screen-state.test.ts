import { beforeEach, describe, expect, it } from 'vitest';
import { PageReplies } from '../../../src/core/network/page-replies';
import type { StorageService } from '../../../src/core/services/storage-service';
import { UserModel } from '../../../src/models/user-model';
import {
  HomeScreenState,
  percentText,
  progressOf,
  SESSION_ENDED_MESSAGE,
} from '../../../src/views/home/home-screen-state';
import {
  deferred,
  type FakeHandler,
  type FakeReply,
  useFakeGateway,
} from '../../support/fake-gateway';
import { keptRepliesInMemory } from '../../support/kept-replies';
import { freshStorage, restartStorage } from '../../support/storage';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();

const CATEGORIES = {
  success: true,
  data: [
    { id: 'soups', title: 'الشوربات', emoji: '🥣', recipes_count: 12 },
    { id: 'sweets', title: 'الحلويات', emoji: '🍰', recipes_count: '7' },
  ],
};
const RECIPES = {
  success: true,
  data: [{ title: 'شوربة عدس', time: 30 }, { title: 'كنافة' }],
  total: 2,
  last_page: 1,
};
const STATS = {
  success: true,
  data: {
    total_recipes: 120,
    total_sections: 9,
    user_completed_recipes: 4,
    user_favorite_recipes: 2,
  },
};

const SIGNED_IN = new UserModel({
  id: 7,
  name: 'ليلى',
  email: 'layla@example.com',
  role: 'student',
  isAdmin: false,
  badge: 'عضوة',
});

function answer(routes: {
  categories?: FakeHandler;
  recipes?: FakeHandler;
  stats?: FakeHandler;
}): void {
  gateway()
    .on('GET', '/dorvanel/categories', routes.categories ?? { body: CATEGORIES })
    .on('GET', '/dorvanel/recipes', routes.recipes ?? { body: RECIPES })
    .on('GET', '/dorvanel/stats', routes.stats ?? { body: STATS });
}

beforeEach(() => answer({}));

async function storageWith(
  user: UserModel | null,
  lists: { completed?: string[]; favorites?: string[] } = {},
): Promise<StorageService> {
  const storage = await freshStorage();
  if (user) await storage.saveUser(user, 'session-token');
  for (const title of lists.completed ?? []) await storage.toggleCompleted(title);
  for (const title of lists.favorites ?? []) await storage.toggleFavorite(title);
  return storage;
}

async function openHome(
  user: UserModel | null = null,
  options: { storage?: StorageService; announce?: (text: string) => void } = {},
): Promise<HomeScreenState> {
  const storage = options.storage ?? (await storageWith(user));
  const state = new HomeScreenState(gateway().client(), storage, { announce: options.announce });
  state.open();
  return state;
}

/** Resolves once `test` holds, checking after every redraw the state asks for. */
function until(state: HomeScreenState, test: () => boolean, ms = 3000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const timer = setTimeout(() => {
      stop();
      reject(new Error('the state never got there'));
    }, ms);
    const stop = state.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

const loaded = (state: HomeScreenState) => until(state, () => !state.isLoading);

/** Lets replies that are on their way arrive (or not) before the test looks again. */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

const paths = () => gateway().requests.map((request) => request.path);

function counters(state: HomeScreenState): (number | null)[] {
  return [
    state.totalRecipes,
    state.totalSections,
    state.userCompletedRecipes,
    state.userFavoriteRecipes,
  ];
}

describe('HomeScreenState on opening', () => {
  it('starts in the loading state with the default counters and nobody signed in', async () => {
    const state = new HomeScreenState(gateway().client(), await freshStorage());
    expect(state.isLoading).toBe(true);
    expect(state.currentUser).toBeNull();
    expect(state.categories).toEqual([]);
    expect(state.recipes).toEqual([]);
    // No made-up size of the catalogue before the gateway has ever said one.
    expect(counters(state)).toEqual([null, 28, 0, 0]);
  });

  it('knows the stored user at once, then loads categories, suggestions and counters in order', async () => {
    const state = await openHome(SIGNED_IN);
    expect(state.currentUser?.id).toBe(7);
    await loaded(state);

    // The statistics request of `checkUser` goes out beside the categories; the rest in turn.
    expect(paths().slice(0, 2).sort()).toEqual(['/dorvanel/categories', '/dorvanel/stats']);
    expect(paths().slice(2)).toEqual(['/dorvanel/recipes', '/dorvanel/stats']);
    const recipes = gateway().requestsTo('/dorvanel/recipes')[0];
    expect(recipes?.query.toString()).toBe('page=1&per_page=10');

    expect(state.categories.map((category) => [category.id, category.recipesCount])).toEqual([
      ['soups', 12],
      ['sweets', 7],
    ]);
    expect(state.recipes.map((recipe) => [recipe.title, recipe.time])).toEqual([
      ['شوربة عدس', '30'],
      ['كنافة', ''],
    ]);
    // The totals are the gateway's; the user's own counters are the device's (both lists empty).
    expect(counters(state)).toEqual([120, 9, 0, 0]);
  });

  it.each([
    { who: 'a visitor', user: null, query: '', bearer: undefined },
    {
      who: 'a signed-in user',
      user: SIGNED_IN,
      query: 'user_id=7',
      bearer: 'Bearer session-token',
    },
  ])('asks for the statistics of $who', async ({ user, query, bearer }) => {
    const state = await openHome(user);
    await loaded(state);
    const stats = gateway().requestsTo('/dorvanel/stats');
    expect(stats.map((request) => request.query.toString())).toEqual([query, query]);
    expect(stats.map((request) => request.headers.authorization)).toEqual([bearer, bearer]);
  });
});

describe('HomeScreenState with the first replies in the page', () => {
  const withPage = (replies: Record<string, unknown>) =>
    new PageReplies(new Map(Object.entries(replies)));
  const BOTH = {
    '/dorvanel/categories': CATEGORIES,
    '/dorvanel/recipes?page=1&per_page=10': RECIPES,
  };

  it.each([
    { given: 'both', replies: BOTH, early: true, asked: ['/dorvanel/stats', '/dorvanel/stats'] },
    {
      given: 'only the categories',
      replies: { '/dorvanel/categories': CATEGORIES },
      early: false,
      asked: ['/dorvanel/stats', '/dorvanel/recipes', '/dorvanel/stats'],
    },
  ])('with $given, draws before the counters come: $early', async ({ replies, early, asked }) => {
    const stats = deferred<FakeReply>();
    answer({ stats: () => stats.promise });
    const state = new HomeScreenState(
      gateway().client({ pageReplies: withPage(replies) }),
      await storageWith(null),
    );
    state.open();
    await settle();
    expect(state.isLoading).toBe(!early);
    if (early) {
      expect(state.categories.map((category) => category.id)).toEqual(['soups', 'sweets']);
      expect(state.recipes).toHaveLength(2);
      // The sections as the page counted them, the recipes as its sections did, until the counters.
      expect(counters(state)).toEqual([19, 2, 0, 0]);
    }
    stats.resolve({ body: STATS });
    await loaded(state);
    await until(state, () => state.totalRecipes === 120);
    expect(counters(state)).toEqual([120, 9, 0, 0]);
    expect([...paths()].sort()).toEqual([...asked].sort());
  });
});

describe('HomeScreenState failures are silent and the loading state still ends', () => {
  it.each<{
    name: string;
    categories: FakeReply;
    recipes?: FakeReply;
    made: string[];
    shown: [number, number];
  }>([
    {
      name: 'a refused categories request skips the suggestions and the second statistics',
      categories: { status: 500, body: CATEGORIES },
      made: ['/dorvanel/categories', '/dorvanel/stats'],
      shown: [0, 0],
    },
    {
      name: 'categories that are not JSON end the load the same way',
      categories: { raw: '<html>oops</html>' },
      made: ['/dorvanel/categories', '/dorvanel/stats'],
      shown: [0, 0],
    },
    {
      name: 'a "data" that is not a list ends the load',
      categories: { body: { success: true, data: { id: 'soups' } } },
      made: ['/dorvanel/categories', '/dorvanel/stats'],
      shown: [0, 0],
    },
    {
      name: 'categories with "success" false leave the grid empty and the load goes on',
      categories: { body: { success: false, data: CATEGORIES.data } },
      made: ['/dorvanel/categories', '/dorvanel/stats', '/dorvanel/recipes', '/dorvanel/stats'],
      shown: [0, 2],
    },
    {
      name: 'a "success" that is the text "true" does not count',
      categories: { body: { success: 'true', data: CATEGORIES.data } },
      made: ['/dorvanel/categories', '/dorvanel/stats', '/dorvanel/recipes', '/dorvanel/stats'],
      shown: [0, 2],
    },
    {
      name: 'a null "data" is an empty list',
      categories: { body: { success: true, data: null } },
      made: ['/dorvanel/categories', '/dorvanel/stats', '/dorvanel/recipes', '/dorvanel/stats'],
      shown: [0, 2],
    },
    {
      name: 'refused suggestions keep the categories and skip the second statistics',
      categories: { body: CATEGORIES },
      recipes: { status: 503 },
      made: ['/dorvanel/categories', '/dorvanel/stats', '/dorvanel/recipes'],
      shown: [2, 0],
    },
  ])('$name', async ({ categories, recipes, made, shown }) => {
    answer({ categories, recipes });
    const state = await openHome();
    await loaded(state);
    await settle();
    expect([...paths()].sort()).toEqual([...made].sort());
    expect([state.categories.length, state.recipes.length]).toEqual(shown);
  });

  it('with no gateway at all ends ready with no lists and the default counters', async () => {
    const client = gateway().client();
    await gateway().close();
    const state = new HomeScreenState(client, await storageWith(SIGNED_IN));
    state.open();
    await loaded(state);
    await settle();
    expect([state.categories.length, state.recipes.length]).toEqual([0, 0]);
    expect(counters(state)).toEqual([null, 28, 0, 0]);
  });

  it('keeps the size the gateway gives, and shows the last one when it cannot be reached', async () => {
    const storage = await storageWith(null);
    await storage.setCatalogueTotal(364);
    answer({ stats: { body: { success: true, data: { total_recipes: 1120 } } } });
    const online = new HomeScreenState(gateway().client(), storage);
    online.open();
    expect(online.totalRecipes).toBe(364);
    await until(online, () => online.totalRecipes === 1120);
    online.dispose();

    const restarted = restartStorage();
    await restarted.init();
    expect(restarted.getCatalogueTotal()).toBe(1120);
    const client = gateway().client();
    await gateway().close();
    const offline = new HomeScreenState(client, restarted);
    offline.open();
    await loaded(offline);
    expect(offline.totalRecipes).toBe(1120);
  });
});

describe('HomeScreenState without a connection', () => {
  /** The device's kept replies, as a map that outlives the clients of one test. */
  it('shows what was kept from the last visit, says so, and drops the word once back online', async () => {
    const kept = keptRepliesInMemory();
    // The same device opens the home screen while the gateway answers, then without it.
    const online = new HomeScreenState(
      gateway().client({ keptReplies: kept }),
      await storageWith(null),
    );
    online.open();
    await loaded(online);
    expect(online.offline).toBe('online');
    await settle();
    online.dispose();

    const client = gateway().client({ keptReplies: kept });
    await gateway().close();
    const offline = new HomeScreenState(client, await storageWith(null));
    offline.open();
    await loaded(offline);
    expect(offline.offline).toBe('kept');
    expect(offline.categories.map((category) => category.id)).toEqual(['soups', 'sweets']);
    expect(offline.recipes.map((recipe) => recipe.title)).toEqual(['شوربة عدس', 'كنافة']);
  });

  it('says that nothing is kept yet when the gateway was never reached', async () => {
    const client = gateway().client({ keptReplies: keptRepliesInMemory() });
    await gateway().close();
    const state = new HomeScreenState(client, await storageWith(null));
    state.open();
    await loaded(state);
    expect(state.offline).toBe('nothing');
  });

  it('says nothing of being offline when the gateway answers with a refusal', async () => {
    answer({ categories: { status: 500 } });
    const state = await openHome();
    await loaded(state);
    expect(state.offline).toBe('online');
  });
});

describe('HomeScreenState reads the statistics', () => {
  it.each<{ name: string; data: unknown; expected: number[] }>([
    {
      name: 'missing keys take their defaults, not 0',
      data: { total_recipes: 500 },
      expected: [500, 28],
    },
    {
      name: 'a count written as text stops at once and changes nothing',
      data: { total_recipes: '3185', total_sections: 9 },
      expected: [19, 28],
    },
    {
      name: 'a fraction stops there: the counter before it keeps its new value',
      data: { total_recipes: 10, total_sections: 3.5 },
      expected: [10, 28],
    },
    { name: 'a null "data" leaves the sections\' sum', data: null, expected: [19, 28] },
    { name: 'a "data" that is a list changes nothing', data: [1, 2], expected: [19, 28] },
    {
      name: "a missing total leaves the sections' sum",
      data: { total_sections: 9 },
      expected: [19, 9],
    },
    {
      name: 'keys for the administration are ignored',
      data: { ...STATS.data, total_users: 99, visits_today: 3 },
      expected: [120, 9],
    },
  ])('$name', async ({ data, expected }) => {
    answer({ stats: { body: { success: true, data } } });
    const state = await openHome(SIGNED_IN);
    await loaded(state);
    await settle();
    expect([state.totalRecipes, state.totalSections]).toEqual(expected);
  });

  it('keeps the counters when the reply says "success" false: the total is the sections\' sum', async () => {
    answer({ stats: { body: { success: false, data: STATS.data } } });
    const state = await openHome();
    await loaded(state);
    await settle();
    expect(counters(state)).toEqual([19, 28, 0, 0]);
  });

  it('lets the later of the two replies win, whichever was asked first', async () => {
    const first = deferred<FakeReply>();
    let asked = 0;
    answer({
      stats: () => {
        asked += 1;
        // The first request (from `checkUser`) answers last.
        return asked === 1
          ? first.promise
          : { body: { success: true, data: { total_recipes: 222 } } };
      },
    });
    const state = await openHome();
    await until(state, () => state.totalRecipes === 222);
    first.resolve({ body: { success: true, data: { total_recipes: 111 } } });
    await until(state, () => state.totalRecipes === 111);
    expect(asked).toBe(2);
  });
});

describe("HomeScreenState counts the signed-in user's marks on the device", () => {
  it.each([
    { who: 'a signed-in user', user: SIGNED_IN, expected: [2, 3] },
    { who: 'a visitor, whose marks the progress does not count', user: null, expected: [0, 0] },
  ])('for $who', async ({ user, expected }) => {
    const storage = await storageWith(user, {
      completed: ['كنافة', 'شوربة عدس'],
      favorites: ['كنافة', 'بسبوسة', 'ملوخية'],
    });
    const state = await openHome(user, { storage });
    await loaded(state);
    // The gateway's own per-user counts (4 and 2) are not used.
    expect([state.userCompletedRecipes, state.userFavoriteRecipes]).toEqual(expected);
  });

  it('follows the lists as marks are set on other screens, without asking the gateway', async () => {
    const storage = await storageWith(SIGNED_IN, { completed: ['كنافة'] });
    const state = await openHome(SIGNED_IN, { storage });
    await loaded(state);
    await settle();
    expect([state.userCompletedRecipes, state.userFavoriteRecipes]).toEqual([1, 0]);
    const before = gateway().requests.length;
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });

    await storage.toggleCompleted('بسبوسة');
    await storage.toggleFavorite('بسبوسة');
    expect([state.userCompletedRecipes, state.userFavoriteRecipes]).toEqual([2, 1]);
    await storage.toggleCompleted('كنافة');
    expect(state.userCompletedRecipes).toBe(1);
    expect(state.progress).toBeCloseTo(1 / 120);
    expect(redraws).toBe(3);
    await settle();
    expect(gateway().requests.length).toBe(before);
  });
});

describe('HomeScreenState redraws only for what the user can see', () => {
  it.each([
    // The loading view shows the account button, so the stored user is drawn at once.
    { who: 'a visitor', user: null, redraws: 1 },
    { who: 'a signed-in user', user: SIGNED_IN, redraws: 2 },
  ])(
    'collects the replies of the first load of $who into one redraw',
    async ({ user, redraws }) => {
      const state = new HomeScreenState(gateway().client(), await storageWith(user));
      let count = 0;
      state.subscribe(() => {
        count += 1;
      });
      state.open();
      await loaded(state);
      await settle();
      expect(count).toBe(redraws);
    },
  );

  it('redraws for a late statistics reply only when it changes a counter', async () => {
    const late = deferred<FakeReply>();
    let asked = 0;
    answer({
      stats: () => {
        asked += 1;
        return asked === 1 ? late.promise : { body: STATS };
      },
    });
    const state = await openHome();
    await loaded(state);
    let count = 0;
    state.subscribe(() => {
      count += 1;
    });
    late.resolve({ body: STATS });
    await settle();
    expect(count).toBe(0);

    gateway().on('GET', '/dorvanel/stats', { body: { success: true, data: { total_recipes: 5 } } });
    state.checkUser();
    await until(state, () => state.totalRecipes === 5);
    expect(count).toBe(1);
  });
});

describe('HomeScreenState ignores replies that come too late', () => {
  it('changes nothing once the screen has closed', async () => {
    const categories = deferred<FakeReply>();
    const stats = deferred<FakeReply>();
    answer({ categories: () => categories.promise, stats: () => stats.promise });
    const state = await openHome();
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    await gateway().waitFor((request) => request.path === '/dorvanel/categories');
    state.dispose();
    categories.resolve({ body: CATEGORIES });
    stats.resolve({ body: STATS });
    await settle();
    expect(state.categories).toEqual([]);
    expect(counters(state)).toEqual([null, 28, 0, 0]);
    expect(state.isLoading).toBe(true);
    expect(redraws).toBe(0);
    // Nothing further was asked for after the screen closed.
    expect(paths()).not.toContain('/dorvanel/recipes');
  });

  it('drops the replies of a load that a newer load replaced', async () => {
    const old = deferred<FakeReply>();
    let asked = 0;
    answer({
      categories: () => {
        asked += 1;
        return asked === 1
          ? old.promise
          : { body: { success: true, data: [{ id: 'new', title: 'جديد' }] } };
      },
    });
    const state = await openHome();
    await gateway().waitFor((request) => request.path === '/dorvanel/categories');
    await state.loadInitialData();
    expect(state.categories.map((category) => category.id)).toEqual(['new']);
    old.resolve({ body: { success: true, data: [{ id: 'old', title: 'قديم' }] } });
    await settle();
    expect(state.categories.map((category) => category.id)).toEqual(['new']);
    expect(state.isLoading).toBe(false);
  });
});

describe('HomeScreenState refreshes only when asked', () => {
  it('a refresh replaces what succeeded and keeps what failed', async () => {
    const state = await openHome();
    await loaded(state);
    answer({
      categories: {
        body: { success: true, data: [{ id: 'fish', title: 'الأسماك', recipes_count: 3 }] },
      },
      recipes: { body: { success: false, message: 'later' } },
    });

    const refresh = state.loadInitialData();
    expect(state.isLoading).toBe(true);
    await refresh;
    expect(state.isLoading).toBe(false);
    expect(state.categories.map((category) => category.id)).toEqual(['fish']);
    expect(state.recipes.map((recipe) => recipe.title)).toEqual(['شوربة عدس', 'كنافة']);
  });

  it('after a sign-in, checkUser takes the new user and reloads the counters for that user', async () => {
    const storage = await storageWith(null);
    const state = await openHome(null, { storage });
    await loaded(state);
    expect(state.currentUser).toBeNull();

    const before = gateway().requests.length;
    await storage.saveUser(SIGNED_IN, 'session-token');
    // A sign-in made on another screen shows at once; the gateway is asked once checkUser runs.
    expect(state.currentUser?.name).toBe('ليلى');
    await settle();
    expect(gateway().requests.length).toBe(before);
    state.checkUser();
    const stats = await gateway().waitFor(
      (request) =>
        request.path === '/dorvanel/stats' && gateway().requests.indexOf(request) >= before,
    );
    expect(stats.query.toString()).toBe('user_id=7');
    expect(stats.headers.authorization).toBe('Bearer session-token');
    await settle();
  });
});

describe('HomeScreenState when the gateway ends the session', () => {
  const INVALID_TOKEN = 'Bearer error="invalid_token", error_description="session ended"';
  const ended = { success: false, data: null, message: SESSION_ENDED_MESSAGE };

  /** Home opened by a signed-in user while every request carrying her token meets `refusal`. */
  async function openRefused(refusal: FakeReply) {
    // Every request that carries the token is refused the same way.
    const refuse =
      (reply: FakeReply): FakeHandler =>
      (request) =>
        request.headers.authorization === undefined ? reply : refusal;
    answer({
      categories: refuse({ body: CATEGORIES }),
      recipes: refuse({ body: RECIPES }),
      stats: refuse({ body: STATS }),
    });
    const storage = await storageWith(SIGNED_IN, { favorites: ['كنافة'], completed: ['كنافة'] });
    const messages: string[] = [];
    const state = await openHome(SIGNED_IN, {
      storage,
      announce: (text) => messages.push(text),
    });
    await loaded(state);
    await settle();

    return { state, storage, messages };
  }

  it('a 401 saying invalid_token signs the device out, once', async () => {
    const { state, storage, messages } = await openRefused({
      status: 401,
      body: ended,
      headers: { 'WWW-Authenticate': INVALID_TOKEN },
    });
    expect(messages).toEqual([SESSION_ENDED_MESSAGE]);
    expect([state.currentUser, storage.getUser(), storage.getToken()]).toEqual([null, null, null]);
    // The device's lists stay, and the gateway is not asked to sign out a session it ended.
    expect([storage.getFavorites(), storage.getCompletedRecipes()]).toEqual([['كنافة'], ['كنافة']]);
    expect(gateway().requestsTo('/dorvanel/auth/logout', 'POST')).toEqual([]);
    // The visitor's statistics were asked for without a user or a token, and the load that the
    // refusal cut short was made again.
    const last = gateway().requestsTo('/dorvanel/stats').at(-1);
    expect([last?.query.toString(), last?.headers.authorization]).toEqual(['', undefined]);
    expect([state.categories.length, state.recipes.length, state.totalRecipes]).toEqual([
      2, 2, 120,
    ]);
  });

  it.each<{ name: string; refusal: FakeReply }>([
    {
      name: 'a plain 401 (a wrong app key)',
      refusal: { status: 401, body: { success: false, data: null, message: 'مفتاح' } },
    },
    {
      name: 'a 403 that names invalid_token',
      refusal: { status: 403, body: ended, headers: { 'WWW-Authenticate': INVALID_TOKEN } },
    },
  ])('$name signs nobody out', async ({ refusal }) => {
    const { state, storage, messages } = await openRefused(refusal);
    expect(messages).toEqual([]);
    expect([state.currentUser?.id, storage.getToken()]).toEqual([7, 'session-token']);
  });

  it('a dead older token does not sign out a newer session', async () => {
    const storage = await storageWith(SIGNED_IN);
    const state = await openHome(SIGNED_IN, { storage });
    await loaded(state);
    gateway().on('GET', '/dorvanel/stats', {
      status: 401,
      headers: { 'WWW-Authenticate': INVALID_TOKEN },
    });
    const stale = gateway().client({ token: 'old-token' });
    await expect(stale.getStats()).rejects.toMatchObject({ status: 401 });
    expect([state.currentUser?.id, storage.getToken()]).toEqual([7, 'session-token']);
  });
});

describe('progress and its percentage', () => {
  it.each([
    { completed: 0, total: 0, progress: 0, percent: '0.0' },
    { completed: 5, total: 0, progress: 0, percent: '0.0' },
    { completed: 40, total: 3185, progress: 40 / 3185, percent: '1.3' },
    { completed: 1, total: 8, progress: 0.125, percent: '12.5' },
    { completed: 4000, total: 3185, progress: 1, percent: '100.0' },
    { completed: -3, total: 10, progress: 0, percent: '0.0' },
  ])('$completed of $total', ({ completed, total, progress, percent }) => {
    expect(progressOf(completed, total)).toBeCloseTo(progress);
    expect(percentText(progressOf(completed, total))).toBe(percent);
  });
});
