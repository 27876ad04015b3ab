import type { ApiClient } from '../../core/network/api-client';
import { isUnreachable } from '../../core/network/api-error';
import { isSuccess, readBody, readInt, readList } from '../../core/network/envelope';
import type { StorageService, StoreChange } from '../../core/services/storage-service';
import { ScreenState } from '../../core/ui/screen-state';
import { CategoryModel } from '../../models/category-model';
import { RecipeModel } from '../../models/recipe-model';
import type { UserModel } from '../../models/user-model';

/** The sections counter until the gateway says otherwise. */
export const DEFAULT_TOTAL_SECTIONS = 28;
/** Suggestions on the home screen: page 1 of the whole catalogue, this many recipes. */
export const SUGGESTIONS_PAGE_SIZE = 10;
/** Shown once when the gateway no longer knows the device's session. */
export const SESSION_ENDED_MESSAGE = 'انتهت جلستك، يرجى تسجيل الدخول من جديد.';

export interface HomeScreenOptions {
  /** Shows a short message at the bottom of the screen. */
  announce?: (text: string) => void;
}

/** Completed recipes over the total, within 0 to 1; 0 when the total is not positive. */
export function progressOf(completed: number, total: number): number {
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, completed / total));
}

/** The progress as a percentage with exactly one decimal: "0.0", "1.3", "100.0". */
export function percentText(progress: number): string {
  return (progress * 100).toFixed(1);
}

/**
 * Whether the gateway could be reached at the last load: 'kept' when what shows came (partly) from
 * the device's kept copy, 'nothing' when nothing could be shown at all.
 */
export type HomeOfflineState = 'online' | 'kept' | 'nothing';

function sameUser(a: UserModel | null, b: UserModel | null): boolean {
  if (a === null || b === null) return a === b;
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * What the home screen knows: the signed-in user, the categories, the suggested recipes and the
 * catalogue counters. Every failure is silent; a reply that arrives after the screen closed, or
 * after a newer load began, changes nothing. While the loading view shows, replies are only
 * collected: the view redraws when the loading ends or when something it shows (the app bar's
 * account button) changes.
 */
export class HomeScreenState extends ScreenState {
  #currentUser: UserModel | null = null;
  #categories: readonly CategoryModel[] = [];
  #recipes: readonly RecipeModel[] = [];
  #isLoading = true;
  /** Null until the gateway has said, now or at an earlier start, how many recipes there are. */
  #totalRecipes: number | null = null;
  #totalSections = DEFAULT_TOTAL_SECTIONS;
  #userCompletedRecipes = 0;
  #userFavoriteRecipes = 0;
  #offline: HomeOfflineState = 'online';

  readonly #api: ApiClient;
  readonly #storage: StorageService;
  readonly #announce: (text: string) => void;
  /** Counts the loads begun, so an older load's late replies can tell they are stale. */
  #loadGeneration = 0;
  #stopListening: (() => void) | undefined;

  constructor(api: ApiClient, storage: StorageService, options: HomeScreenOptions = {}) {
    super();
    this.#api = api;
    this.#storage = storage;
    this.#announce = options.announce ?? (() => {});
  }

  get currentUser(): UserModel | null {
    return this.#currentUser;
  }
  get categories(): readonly CategoryModel[] {
    return this.#categories;
  }
  get recipes(): readonly RecipeModel[] {
    return this.#recipes;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get totalRecipes(): number | null {
    return this.#totalRecipes;
  }
  get totalSections(): number {
    return this.#totalSections;
  }
  get userCompletedRecipes(): number {
    return this.#userCompletedRecipes;
  }
  get userFavoriteRecipes(): number {
    return this.#userFavoriteRecipes;
  }
  get offline(): HomeOfflineState {
    return this.#offline;
  }
  /** Completed recipes over the catalogue, within 0 to 1. */
  get progress(): number {
    return progressOf(this.#userCompletedRecipes, this.#totalRecipes ?? 0);
  }

  protected override onOpen(): void {
    this.#totalRecipes = this.#storage.getCatalogueTotal();
    this.#stopListening = this.#storage.subscribe((change) => this.#userChanged(change));
    this.checkUser();
    void this.loadInitialData();
  }

  protected override onDispose(): void {
    this.#stopListening?.();
  }

  /**
   * Reads the signed-in user from the device again, with the sizes of the device's completed and
   * favourite lists (the marks never leave the device), then reloads the catalogue counters.
   */
  checkUser(): void {
    this.#readDevice();
    void this.#loadStats();
  }

  /** The user and the sizes of the mark lists as the device holds them now; redraws on a change. */
  #readDevice(): void {
    const user = this.#storage.getUser();
    const completed = user === null ? 0 : this.#storage.getCompletedRecipes().length;
    const favorites = user === null ? 0 : this.#storage.getFavorites().length;
    const userChanged = !sameUser(user, this.#currentUser);
    const countsChanged =
      completed !== this.#userCompletedRecipes || favorites !== this.#userFavoriteRecipes;
    this.#currentUser = user;
    this.#userCompletedRecipes = completed;
    this.#userFavoriteRecipes = favorites;
    // The account button shows in the loading view too; the counters only in the full content.
    if (userChanged || (countsChanged && !this.#isLoading)) this.notify();
  }

  /** Categories, then suggestions, then counters, one after the other; the first failure ends it. */
  async loadInitialData(): Promise<void> {
    const generation = ++this.#loadGeneration;
    const current = () => this.mounted && generation === this.#loadGeneration;
    if (!this.#isLoading) {
      this.#isLoading = true;
      this.notify();
    }
    let kept = false;
    let unreachable = false;
    try {
      const categories = await this.#api.getCategories();
      if (!current()) return;
      kept ||= categories.offline === true;
      if (isSuccess(categories.data)) {
        this.#categories = readList(categories.data, 'data').map(CategoryModel.fromJson);
        // Each section says how many recipes it holds: the catalogue's size until the counters say.
        const counted = this.#categories.reduce((sum, category) => sum + category.recipesCount, 0);
        if (counted > 0 && !kept) this.#setTotalRecipes(counted);
      }

      const recipes = await this.#api.getRecipes(1, SUGGESTIONS_PAGE_SIZE);
      if (!current()) return;
      kept ||= recipes.offline === true;
      if (isSuccess(recipes.data)) {
        this.#recipes = readList(recipes.data, 'data').map(RecipeModel.fromJson);
      }

      // Both came with the page: the screen is drawn now, not a round trip later. The sections
      // are counted as the counters would count them, so their reply normally changes nothing.
      if (categories.fromPage === true && recipes.fromPage === true) {
        if (this.#categories.length > 0) this.#totalSections = this.#categories.length;
        this.#offline = 'online';
        this.#isLoading = false;
        this.notify();
        await this.#loadStats();
        return;
      }
      await this.#loadStats();
    } catch (error) {
      // Silent by design: the screen shows what it has (or the defaults) and the user can pull to
      // refresh; only an unreachable gateway is worth a word.
      unreachable = isUnreachable(error);
    }
    if (!current()) return;
    const hasContent = this.#categories.length > 0 || this.#recipes.length > 0;
    this.#offline =
      kept || (unreachable && hasContent) ? 'kept' : unreachable ? 'nothing' : 'online';
    this.#isLoading = false;
    this.notify();
  }

  /** The catalogue counters (asked for the signed-in user when there is one); the later reply wins. */
  async #loadStats(): Promise<void> {
    const userId = this.#currentUser?.id;
    let changed = false;
    try {
      const reply = await this.#api.getStats(userId === undefined ? {} : { userId });
      const body = reply.data;
      if (!isSuccess(body) || !this.mounted) return;
      const data = readBody(body).data;
      if (data === null || data === undefined) return;
      // In this order; a value that is not an integer stops here and the rest keep their values.
      const totalRecipes = readInt(data, 'total_recipes', -1);
      if (totalRecipes >= 0) changed = this.#setTotalRecipes(totalRecipes);
      const totalSections = readInt(data, 'total_sections', DEFAULT_TOTAL_SECTIONS);
      changed ||= totalSections !== this.#totalSections;
      this.#totalSections = totalSections;
    } catch {
      // Silent by design, like every failure of this screen.
    } finally {
      if (changed && this.mounted && !this.#isLoading) this.notify();
    }
  }

  /** The catalogue's size as the gateway gave it, kept on the device; whether it changed. */
  #setTotalRecipes(total: number): boolean {
    if (total === this.#totalRecipes) return false;
    this.#totalRecipes = total;
    this.#storage.setCatalogueTotal(total).catch(() => undefined);
    return true;
  }

  /**
   * The device changed while this screen lay below another one. A sign-in or a mark made on a
   * recipe's screen shows here at once (from the device, without asking the gateway). When the
   * gateway ended the session and the device signed out on its own: show the visitor's state, say
   * why, and load again what the refused token may have cut short (a first load would otherwise
   * end with an empty grid).
   */
  #userChanged(change: StoreChange): void {
    if (!this.mounted) return;
    if (change !== 'session-ended') {
      this.#readDevice();
      return;
    }
    this.checkUser();
    this.#announce(SESSION_ENDED_MESSAGE);
    void this.loadInitialData();
  }
}
