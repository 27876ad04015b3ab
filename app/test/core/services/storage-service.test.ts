import { Preferences } from '@capacitor/preferences';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api-client';
import { StorageService } from '../../../src/core/services/storage-service';
import { DEFAULT_BADGE, UserModel } from '../../../src/models/user-model';
import {
  emptyEnvelope,
  type RecordingServer,
  startRecordingServer,
} from '../../support/recording-server';
import { restartStorage } from '../../support/storage';

const SARA = new UserModel({
  id: 17,
  name: 'سارة',
  email: 'sara@example.com',
  role: 'admin',
  isAdmin: true,
  badge: 'طاهية ذهبية',
});

/** The client the service ends sessions through, where a test gives it a gateway. */
let gatewayClient: ApiClient | undefined;

/** A new service over the same persisted store, as after a restart of the app. */
async function restart(): Promise<StorageService> {
  const storage = restartStorage(gatewayClient === undefined ? {} : { api: gatewayClient });
  await storage.init();
  return storage;
}

/** Everything the service tells its callers. */
function snapshot(storage: StorageService) {
  return {
    user: storage.getUser()?.toJson() ?? null,
    loggedIn: storage.isLoggedIn(),
    token: storage.getToken(),
    favorites: storage.getFavorites(),
    completed: storage.getCompletedRecipes(),
  };
}

beforeEach(() => {
  localStorage.clear();
  restartStorage();
});

describe('StorageService', () => {
  it('right after installation nobody is signed in and both lists are empty', async () => {
    expect(snapshot(await restart())).toEqual({
      user: null,
      loggedIn: false,
      token: null,
      favorites: [],
      completed: [],
    });
  });

  it('is one shared instance, readable only once init has completed', async () => {
    const storage = new StorageService();
    expect(new StorageService()).toBe(storage);
    expect(() => storage.getUser()).toThrow();
    await storage.init();
    expect(storage.getUser()).toBeNull();
  });

  it('keeps the user, the token and the lists with their types across a restart', async () => {
    const storage = await restart();
    await storage.saveUser(SARA, 'session-1');
    await storage.toggleFavorite('كبسة');
    await storage.toggleFavorite('مندي');
    await storage.toggleCompleted('مندي');

    const again = await restart();
    expect(again).not.toBe(storage);
    const user = again.getUser();
    expect(user).toBeInstanceOf(UserModel);
    expect(user?.toJson()).toStrictEqual(SARA.toJson());
    expect(snapshot(again)).toMatchObject({
      loggedIn: true,
      token: 'session-1',
      favorites: ['كبسة', 'مندي'],
      completed: ['مندي'],
    });
  });

  it('keeps the shopping list across a restart and a sign-out, and drops one stored damaged', async () => {
    const storage = await restart();
    // Without a token: the sign-out then asks no gateway to end a session.
    await storage.saveUser(SARA);
    const list = {
      recipes: [{ title: 'كشري', servings: 9, lines: ['750 جم أرز مصري', 'ملح حسب الرغبة'] }],
      bought: ['ارز مصري|mass'],
    };
    await storage.updateShoppingList(() => list);
    await storage.logout();
    expect((await restart()).getShoppingList()).toEqual(list);

    await Preferences.set({ key: 'shopping_list', value: '{"recipes":[{"title":1}],"bought":[]}' });
    expect((await restart()).getShoppingList()).toEqual({ recipes: [], bought: [] });
  });

  it('makes a write readable at once, before it is persisted', async () => {
    const storage = await restart();
    const saving = storage.saveUser(SARA, 'session-1');
    const toggling = storage.toggleCompleted('كبسة');
    expect(storage.getUser()?.name).toBe('سارة');
    expect(storage.getToken()).toBe('session-1');
    expect(storage.isCompleted('كبسة')).toBe(true);
    await Promise.all([saving, toggling]);
  });

  it('a new user replaces the old one, and saving without a token drops the old token', async () => {
    const storage = await restart();
    await storage.saveUser(SARA, 'session-1');
    const mona = new UserModel({ ...SARA.toJson(), id: 3, name: 'منى', isAdmin: false });
    await storage.saveUser(mona);
    expect(snapshot(await restart())).toMatchObject({
      user: { id: 3, name: 'منى', is_admin: false },
      token: null,
    });
  });

  it('reads a user stored with its id alone with the defaults', async () => {
    await Preferences.set({ key: 'user_id', value: '17' });
    expect((await restart()).getUser()?.toJson()).toEqual({
      id: 17,
      name: 'مستخدم',
      email: '',
      role: 'student',
      is_admin: false,
      badge: DEFAULT_BADGE,
    });
  });

  it('drops a token that is stored without a user', async () => {
    await Preferences.set({ key: 'session_token', value: '"left-over"' });
    const storage = await restart();
    expect(storage.getToken()).toBeNull();
    // Writes persist in order, so once this one is done the removal is too.
    await storage.toggleFavorite('كبسة');
    await expect(Preferences.get({ key: 'session_token' })).resolves.toEqual({ value: null });
  });

  describe('toggles', () => {
    it.each<[string, string[], string[]]>([
      ['one title marks it', ['كبسة'], ['كبسة']],
      ['the same title twice leaves the list as it was', ['كبسة', 'كبسة'], []],
      [
        'titles keep the order in which they were marked',
        ['مندي', 'كبسة', 'برياني'],
        ['مندي', 'كبسة', 'برياني'],
      ],
      [
        'unmarking keeps the others in order',
        ['مندي', 'كبسة', 'برياني', 'كبسة'],
        ['مندي', 'برياني'],
      ],
      [
        'a title differing by a trailing space is another title',
        ['كبسة', 'كبسة '],
        ['كبسة', 'كبسة '],
      ],
    ])('%s', async (_name, titles, expected) => {
      const storage = await restart();
      for (const title of titles) await storage.toggleFavorite(title);
      expect(storage.getFavorites()).toEqual(expected);
      expect((await restart()).getFavorites()).toEqual(expected);
    });

    it('quick toggles without waiting each see the one before, and persist in that order', async () => {
      const storage = await restart();
      const writes = ['أ', 'ب', 'أ', 'ج', 'ب'].map((title) => storage.toggleCompleted(title));
      expect(storage.getCompletedRecipes()).toEqual(['ج']);
      await Promise.all(writes);
      expect((await restart()).getCompletedRecipes()).toEqual(['ج']);
    });

    it('compares titles exactly and keeps the two lists apart', async () => {
      const storage = await restart();
      await storage.toggleFavorite('كبسة');
      expect(storage.isFavorite('كبسة')).toBe(true);
      expect(storage.isFavorite('كبسة ')).toBe(false);
      expect(storage.isFavorite('كبسه')).toBe(false);
      expect(storage.isCompleted('كبسة')).toBe(false);
    });

    it('hands out copies that change nothing stored', async () => {
      const storage = await restart();
      await storage.toggleFavorite('كبسة');
      storage.getFavorites().push('مندي');
      storage.getCompletedRecipes().push('مندي');
      expect(storage.getFavorites()).toEqual(['كبسة']);
      expect(storage.getCompletedRecipes()).toEqual([]);
    });
  });

  describe('a stored value that cannot be read as its type', () => {
    // Each case: the key and the raw text found in the store. The service must behave exactly
    // as if the key were missing, and still start.
    it.each<[string, string]>([
      ['user_id', '"17"'],
      ['user_id', '12.5'],
      ['user_id', 'not json'],
      ['user_name', '42'],
      ['user_is_admin', '"true"'],
      ['user_badge', '["a"]'],
      ['favorite_recipes', '"كبسة"'],
      ['favorite_recipes', '["كبسة",1]'],
      ['completed_recipes', '{'],
      ['session_token', 'null'],
    ])('%s = %s counts as missing', async (key, raw) => {
      const storage = await restart();
      await storage.saveUser(SARA, 'session-1');
      await storage.toggleFavorite('مندي');
      await storage.toggleCompleted('مندي');
      const intact = snapshot(await restart());

      await Preferences.set({ key, value: raw });
      const corrupted = snapshot(await restart());
      await Preferences.remove({ key });
      const missing = snapshot(await restart());

      expect(corrupted).toEqual(missing);
      expect(corrupted).not.toEqual(intact);
    });
  });

  describe('logout', () => {
    let server: RecordingServer;

    beforeAll(async () => {
      server = await startRecordingServer();
    });

    afterAll(async () => {
      gatewayClient = undefined;
      await server.close();
    });

    beforeEach(() => {
      server.requests.length = 0;
      server.respond = emptyEnvelope;
      // Without a token source of its own it reads the stored token, as the shared client does.
      gatewayClient = new ApiClient({
        baseUrl: `${server.origin}/api/v1/gateway`,
        appKey: `dorvanel_app_${'0'.repeat(64)}`,
        // Longer than a test may run: a logout that waited for the gateway would be caught.
        connectTimeoutMs: 60_000,
        receiveTimeoutMs: 60_000,
      });
    });

    it('removes the user and the token but keeps both recipe lists', async () => {
      const storage = await restart();
      await storage.toggleFavorite('كبسة');
      await storage.toggleCompleted('مندي');
      await storage.saveUser(SARA, 'session-1');
      await storage.logout();
      const expected = {
        user: null,
        loggedIn: false,
        token: null,
        favorites: ['كبسة'],
        completed: ['مندي'],
      };
      expect(snapshot(storage)).toEqual(expected);
      expect(snapshot(await restart())).toEqual(expected);
    });

    it('requests carry the stored token until logout, which ends that session on the gateway', async () => {
      let storage = await restart();
      const api = gatewayClient ?? new ApiClient();
      await api.getCategories();
      await storage.saveUser(SARA, 'session-1');
      await api.getCategories();
      storage = await restart();
      await api.getCategories();
      await storage.logout();
      const logout = await server.waitFor((request) => request.path.endsWith('/auth/logout'));
      await api.getCategories();

      expect(logout).toMatchObject({ method: 'POST', body: '{}' });
      expect(logout.headers.authorization).toBe('Bearer session-1');
      expect(
        server.requests
          .filter((request) => request.path.endsWith('/categories'))
          .map((request) => request.headers.authorization),
      ).toEqual([undefined, 'Bearer session-1', 'Bearer session-1', undefined]);
    });

    it('does not wait for the gateway and ignores its failure', async () => {
      // The gateway never answers the logout; signing out must complete regardless.
      server.respond = () => undefined;
      const storage = await restart();
      await storage.saveUser(SARA, 'session-1');
      await storage.logout();
      expect(storage.isLoggedIn()).toBe(false);
      await server.waitFor((request) => request.path.endsWith('/auth/logout'));

      server.respond = (_request, response) => {
        response.writeHead(500);
        response.end();
      };
      await storage.saveUser(SARA, 'session-2');
      await storage.logout();
      await server.waitFor((request) => request.headers.authorization === 'Bearer session-2');
      expect(snapshot(await restart())).toMatchObject({ user: null, token: null });
    });

    it('sends no logout request when no session is stored', async () => {
      const storage = await restart();
      await storage.saveUser(SARA);
      await storage.logout();
      await gatewayClient?.getCategories();
      expect(server.requests.map((request) => request.path)).toEqual([
        '/api/v1/gateway/dorvanel/categories',
      ]);
    });
  });
});
