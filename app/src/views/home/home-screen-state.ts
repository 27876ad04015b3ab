import type { ApiClient } from '../../core/network/api-client';
import { isSuccess, readBody, readInt, readList } from '../../core/network/envelope';
import type { StorageService } from '../../core/services/storage-service';
import { ScreenState } from '../../core/ui/screen-state';
import { CategoryModel } from '../../models/category-model';
import { RecipeModel } from '../../models/recipe-model';
import type { UserModel } from '../../models/user-model';

/** The counters the home screen shows until the gateway says otherwise. */
export const DEFAULT_TOTAL_RECIPES = 3185;
export const DEFAULT_TOTAL_SECTIONS = 28;
/** Suggestions on the home screen: page 1 of the whole catalogue, this many recipes. */
export const SUGGESTIONS_PAGE_SIZE = 10;

/**
 * What the home screen knows: the signed-in user, the categories, the suggested recipes and the
 * catalogue counters. Every failure is silent; a reply that arrives after the screen closed, or
 * after a newer load began, changes nothing.
 */
export class HomeScreenState extends ScreenState {
  _currentUser: UserModel | null = null;
  _categories: readonly CategoryModel[] = [];
  _recipes: readonly RecipeModel[] = [];
  _isLoading = true;
  _totalRecipes = DEFAULT_TOTAL_RECIPES;
  _totalSections = DEFAULT_TOTAL_SECTIONS;
  _userCompletedRecipes = 0;
  _userFavoriteRecipes = 0;

  private readonly _api: ApiClient;
  private readonly _storage: StorageService;
  /** Counts the loads begun, so an older load's late replies can tell they are stale. */
  private _loadGeneration = 0;

  constructor(api: ApiClient, storage: StorageService) {
    super();
    this._api = api;
    this._storage = storage;
  }

  protected override onOpen(): void {
    this._checkUser();
    void this._loadInitialData();
  }

  /** Reads the signed-in user from the device again, then reloads the counters for that user. */
  _checkUser(): void {
    this._currentUser = this._storage.getUser();
    this.notify();
    void this._loadStats();
  }

  /** Categories, then suggestions, then counters, one after the other; the first failure ends it. */
  async _loadInitialData(): Promise<void> {
    const generation = ++this._loadGeneration;
    const current = () => this.mounted && generation === this._loadGeneration;
    this._isLoading = true;
    this.notify();
    try {
      const categories = await this._api.getCategories();
      if (!current()) return;
      if (isSuccess(categories.data)) {
        this._categories = readList(categories.data, 'data').map(CategoryModel.fromJson);
        this.notify();
      }

      const recipes = await this._api.getRecipes(1, SUGGESTIONS_PAGE_SIZE);
      if (!current()) return;
      if (isSuccess(recipes.data)) {
        this._recipes = readList(recipes.data, 'data').map(RecipeModel.fromJson);
        this.notify();
      }

      await this._loadStats();
    } catch {
      // Silent by design: the screen shows what it has (or the defaults) and the user can pull to refresh.
    }
    if (!current()) return;
    this._isLoading = false;
    this.notify();
  }

  /** The catalogue counters, for the signed-in user when there is one; the later reply wins. */
  async _loadStats(): Promise<void> {
    const userId = this._currentUser?.id;
    let changed = false;
    try {
      const reply = await this._api.getStats(userId === undefined ? {} : { userId });
      const body = reply.data;
      if (!isSuccess(body) || !this.mounted) return;
      const data = readBody(body).data;
      if (data === null || data === undefined) return;
      // In this order; a value that is not an integer stops here and the rest keep their values.
      this._totalRecipes = readInt(data, 'total_recipes', DEFAULT_TOTAL_RECIPES);
      changed = true;
      this._totalSections = readInt(data, 'total_sections', DEFAULT_TOTAL_SECTIONS);
      this._userCompletedRecipes = readInt(data, 'user_completed_recipes', 0);
      this._userFavoriteRecipes = readInt(data, 'user_favorite_recipes', 0);
    } catch {
      // Silent by design, like every failure of this screen.
    } finally {
      if (changed && this.mounted) this.notify();
    }
  }
}
