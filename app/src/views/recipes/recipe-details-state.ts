import { type ShareOutcome, shareText } from '../../core/platform/share';
import type { StorageService } from '../../core/services/storage-service';
import { timerMinutes } from '../../core/text/duration';
import type { BottomMessageOptions } from '../../core/ui/bottom-message';
import { ScreenState } from '../../core/ui/screen-state';
import type { RecipeModel } from '../../models/recipe-model';
import type { UserModel } from '../../models/user-model';
import { IngredientTicks, tickCountText } from './ingredient-ticks';
import { recipeShareText } from './recipe-share-text';

export const COMPLETED_MESSAGE =
  'تسلم إيدك يا شيف! تم تسجيل الوصفة كمنجزة بنجاح \u{1F469}\u200D\u{1F373}🎉';
export const COPIED_MESSAGE = '📋 تم نسخ الوصفة، الصقيها أينما تشائين';
export const NO_TIME_TEXT = 'حسب الكمية';
export const DEFAULT_SERVINGS = '4';

export interface RecipeDetailsOptions {
  /** Shows a bottom message. */
  announce?: (text: string, options?: BottomMessageOptions) => void;
  /** Hands a text to the share sheet, or to the clipboard where there is none. */
  share?: (text: string) => Promise<ShareOutcome>;
}

/**
 * One recipe in full. The favourite and completed marks and whether someone is signed in are
 * read from the device on every drawing; the ticks and done steps live only while the screen is
 * open. The ticks are handed to cook mode, which ticks the same ingredients.
 */
export class RecipeDetailsState extends ScreenState {
  readonly #recipe: RecipeModel;
  readonly #storage: StorageService;
  readonly #announce: NonNullable<RecipeDetailsOptions['announce']>;
  readonly #share: NonNullable<RecipeDetailsOptions['share']>;
  readonly #ticks = new IngredientTicks();
  readonly #doneSteps = new Set<number>();
  #user: UserModel | null = null;
  #stopTicks: (() => void) | undefined;

  constructor(storage: StorageService, recipe: RecipeModel, options: RecipeDetailsOptions = {}) {
    super();
    this.#storage = storage;
    this.#recipe = recipe;
    this.#announce = options.announce ?? (() => {});
    this.#share = options.share ?? shareText;
  }

  get recipe(): RecipeModel {
    return this.#recipe;
  }

  get user(): UserModel | null {
    return this.#user;
  }

  get isLoggedIn(): boolean {
    return this.#storage.isLoggedIn();
  }

  get isFavorite(): boolean {
    return this.#storage.isFavorite(this.#recipe.title);
  }

  get isCompleted(): boolean {
    return this.#storage.isCompleted(this.#recipe.title);
  }

  get ticks(): IngredientTicks {
    return this.#ticks;
  }

  get timeText(): string {
    return this.#recipe.time === '' ? NO_TIME_TEXT : this.#recipe.time;
  }

  get servingsText(): string {
    return `${this.#recipe.servings === '' ? DEFAULT_SERVINGS : this.#recipe.servings} أفراد`;
  }

  /** "2/7 تم تجهيزه": ticked over all ingredients. */
  get progressText(): string {
    return tickCountText(this.#ticks.size, this.#recipe.ingredients.length);
  }

  /** The minutes the cooking timer opens at. */
  get timerMinutes(): number {
    return timerMinutes(this.#recipe.time);
  }

  isStepDone(index: number): boolean {
    return this.#doneSteps.has(index);
  }

  protected override onOpen(): void {
    // Ticks made in cook mode redraw this screen too.
    this.#stopTicks = this.#ticks.subscribe(() => this.notify());
    this.refreshUser();
  }

  protected override onDispose(): void {
    this.#stopTicks?.();
  }

  /** Reads the signed-in user again, as after a sign-in from this screen. */
  refreshUser(): void {
    this.#user = this.#storage.getUser();
    this.notify();
  }

  toggleIngredient(index: number): void {
    this.#ticks.toggle(index);
  }

  toggleStep(index: number): void {
    if (!this.#doneSteps.delete(index)) this.#doneSteps.add(index);
    this.notify();
  }

  async toggleFavorite(): Promise<void> {
    try {
      await this.#storage.toggleFavoriteRecipe(this.#recipe);
    } catch {
      // The mark is changed in memory at once; only persisting it failed.
    }
    if (this.mounted) this.notify();
  }

  /** Toggles the completed mark; only a fresh mark is congratulated. */
  async toggleCompleted(): Promise<void> {
    const wasCompleted = this.isCompleted;
    try {
      await this.#storage.toggleCompletedRecipe(this.#recipe);
    } catch {
      // As for the heart: the mark holds in memory.
    }
    if (!this.mounted) return;
    this.notify();
    if (!wasCompleted) this.#announce(COMPLETED_MESSAGE, { color: 'success' });
  }

  /** Shares the recipe's text; where it went to the clipboard instead, says so. */
  shareRecipe(): void {
    void this.#share(recipeShareText(this.#recipe)).then(
      (outcome) => {
        if (outcome === 'copied' && this.mounted) this.#announce(COPIED_MESSAGE);
      },
      () => undefined,
    );
  }
}
