import type { ApiClient, ApiReply } from '../../core/network/api-client';
import { isUnreachable } from '../../core/network/api-error';
import { isSuccess, readInt, readList } from '../../core/network/envelope';
import { ScreenState } from '../../core/ui/screen-state';
import type { CategoryModel } from '../../models/category-model';
import { RecipeModel } from '../../models/recipe-model';

/** Recipes per page request. */
export const PAGE_SIZE = 20;
/** The next page is asked for once the list is scrolled to within this many pixels of its end. */
export const LOAD_MORE_THRESHOLD = 200;
export const ALL_RECIPES_TITLE = 'موسوعة الوصفات';

/**
 * Whether the gateway could be reached: 'kept' when a page shown is the device's kept copy,
 * 'nothing' when it could not be reached and there is nothing to show.
 */
export type ListOfflineState = 'online' | 'kept' | 'nothing';

/**
 * The recipe list of one category, or of the whole catalogue: the pages loaded so far, the search
 * text and the count. Every load failure is silent. A reply that arrives after the screen closed,
 * or that belongs to an older load than the newest one begun (a further page asked for before a
 * new search), changes nothing.
 */
export class RecipeListState extends ScreenState {
  #recipes: readonly RecipeModel[] = [];
  #isLoading = false;
  #hasMore = true;
  #currentPage = 1;
  #totalRecipes = 0;
  #searchText = '';
  #offline: ListOfflineState = 'online';
  readonly #categoryId: string | null;
  readonly #title: string;
  readonly #api: ApiClient;
  /** Counts the fresh loads begun; a reply of an older one is dropped. */
  #generation = 0;

  constructor(api: ApiClient, category: CategoryModel | null) {
    super();
    this.#api = api;
    // Copied once: the list stays on the category it was opened with.
    this.#categoryId = category === null ? null : category.id;
    this.#title = category === null ? ALL_RECIPES_TITLE : `${category.emoji} ${category.title}`;
  }

  get offline(): ListOfflineState {
    return this.#offline;
  }

  get title(): string {
    return this.#title;
  }

  get recipes(): readonly RecipeModel[] {
    return this.#recipes;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get hasMore(): boolean {
    return this.#hasMore;
  }

  get currentPage(): number {
    return this.#currentPage;
  }

  get totalRecipes(): number {
    return this.#totalRecipes;
  }

  get categoryId(): string | null {
    return this.#categoryId;
  }

  get searchText(): string {
    return this.#searchText;
  }

  /** The list shows (with its trailing spinner while more exist) rather than the empty text. */
  get showsList(): boolean {
    return this.#recipes.length > 0 || this.#isLoading;
  }

  protected override onOpen(): void {
    void this.loadRecipes();
  }

  /** What the search box holds; nothing is sent until it is submitted. */
  setSearchText(text: string): void {
    if (text === this.#searchText) return;
    this.#searchText = text;
    this.notify();
  }

  /** The keyboard's search action. */
  submitSearch(): Promise<void> {
    return this.loadRecipes();
  }

  /** The clear button: an empty box and the list afresh. */
  clearSearch(): Promise<void> {
    this.#searchText = '';
    return this.loadRecipes();
  }

  /** Called on every move of the list: near the end, the next page, unless a load is running. */
  onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - LOAD_MORE_THRESHOLD && !this.#isLoading && this.#hasMore) {
      void this.loadMoreRecipes();
    }
  }

  /** Page 1 afresh; also the pull-to-refresh action. Resolves when the load has ended. */
  async loadRecipes(): Promise<void> {
    const generation = ++this.#generation;
    const current = () => this.mounted && generation === this.#generation;
    this.#isLoading = true;
    this.#currentPage = 1;
    this.#recipes = [];
    this.notify();
    try {
      const reply = await this.#api.getRecipes(1, PAGE_SIZE, this.#query());
      if (!current()) return;
      this.#offline = offlineOf(reply);
      const body = reply.data;
      if (isSuccess(body)) {
        const items = readList(body, 'data');
        const total = readInt(body, 'total', 0);
        const lastPage = readInt(body, 'last_page', 1);
        const recipes = items.map((item) => RecipeModel.fromJson(item));
        this.#totalRecipes = total;
        this.#recipes = recipes;
        this.#hasMore = this.#currentPage < lastPage;
      }
    } catch (error) {
      // Silent by design: the empty text shows, and the user can search or pull again; only an
      // unreachable gateway is worth a word.
      if (current()) this.#offline = isUnreachable(error) ? 'nothing' : 'online';
    }
    if (!current()) return;
    this.#isLoading = false;
    this.notify();
  }

  /** Appends the next page, unless a load is running or the last page is in. */
  async loadMoreRecipes(): Promise<void> {
    if (this.#isLoading || !this.#hasMore) return;
    const generation = this.#generation;
    const current = () => this.mounted && generation === this.#generation;
    this.#isLoading = true;
    this.notify();
    const page = this.#currentPage + 1;
    try {
      const reply = await this.#api.getRecipes(page, PAGE_SIZE, this.#query());
      if (!current()) return;
      if (reply.offline === true) this.#offline = 'kept';
      const body = reply.data;
      if (isSuccess(body)) {
        const items = readList(body, 'data');
        const lastPage = readInt(body, 'last_page', 1);
        const recipes = items.map((item) => RecipeModel.fromJson(item));
        this.#currentPage = page;
        this.#recipes = [...this.#recipes, ...recipes];
        this.#hasMore = page < lastPage;
      }
    } catch {
      // Silent by design: the same page is asked for again at the next move near the end.
    }
    if (!current()) return;
    this.#isLoading = false;
    this.notify();
  }

  #query(): { categoryId: string | null; search: string } {
    return { categoryId: this.#categoryId, search: this.#searchText.trim() };
  }
}

function offlineOf(reply: ApiReply): ListOfflineState {
  return reply.offline === true ? 'kept' : 'online';
}
