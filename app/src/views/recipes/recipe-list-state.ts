import type { ApiClient, ApiReply } from '../../core/network/api-client';
import { isUnreachable } from '../../core/network/api-error';
import { isSuccess, readInt, readList, readText } from '../../core/network/envelope';
import { searchKept } from '../../core/services/kept-search';
import { normaliseArabic } from '../../core/text/search-normalise';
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

/** A search whose recipes hold only some of its terms: how many they hold, of how many. */
export interface MatchedTerms {
  matched: number;
  terms: number;
}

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
  #matchedTerms: MatchedTerms | null = null;
  #correctedSearch: string | null = null;
  /** Her words as typed, after she asked for them in place of the gateway's correction. */
  #asTyped = false;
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

  /** Set when the listed recipes hold only some of the search's terms. */
  get matchedTerms(): MatchedTerms | null {
    return this.#matchedTerms;
  }

  /** The search the list shows results for, when a word she typed was taken for another. */
  get correctedSearch(): string | null {
    return this.#correctedSearch;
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
    this.#asTyped = false;
    return this.loadRecipes();
  }

  /** The search again with her words as typed, none taken for another. */
  searchAsTyped(): Promise<void> {
    this.#asTyped = true;
    return this.loadRecipes();
  }

  /** The clear button: an empty box and the list afresh. */
  clearSearch(): Promise<void> {
    this.#searchText = '';
    this.#asTyped = false;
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
    this.#matchedTerms = null;
    this.#correctedSearch = null;
    this.notify();
    const query = this.#query();
    try {
      const reply = await this.#api.getRecipes(1, PAGE_SIZE, query);
      if (!current()) return;
      this.#offline = offlineOf(reply);
      const body = reply.data;
      if (isSuccess(body)) {
        const items = readList(body, 'data');
        const total = readInt(body, 'total', 0);
        const lastPage = readInt(body, 'last_page', 1);
        const terms = readInt(body, 'search_terms', 0);
        const matched = readInt(body, 'matched_terms', 0);
        const corrected = readText(body, 'corrected_search', '');
        const recipes = items.map((item) => RecipeModel.fromJson(item));
        this.#totalRecipes = total;
        this.#recipes = recipes;
        this.#hasMore = this.#currentPage < lastPage;
        this.#matchedTerms = matched > 0 && matched < terms ? { matched, terms } : null;
        this.#correctedSearch = corrected === '' ? null : asWritten(corrected, recipes);
      }
    } catch (error) {
      // Silent by design: the empty text shows, and the user can search or pull again; only an
      // unreachable gateway is worth a word, and then a search looks through the kept recipes.
      if (current()) this.#offline = isUnreachable(error) ? 'nothing' : 'online';
      if (current() && isUnreachable(error) && query.search !== '') {
        await this.#searchKept(query, current);
      }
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

  /** The search over the recipes kept on the device, all at once: there is nothing to page. */
  async #searchKept(query: ListQuery, current: () => boolean): Promise<void> {
    const kept = await this.#api.keptRecipes(this.#categoryId);
    if (!current() || kept.length === 0) return;
    const found = searchKept(kept, query.search, query.asTyped);
    this.#offline = 'kept';
    this.#recipes = found.items.map((item) => RecipeModel.fromJson(item));
    this.#totalRecipes = found.items.length;
    this.#hasMore = false;
    const { matched, terms } = found;
    this.#matchedTerms = matched > 0 && matched < terms ? { matched, terms } : null;
    this.#correctedSearch =
      found.corrected === null ? null : asWritten(found.corrected, this.#recipes);
  }

  #query(): ListQuery {
    const search = this.#searchText.trim();
    return { categoryId: this.#categoryId, search, asTyped: this.#asTyped && search !== '' };
  }
}

/**
 * The corrected search with each word as the listed titles spell it ("مقلوبة", not the folded
 * "مقلوبه" the gateway compares), where a title holds it.
 */
function asWritten(corrected: string, recipes: readonly RecipeModel[]): string {
  const spelled = new Map<string, string>();
  for (const recipe of recipes) {
    for (const word of recipe.title.split(/\s+/)) {
      const folded = normaliseArabic(word);
      if (!spelled.has(folded)) spelled.set(folded, word);
    }
  }
  return corrected
    .split(' ')
    .map((word) => spelled.get(word) ?? word)
    .join(' ');
}

interface ListQuery {
  categoryId: string | null;
  search: string;
  asTyped: boolean;
}

function offlineOf(reply: ApiReply): ListOfflineState {
  return reply.offline === true ? 'kept' : 'online';
}
