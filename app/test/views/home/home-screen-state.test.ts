import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api-client';
import { StorageService } from '../../../src/core/services/storage-service';
import { UserModel } from '../../../src/models/user-model';
import { HomeScreenState } from '../../../src/views/home/home-screen-state';
import {
  type RecordedRequest,
  type RecordingServer,
  startRecordingServer,
} from '../../support/recording-server';

const PREFIX = '/api/v1/gateway';
const APP_KEY = `dorvanel_app_${'ab'.repeat(32)}`;

/** How the test gateway answers one path; a function may answer each request differently. */
interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as is, for bodies that are not valid JSON. */
  raw?: string;
  delayMs?: number;
}
type Route = Reply | ((request: RecordedRequest) => Reply);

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

let server: RecordingServer;
let routes: Record<string, Route>;
const pending: ReturnType<typeof setTimeout>[] = [];

function answer(response: ServerResponse, reply: Reply): void {
  const send = () => {
    if (response.destroyed) return;
    response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(reply.raw ?? JSON.stringify(reply.body ?? { success: true, data: null }));
  };
  if (reply.delayMs === undefined) send();
  else pending.push(setTimeout(send, reply.delayMs));
}

beforeEach(async () => {
  localStorage.clear();
  StorageService._resetForTests();
  routes = {
    '/dorvanel/categories': { body: CATEGORIES },
    '/dorvanel/recipes': { body: RECIPES },
    '/dorvanel/stats': { body: STATS },
  };
  server = await startRecordingServer();
  server.respond = (request, response) => {
    const route = routes[request.path.slice(PREFIX.length)];
    if (route === undefined) {
      response.writeHead(404).end();
      return;
    }
    answer(response, typeof route === 'function' ? route(request) : route);
  };
});

afterEach(async () => {
  for (const timer of pending.splice(0)) clearTimeout(timer);
  await server.close();
});

async function storageWith(user: UserModel | null): Promise<StorageService> {
  const storage = new StorageService();
  await storage.init();
  if (user) await storage.saveUser(user, 'session-token');
  return storage;
}

function client(): ApiClient {
  return ApiClient._createForTests({
    baseUrl: server.origin + PREFIX,
    appKey: APP_KEY,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
  });
}

async function openHome(user: UserModel | null = null): Promise<HomeScreenState> {
  const state = new HomeScreenState(client(), await storageWith(user));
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

/** Lets replies that are on their way arrive (or not) before the test looks again. */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

const paths = () => server.requests.map((request) => request.path.slice(PREFIX.length));

function counters(state: HomeScreenState): number[] {
  return [
    state._totalRecipes,
    state._totalSections,
    state._userCompletedRecipes,
    state._userFavoriteRecipes,
  ];
}

const SIGNED_IN = new UserModel({
  id: 7,
  name: 'ليلى',
  email: 'layla@example.com',
  role: 'student',
  isAdmin: false,
  badge: 'عضوة',
});

describe('HomeScreenState on opening', () => {
  it('starts in the loading state with the default counters and nobody signed in', () => {
    const state = new HomeScreenState(client(), new StorageService());
    expect(state._isLoading).toBe(true);
    expect(state._categories).toEqual([]);
    expect(state._recipes).toEqual([]);
    expect(counters(state)).toEqual([3185, 28, 0, 0]);
  });

  it('knows the stored user at once, then loads categories, suggestions and counters in order', async () => {
    const state = await openHome(SIGNED_IN);
    expect(state._currentUser?.id).toBe(7);
    await until(state, () => !state._isLoading);

    // The statistics request of `_checkUser` goes out beside the categories; the rest in turn.
    expect(paths().slice(0, 2).sort()).toEqual(['/dorvanel/categories', '/dorvanel/stats']);
    expect(paths().slice(2)).toEqual(['/dorvanel/recipes', '/dorvanel/stats']);
    const recipes = server.requests.find((request) => request.path.endsWith('/recipes'));
    expect(recipes?.query).toBe('page=1&per_page=10');

    expect(state._categories.map((category) => [category.id, category.recipesCount])).toEqual([
      ['soups', 12],
      ['sweets', 7],
    ]);
    expect(state._recipes.map((recipe) => [recipe.title, recipe.time])).toEqual([
      ['شوربة عدس', '30'],
      ['كنافة', ''],
    ]);
    expect(counters(state)).toEqual([120, 9, 4, 2]);
  });

  it.each([
    { who: 'a visitor', user: null, query: null },
    { who: 'a signed-in user', user: SIGNED_IN, query: 'user_id=7' },
  ])('asks for the statistics of $who', async ({ user, query }) => {
    const state = await openHome(user);
    await until(state, () => !state._isLoading);
    const stats = server.requests.filter((request) => request.path.endsWith('/stats'));
    expect(stats.map((request) => request.query)).toEqual([query, query]);
  });
});

describe('HomeScreenState failures are silent and the loading state still ends', () => {
  it.each<{
    name: string;
    categories: Reply;
    recipes?: Reply;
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
    routes['/dorvanel/categories'] = categories;
    if (recipes) routes['/dorvanel/recipes'] = recipes;
    const state = await openHome();
    await until(state, () => !state._isLoading);
    await settle();
    expect([...paths()].sort()).toEqual([...made].sort());
    expect([state._categories.length, state._recipes.length]).toEqual(shown);
  });

  it('with no gateway at all ends ready with no lists and the default counters', async () => {
    const state = await openHome(SIGNED_IN);
    await server.close();
    await until(state, () => !state._isLoading);
    await settle();
    expect([state._categories.length, state._recipes.length]).toEqual([0, 0]);
    expect(counters(state)).toEqual([3185, 28, 0, 0]);
    // The closed server must still be closable by afterEach.
    server = await startRecordingServer();
  });
});

describe('HomeScreenState reads the statistics', () => {
  it.each<{ name: string; data: unknown; expected: number[] }>([
    {
      name: 'missing keys take their defaults, not 0',
      data: { total_recipes: 500 },
      expected: [500, 28, 0, 0],
    },
    {
      name: 'a count written as text stops at once and changes nothing',
      data: { total_recipes: '3185', total_sections: 9 },
      expected: [3185, 28, 0, 0],
    },
    {
      name: 'a fraction stops there: the counters before it keep their new values',
      data: {
        total_recipes: 10,
        total_sections: 3,
        user_completed_recipes: 1.5,
        user_favorite_recipes: 4,
      },
      expected: [10, 3, 0, 0],
    },
    { name: 'a null "data" changes nothing', data: null, expected: [3185, 28, 0, 0] },
    { name: 'a "data" that is a list changes nothing', data: [1, 2], expected: [3185, 28, 0, 0] },
    {
      name: 'keys for the administration are ignored',
      data: { ...STATS.data, total_users: 99, visits_today: 3 },
      expected: [120, 9, 4, 2],
    },
  ])('$name', async ({ data, expected }) => {
    routes['/dorvanel/stats'] = { body: { success: true, data } };
    const state = await openHome(SIGNED_IN);
    await until(state, () => !state._isLoading);
    await settle();
    expect(counters(state)).toEqual(expected);
  });

  it('keeps the counters when the reply says "success" false', async () => {
    routes['/dorvanel/stats'] = { body: { success: false, data: STATS.data } };
    const state = await openHome();
    await until(state, () => !state._isLoading);
    await settle();
    expect(counters(state)).toEqual([3185, 28, 0, 0]);
  });

  it('lets the later of the two replies win, whichever was asked first', async () => {
    let asked = 0;
    routes['/dorvanel/stats'] = () => {
      asked += 1;
      // The first request (from `_checkUser`) answers last.
      return asked === 1
        ? { body: { success: true, data: { total_recipes: 111 } }, delayMs: 400 }
        : { body: { success: true, data: { total_recipes: 222 } } };
    };
    const state = await openHome();
    await until(state, () => state._totalRecipes === 222);
    await until(state, () => state._totalRecipes === 111);
    expect(asked).toBe(2);
  });
});

describe('HomeScreenState ignores replies that come too late', () => {
  it('changes nothing once the screen has closed', async () => {
    routes['/dorvanel/categories'] = { body: CATEGORIES, delayMs: 200 };
    routes['/dorvanel/stats'] = { body: STATS, delayMs: 200 };
    const state = await openHome();
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    await server.waitFor((request) => request.path.endsWith('/categories'));
    state.dispose();
    await settle(400);
    expect(state._categories).toEqual([]);
    expect(counters(state)).toEqual([3185, 28, 0, 0]);
    expect(state._isLoading).toBe(true);
    expect(redraws).toBe(0);
    // Nothing further was asked for after the screen closed.
    expect(paths()).not.toContain('/dorvanel/recipes');
  });

  it('drops the replies of a load that a newer load replaced', async () => {
    let asked = 0;
    routes['/dorvanel/categories'] = () => {
      asked += 1;
      return asked === 1
        ? { body: { success: true, data: [{ id: 'old', title: 'قديم' }] }, delayMs: 300 }
        : { body: { success: true, data: [{ id: 'new', title: 'جديد' }] } };
    };
    const state = await openHome();
    await server.waitFor((request) => request.path.endsWith('/categories'));
    await state._loadInitialData();
    expect(state._categories.map((category) => category.id)).toEqual(['new']);
    await settle(450);
    expect(state._categories.map((category) => category.id)).toEqual(['new']);
    expect(state._isLoading).toBe(false);
  });
});

describe('HomeScreenState refreshes only when asked', () => {
  it('a refresh replaces what succeeded and keeps what failed', async () => {
    const state = await openHome();
    await until(state, () => !state._isLoading);
    routes['/dorvanel/categories'] = {
      body: { success: true, data: [{ id: 'fish', title: 'الأسماك', recipes_count: 3 }] },
    };
    routes['/dorvanel/recipes'] = { body: { success: false, message: 'later' } };

    const refresh = state._loadInitialData();
    expect(state._isLoading).toBe(true);
    await refresh;
    expect(state._isLoading).toBe(false);
    expect(state._categories.map((category) => category.id)).toEqual(['fish']);
    expect(state._recipes.map((recipe) => recipe.title)).toEqual(['شوربة عدس', 'كنافة']);
  });

  it('after a sign-in, _checkUser takes the new user and reloads the counters for that user', async () => {
    const storage = await storageWith(null);
    const state = new HomeScreenState(client(), storage);
    state.open();
    await until(state, () => !state._isLoading);
    expect(state._currentUser).toBeNull();

    await storage.saveUser(SIGNED_IN, 'session-token');
    const before = server.requests.length;
    state._checkUser();
    expect(state._currentUser?.name).toBe('ليلى');
    const stats = await server.waitFor(
      (request) => request.path.endsWith('/stats') && server.requests.indexOf(request) >= before,
    );
    expect(stats.query).toBe('user_id=7');
    expect(stats.headers.authorization).toBe('Bearer session-token');
  });
});
