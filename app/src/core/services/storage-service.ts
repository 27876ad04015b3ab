import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { isJsonObject, type JsonObject } from '../../models/json-object';
import { RecipeModel } from '../../models/recipe-model';
import { DEFAULT_BADGE, DEFAULT_ROLE, DEFAULT_USER_NAME, UserModel } from '../../models/user-model';
import { ApiClient } from '../network/api-client';
import {
  EMPTY_SHOPPING_LIST,
  isShoppingListData,
  type ShoppingListData,
} from '../text/shopping-list-data';

/** Every stored key with the type of its value. */
interface StoredValues {
  user_id: number;
  user_name: string;
  user_email: string;
  user_role: string;
  user_is_admin: boolean;
  user_badge: string;
  favorite_recipes: readonly string[];
  completed_recipes: readonly string[];
  /**
   * The records of the marked recipes, in the gateway's JSON form, so lists that only know a
   * page of the catalogue can still show every marked recipe. Dropped with a recipe's last mark.
   */
  remembered_recipes: readonly JsonObject[];
  /** The gateway session of the signed-in user; kept in the platform's secure store on phones. */
  session_token: string;
  /** How many recipes the catalogue held when the gateway last said so. */
  catalogue_total: number;
  /** The shopping list: the device's, like the marks, so it stays after sign-out. */
  shopping_list: ShoppingListData;
}

type StoreKey = keyof StoredValues;
type ListKey = 'favorite_recipes' | 'completed_recipes';

/**
 * What changed on the device: the user signed in (or was replaced), signed out on the device,
 * was signed out because the gateway no longer knows the session, a favourite or completed
 * mark was set or taken away, or the shopping list changed.
 */
export type StoreChange =
  'signed-in' | 'signed-out' | 'session-ended' | 'marks-changed' | 'shopping-list-changed';
export type StoreListener = (change: StoreChange) => void;

const USER_KEYS = [
  'user_id',
  'user_name',
  'user_email',
  'user_role',
  'user_is_admin',
  'user_badge',
] as const satisfies readonly StoreKey[];
const TOKEN_KEY = 'session_token';

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');
const isObjectList = (value: unknown): value is JsonObject[] =>
  Array.isArray(value) && value.every(isJsonObject);

const VALUE_CHECKS: { [K in StoreKey]: (value: unknown) => value is StoredValues[K] } = {
  user_id: isInteger,
  user_name: isText,
  user_email: isText,
  user_role: isText,
  user_is_admin: isBoolean,
  user_badge: isText,
  favorite_recipes: isTextList,
  completed_recipes: isTextList,
  remembered_recipes: isObjectList,
  session_token: isText,
  catalogue_total: (value): value is number => isInteger(value) && value >= 0,
  shopping_list: isShoppingListData,
};

/**
 * Where the session token is persisted: the Keychain/Keystore on the native shells, the
 * browser's storage (beside the other values) on the web.
 */
interface TokenVault {
  read(): Promise<string | undefined>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

const secureVault: TokenVault = {
  async read() {
    try {
      const value = await SecureStorage.get(TOKEN_KEY, false);
      return typeof value === 'string' ? value : undefined;
    } catch (error) {
      // An entry that no longer decrypts (a restored backup) counts as missing, like any bad value.
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) {
        return undefined;
      }
      throw error;
    }
  },
  write: (token) => SecureStorage.set(TOKEN_KEY, token, false),
  async remove() {
    await SecureStorage.remove(TOKEN_KEY);
  },
};

const preferencesVault: TokenVault = {
  read: () => readStored(TOKEN_KEY),
  write: (token) => Preferences.set({ key: TOKEN_KEY, value: JSON.stringify(token) }),
  remove: () => Preferences.remove({ key: TOKEN_KEY }),
};

/** A stored value that cannot be read back as its key's type counts as missing. */
async function readStored<K extends StoreKey>(key: K): Promise<StoredValues[K] | undefined> {
  const { value } = await Preferences.get({ key });
  if (value === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  return VALUE_CHECKS[key](parsed) ? parsed : undefined;
}

export interface StorageServiceOptions {
  /** Start over as a restart of the app does: a new shared instance that reads the store again. */
  restart: true;
  /** The client that ends sessions on the gateway; the shared one by default. */
  api?: ApiClient;
}

/**
 * The device's store of the signed-in user, the session token and the favourite and completed
 * recipe titles. `new StorageService()` always gives the one shared instance (a restart's options
 * replace it; tests restart through `app/test/support/storage.ts`). After `init`, reads are
 * immediate; a write changes the value in memory at once and is persisted in call order.
 */
export class StorageService {
  static #instance: StorageService | undefined;
  readonly #api: ApiClient | undefined;
  /** The values in memory; null until `init` has completed. */
  #prefs: Partial<StoredValues> | null = null;
  #initialized = false;
  #loading: Promise<void> | undefined;
  /** Every persist step waits for the one before, so the store sees writes in the order made. */
  #queue: Promise<void> = Promise.resolve();
  readonly #vault: TokenVault;
  readonly #userListeners = new Set<StoreListener>();

  constructor(options?: StorageServiceOptions) {
    this.#vault = Capacitor.isNativePlatform() ? secureVault : preferencesVault;
    this.#api = options?.api;
    if (StorageService.#instance !== undefined && options?.restart !== true) {
      // biome-ignore lint/correctness/noConstructorReturn: the public constructor hands out the one shared instance.
      return StorageService.#instance;
    }
    StorageService.#instance = this;
    // Requests carry the session token while one is stored.
    ApiClient.setTokenSource(() => this.#prefs?.session_token ?? null);
    ApiClient.onSessionEnded((token) => this.#endSession(token));
  }

  /** Loads every stored value into memory. A failure leaves the service uninitialised. */
  init(): Promise<void> {
    if (this.#initialized) return Promise.resolve();
    this.#loading ??= this.#load().finally(() => {
      this.#loading = undefined;
    });
    return this.#loading;
  }

  async #load(): Promise<void> {
    const values: Partial<StoredValues> = {};
    const assign = async <K extends StoreKey>(
      key: K,
      read: Promise<StoredValues[K] | undefined>,
    ) => {
      const value = await read;
      if (value !== undefined) values[key] = value;
    };
    const keys: readonly Exclude<StoreKey, typeof TOKEN_KEY>[] = [
      ...USER_KEYS,
      'favorite_recipes',
      'completed_recipes',
      'remembered_recipes',
      'catalogue_total',
      'shopping_list',
    ];
    await Promise.all([
      ...keys.map((key) => assign(key, readStored(key))),
      assign(TOKEN_KEY, this.#vault.read()),
    ]);
    this.#prefs = values;
    this.#initialized = true;
    if (values.user_id === undefined && values.session_token !== undefined) {
      // A token without a user (the iOS Keychain outlives a reinstall) belongs to nobody: drop it.
      this.#remove(TOKEN_KEY).catch(() => undefined);
    }
  }

  getUser(): UserModel | null {
    const prefs = this.#values();
    if (prefs.user_id === undefined) return null;
    return new UserModel({
      id: prefs.user_id,
      name: prefs.user_name ?? DEFAULT_USER_NAME,
      email: prefs.user_email ?? '',
      role: prefs.user_role ?? DEFAULT_ROLE,
      isAdmin: prefs.user_is_admin ?? false,
      badge: prefs.user_badge ?? DEFAULT_BADGE,
    });
  }

  /** The session token of the signed-in user, or null. */
  getToken(): string | null {
    return this.#values().session_token ?? null;
  }

  /**
   * Stores the user, replacing any earlier one, and the session token beside it; without a token
   * an earlier user's token is removed.
   */
  saveUser(user: UserModel, token?: string | null): Promise<void> {
    const writes = [
      this.#write('user_id', user.id),
      this.#write('user_name', user.name),
      this.#write('user_email', user.email),
      this.#write('user_role', user.role),
      this.#write('user_is_admin', user.isAdmin),
      this.#write('user_badge', user.badge),
      token === undefined || token === null || token === ''
        ? this.#remove(TOKEN_KEY)
        : this.#write(TOKEN_KEY, token),
    ];
    this.#tellStoreListeners('signed-in');
    return Promise.all(writes).then(() => undefined);
  }

  /**
   * Runs `listener` after every change of the stored user or of the marks, once the new values
   * are readable; returns the function that stops it.
   */
  subscribe(listener: StoreListener): () => void {
    this.#userListeners.add(listener);
    return () => {
      this.#userListeners.delete(listener);
    };
  }

  /**
   * Signs out: asks the gateway to end the session (without waiting, ignoring failure), then
   * removes the user and the token. The recipe lists belong to the device and stay.
   */
  logout(): Promise<void> {
    const token = this.getToken();
    if (token !== null) (this.#api ?? new ApiClient()).logout(token).catch(() => undefined);
    return this.#removeUser('signed-out');
  }

  /**
   * The gateway said `token` is no longer a session: the user is signed out on the device as by
   * `logout`, without asking the gateway again. A token other than the stored one (an older
   * session's reply arriving after a new sign-in) changes nothing.
   */
  #endSession(token: string): void {
    if (this.#prefs === null || this.#prefs.session_token !== token) return;
    this.#removeUser('session-ended').catch(() => undefined);
  }

  #removeUser(change: StoreChange): Promise<void> {
    const removals = [...USER_KEYS.map((key) => this.#remove(key)), this.#remove(TOKEN_KEY)];
    this.#tellStoreListeners(change);
    return Promise.all(removals).then(() => undefined);
  }

  #tellStoreListeners(change: StoreChange): void {
    for (const listener of [...this.#userListeners]) listener(change);
  }

  isLoggedIn(): boolean {
    return this.#values().user_id !== undefined;
  }

  getFavorites(): string[] {
    return [...(this.#values().favorite_recipes ?? [])];
  }

  getCompletedRecipes(): string[] {
    return [...(this.#values().completed_recipes ?? [])];
  }

  /** Exact comparison: no trimming, no case folding. */
  isFavorite(title: string): boolean {
    return this.getFavorites().includes(title);
  }

  isCompleted(title: string): boolean {
    return this.getCompletedRecipes().includes(title);
  }

  toggleFavorite(title: string): Promise<void> {
    return this.#toggle('favorite_recipes', title);
  }

  toggleCompleted(title: string): Promise<void> {
    return this.#toggle('completed_recipes', title);
  }

  /** `toggleFavorite` of the recipe's title that also remembers its record while it is marked. */
  toggleFavoriteRecipe(recipe: RecipeModel): Promise<void> {
    return this.#toggle('favorite_recipes', recipe.title, recipe);
  }

  /** `toggleCompleted` of the recipe's title that also remembers its record while it is marked. */
  toggleCompletedRecipe(recipe: RecipeModel): Promise<void> {
    return this.#toggle('completed_recipes', recipe.title, recipe);
  }

  /** The catalogue's size as last heard from the gateway; null before it was ever heard. */
  getCatalogueTotal(): number | null {
    return this.#values().catalogue_total ?? null;
  }

  /** Keeps the catalogue's size for the next start, so no screen shows a made-up figure. */
  setCatalogueTotal(total: number): Promise<void> {
    if (this.#values().catalogue_total === total) return Promise.resolve();
    return this.#write('catalogue_total', total);
  }

  getShoppingList(): ShoppingListData {
    return this.#values().shopping_list ?? EMPTY_SHOPPING_LIST;
  }

  /** Changes the shopping list in one step from the list as it is, so quick taps each see the last. */
  updateShoppingList(change: (list: ShoppingListData) => ShoppingListData): Promise<void> {
    const written = this.#write('shopping_list', change(this.getShoppingList()));
    this.#tellStoreListeners('shopping-list-changed');
    return written;
  }

  /** The remembered records of marked recipes, in the order they were first marked. */
  getRememberedRecipes(): RecipeModel[] {
    return (this.#values().remembered_recipes ?? []).map((json) => RecipeModel.fromJson(json));
  }

  getRememberedRecipe(title: string): RecipeModel | null {
    const json = (this.#values().remembered_recipes ?? []).find((item) => item.title === title);
    return json === undefined ? null : RecipeModel.fromJson(json);
  }

  /** Reads, changes and hands over the list in one step, so quick toggles each see the last. */
  #toggle(key: ListKey, title: string, recipe?: RecipeModel): Promise<void> {
    const list = [...(this.#values()[key] ?? [])];
    const index = list.indexOf(title);
    if (index === -1) list.push(title);
    else list.splice(index, 1);
    const writes = [this.#write(key, list)];
    const remembered = this.#rememberAfterToggle(title, recipe);
    if (remembered !== null) writes.push(this.#write('remembered_recipes', remembered));
    this.#tellStoreListeners('marks-changed');
    return Promise.all(writes).then(() => undefined);
  }

  /**
   * The remembered records after a toggle of `title`, or null when they stay as they are: the
   * record of a marked recipe is kept (refreshed when given), that of an unmarked one dropped.
   */
  #rememberAfterToggle(title: string, recipe?: RecipeModel): JsonObject[] | null {
    const current = this.#values().remembered_recipes ?? [];
    const index = current.findIndex((item) => item.title === title);
    const marked = this.isFavorite(title) || this.isCompleted(title);
    if (!marked) return index === -1 ? null : current.filter((_, at) => at !== index);
    if (recipe === undefined) return null;
    const next = [...current];
    if (index === -1) next.push(recipe.toJson());
    else next[index] = recipe.toJson();
    return next;
  }

  #values(): Partial<StoredValues> {
    if (this.#prefs === null) throw new Error('StorageService.init() has not completed');
    return this.#prefs;
  }

  #write<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    const prefs = this.#values();
    prefs[key] = value;
    if (key === TOKEN_KEY && typeof value === 'string')
      return this.#persist(() => this.#vault.write(value));
    return this.#persist(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  #remove(key: StoreKey): Promise<void> {
    delete this.#values()[key];
    if (key === TOKEN_KEY) return this.#persist(() => this.#vault.remove());
    return this.#persist(() => Preferences.remove({ key }));
  }

  /** Queues one persist step; its failure reaches its own caller without stopping later steps. */
  #persist(step: () => Promise<void>): Promise<void> {
    const done = this.#queue.then(step);
    this.#queue = done.catch(() => undefined);
    return done;
  }
}
