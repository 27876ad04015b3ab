// The poster prompt tab's photo panel: find a recipe, see its photo, upload or remove one. Owned
// by the dashboard's state record, which redraws for it and tells it when the screen is gone.
import type { ApiClient } from '../../core/network/api-client';
import { ApiError } from '../../core/network/api-error';
import { isSuccess, readList } from '../../core/network/envelope';
import type { BottomMessageColor } from '../../core/ui/bottom-message';
import { isJsonObject } from '../../models/json-object';
import { RecipeModel } from '../../models/recipe-model';

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
const RESULTS = 8;
// A search is sent once typing pauses this long, not at every keystroke.
const TYPING_PAUSE_MS = 250;

export const PHOTO_MESSAGES = {
  saved: 'تم حفظ صورة الطبق',
  deleted: 'تم حذف صورة الطبق',
  wrongType: 'اختاري صورة JPEG أو PNG أو WebP',
  tooLarge: 'الصورة أكبر من 15 ميغابايت',
  uploadFailed: 'فشل رفع الصورة: ',
  deleteFailed: 'فشل حذف الصورة: ',
  searchFailed: 'فشل البحث عن الوصفات: ',
} as const;

export interface RecipePhotoPanelDeps {
  api: ApiClient;
  notify: () => void;
  mounted: () => boolean;
  say: (text: string, color?: BottomMessageColor) => void;
  /** Told of the recipe chosen from the search, to fill the prompt's inputs with it. */
  onChosen: (recipe: RecipeModel) => void;
  /** Object URLs for the preview; the browser's by default. */
  objectUrls?: { create(file: Blob): string; revoke(url: string): void };
}

/** The gateway's own Arabic reason for a refusal when it sent one, else the client's text. */
function reasonOf(error: unknown): string {
  if (error instanceof ApiError && isJsonObject(error.body)) {
    const message = error.body.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return error instanceof Error ? error.message : String(error);
}

export class RecipePhotoPanel {
  #query = '';
  #results: readonly RecipeModel[] = [];
  #isSearching = false;
  #recipe: RecipeModel | null = null;
  #preview: string | null = null;
  #isBusy = false;
  /** Counts the searches begun, so a slower earlier one's reply is dropped. */
  #searches = 0;
  #typing: ReturnType<typeof setTimeout> | undefined;
  readonly #deps: RecipePhotoPanelDeps;
  readonly #urls: NonNullable<RecipePhotoPanelDeps['objectUrls']>;

  constructor(deps: RecipePhotoPanelDeps) {
    this.#deps = deps;
    this.#urls = deps.objectUrls ?? {
      create: (file) => URL.createObjectURL(file),
      revoke: (url) => URL.revokeObjectURL(url),
    };
  }

  get query(): string {
    return this.#query;
  }

  get results(): readonly RecipeModel[] {
    return this.#results;
  }

  get isSearching(): boolean {
    return this.#isSearching;
  }

  /** The recipe whose photo the panel shows and changes; null until one is chosen. */
  get recipe(): RecipeModel | null {
    return this.#recipe;
  }

  /** The picked file's object URL while it uploads. */
  get preview(): string | null {
    return this.#preview;
  }

  /** An upload or a removal is under way; the panel's buttons wait for it. */
  get isBusy(): boolean {
    return this.#isBusy;
  }

  /** The search field's text; its search is sent when typing pauses. */
  type(query: string): void {
    this.#query = query;
    clearTimeout(this.#typing);
    this.#typing = setTimeout(() => void this.search(query), TYPING_PAUSE_MS);
    this.#deps.notify();
  }

  /** Searches the catalogue; an empty query clears the results. */
  async search(query: string): Promise<void> {
    clearTimeout(this.#typing);
    this.#query = query;
    const generation = ++this.#searches;
    if (query.trim() === '') {
      this.#results = [];
      this.#isSearching = false;
      this.#deps.notify();
      return;
    }
    this.#isSearching = true;
    this.#deps.notify();
    try {
      const reply = await this.#deps.api.getRecipes(1, RESULTS, { search: query });
      if (!this.#deps.mounted() || generation !== this.#searches) return;
      const list = isSuccess(reply.data) ? readList(reply.data, 'data') : null;
      this.#results = (list ?? []).flatMap((item) =>
        isJsonObject(item) ? [RecipeModel.fromJson(item)] : [],
      );
    } catch (error) {
      if (!this.#deps.mounted() || generation !== this.#searches) return;
      this.#results = [];
      this.#deps.say(PHOTO_MESSAGES.searchFailed + reasonOf(error), 'danger');
    }
    this.#isSearching = false;
    this.#deps.notify();
  }

  choose(recipe: RecipeModel): void {
    clearTimeout(this.#typing);
    this.#recipe = recipe;
    this.#results = [];
    this.#query = '';
    this.#searches += 1;
    this.#isSearching = false;
    this.#deps.onChosen(recipe);
    this.#deps.notify();
  }

  /** Checks the picked file here first, shows it, and sends it; the gateway checks it again. */
  async upload(file: File): Promise<void> {
    const recipe = this.#recipe;
    if (recipe === null || this.#isBusy) return;
    if (!(PHOTO_TYPES as readonly string[]).includes(file.type)) {
      this.#deps.say(PHOTO_MESSAGES.wrongType, 'danger');
      return;
    }
    if (file.size > MAX_PHOTO_BYTES) {
      this.#deps.say(PHOTO_MESSAGES.tooLarge, 'danger');
      return;
    }
    this.#setPreview(this.#urls.create(file));
    this.#isBusy = true;
    this.#deps.notify();
    try {
      const reply = await this.#deps.api.adminUploadRecipePhoto(recipe.title, file);
      if (!this.#deps.mounted()) return;
      const body = reply.data;
      if (isSuccess(body) && isJsonObject(body) && isJsonObject(body.data)) {
        this.#replaceRecipe(recipe, body.data);
        this.#deps.say(PHOTO_MESSAGES.saved, 'success');
      } else {
        this.#deps.say(PHOTO_MESSAGES.uploadFailed + messageIn(body), 'danger');
      }
    } catch (error) {
      if (!this.#deps.mounted()) return;
      this.#deps.say(PHOTO_MESSAGES.uploadFailed + reasonOf(error), 'danger');
    }
    this.#setPreview(null);
    this.#isBusy = false;
    this.#deps.notify();
  }

  async remove(): Promise<void> {
    const recipe = this.#recipe;
    if (recipe === null || recipe.photo === null || this.#isBusy) return;
    this.#isBusy = true;
    this.#deps.notify();
    try {
      const reply = await this.#deps.api.adminDeleteRecipePhoto(recipe.title);
      if (!this.#deps.mounted()) return;
      if (isSuccess(reply.data)) {
        this.#replaceRecipe(recipe, null);
        this.#deps.say(PHOTO_MESSAGES.deleted, 'success');
      } else {
        this.#deps.say(PHOTO_MESSAGES.deleteFailed + messageIn(reply.data), 'danger');
      }
    } catch (error) {
      if (!this.#deps.mounted()) return;
      this.#deps.say(PHOTO_MESSAGES.deleteFailed + reasonOf(error), 'danger');
    }
    this.#isBusy = false;
    this.#deps.notify();
  }

  /** Releases the preview's object URL; the screen is gone. */
  dispose(): void {
    clearTimeout(this.#typing);
    this.#setPreview(null);
  }

  #replaceRecipe(recipe: RecipeModel, photo: unknown): void {
    this.#recipe = RecipeModel.fromJson({ ...recipe.toJson(), photo });
  }

  #setPreview(url: string | null): void {
    if (this.#preview !== null) this.#urls.revoke(this.#preview);
    this.#preview = url;
  }
}

function messageIn(body: unknown): string {
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === 'string' ? message : '';
}
