import type { ApiClient } from '../../core/network/api-client';
import { isSuccess, readList } from '../../core/network/envelope';
import type { StorageService } from '../../core/services/storage-service';
import { ScreenState } from '../../core/ui/screen-state';
import { RecipeModel } from '../../models/recipe-model';
import { arabicCount, RECIPE_NOUN } from '../common/arabic-count';

/** The catalogue page the stored titles are matched against. */
export const CATALOGUE_PAGE_SIZE = 100;

export type FavoritesTab = 'favorites' | 'completed';

const RANKS: ReadonlyArray<readonly [minimum: number, line: string]> = [
  [50, 'ماستر شيف أسطورية 👑'],
  [20, 'شيف محترفة وبارعة 🌟'],
  [10, 'شيف ماهرة ومتمكنة 🍳'],
  [3, 'شيف واعدة على الطريق ✨'],
  [0, 'شيف مبتدئة تستكشف المطبخ 🥘'],
];

/** The cook's rank by the number of completed recipes. */
export function rankLine(completed: number): string {
  return RANKS.find(([minimum]) => completed >= minimum)?.[1] ?? 'شيف مبتدئة تستكشف المطبخ 🥘';
}

/**
 * The favourite and completed recipes. The device keeps only titles, so they are matched against
 * the first catalogue page; recipes marked from a card or the details screen are also remembered
 * on the device, so those beyond that page still show, after the matched ones. The stored lists
 * are read on every drawing, never copied.
 */
export class FavoritesScreenState extends ScreenState {
  #allRecipes: readonly RecipeModel[] = [];
  #isLoading = false;
  #tab: FavoritesTab = 'favorites';
  readonly #api: ApiClient;
  readonly #storage: StorageService;

  constructor(api: ApiClient, storage: StorageService) {
    super();
    this.#api = api;
    this.#storage = storage;
  }

  get allRecipes(): readonly RecipeModel[] {
    return this.#allRecipes;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get tab(): FavoritesTab {
    return this.#tab;
  }

  get favoriteCount(): number {
    return this.#storage.getFavorites().length;
  }

  get completedCount(): number {
    return this.#storage.getCompletedRecipes().length;
  }

  get favoritesTabLabel(): string {
    return `المفضلة (${this.favoriteCount})`;
  }

  get completedTabLabel(): string {
    return `تم طهيها (${this.completedCount})`;
  }

  get rankLine(): string {
    return rankLine(this.completedCount);
  }

  get summaryLine(): string {
    return `أنجزتِ ${arabicCount(this.completedCount, RECIPE_NOUN, 'oblique')}، و${arabicCount(this.favoriteCount, RECIPE_NOUN)} في المفضلة!`;
  }

  get favoriteRecipes(): RecipeModel[] {
    return this.#marked(this.#storage.getFavorites());
  }

  get completedRecipes(): RecipeModel[] {
    return this.#marked(this.#storage.getCompletedRecipes());
  }

  protected override onOpen(): void {
    void this.loadAllRecipes();
  }

  selectTab(tab: FavoritesTab): void {
    if (tab === this.#tab) return;
    this.#tab = tab;
    this.notify();
  }

  /** A mark changed on a card: counts, banner and both tabs follow. */
  marksChanged(): void {
    if (this.mounted) this.notify();
  }

  /** The catalogue page for matching; every failure is silent and keeps what was loaded. */
  async loadAllRecipes(): Promise<void> {
    this.#isLoading = true;
    this.notify();
    try {
      const reply = await this.#api.getRecipes(1, CATALOGUE_PAGE_SIZE);
      if (!this.mounted) return;
      if (isSuccess(reply.data)) {
        this.#allRecipes = readList(reply.data, 'data').map((item) => RecipeModel.fromJson(item));
      }
    } catch {
      // Silent by design: the remembered recipes still show, and the counts come from the device.
    }
    if (!this.mounted) return;
    this.#isLoading = false;
    this.notify();
  }

  /** The loaded recipes whose titles are marked, in catalogue order, then remembered ones not loaded. */
  #marked(titles: readonly string[]): RecipeModel[] {
    const marked = new Set(titles);
    const matched = this.#allRecipes.filter((recipe) => marked.has(recipe.title));
    const loaded = new Set(this.#allRecipes.map((recipe) => recipe.title));
    const remembered = new Map(
      this.#storage.getRememberedRecipes().map((recipe) => [recipe.title, recipe] as const),
    );
    const beyond = [...marked]
      .filter((title) => !loaded.has(title))
      .flatMap((title) => remembered.get(title) ?? []);
    return [...matched, ...beyond];
  }
}
