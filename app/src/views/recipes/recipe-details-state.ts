import { type ShareOutcome, shareText } from '../../core/platform/share';
import type { StorageService } from '../../core/services/storage-service';
import { timerMinutes } from '../../core/text/duration';
import { scaleIngredientLine, servingsFactor } from '../../core/text/ingredient-scale';
import { addRecipes } from '../../core/text/shopping-list';
import type { BottomMessageOptions } from '../../core/ui/bottom-message';
import { ScreenState } from '../../core/ui/screen-state';
import { RecipeModel } from '../../models/recipe-model';
import type { UserModel } from '../../models/user-model';
import { arabicCount, PERSON_NOUN } from '../common/arabic-count';
import { IngredientTicks, tickCountText } from './ingredient-ticks';
import { recipeShareText } from './recipe-share-text';

export const COMPLETED_MESSAGE =
  'تسلم إيدك يا شيف! تم تسجيل الوصفة كمنجزة بنجاح \u{1F469}\u200D\u{1F373}🎉';
export const COPIED_MESSAGE = '📋 تم نسخ الوصفة، الصقيها أينما تشائين';
export const NO_TIME_TEXT = 'حسب الكمية';
export const DEFAULT_SERVINGS = '4';
export const MIN_SERVINGS = 1;
export const MAX_SERVINGS = 30;
export const ADDED_TO_LIST_MESSAGE = '🛒 أضيفت المقادير إلى قائمة المشتريات';
const LIST_FAILED_MESSAGE = 'تعذّر حفظ قائمة المشتريات على الجهاز';

export interface RecipeDetailsOptions {
  /** Shows a bottom message. */
  announce?: (text: string, options?: BottomMessageOptions) => void;
  /** Hands a text to the share sheet, or to the clipboard where there is none. */
  share?: (text: string) => Promise<ShareOutcome>;
  /** The servings the recipe opens at, as the feast menu opens it for its guests. */
  servings?: number;
}

function clampServings(value: number): number {
  return Math.min(MAX_SERVINGS, Math.max(MIN_SERVINGS, Math.round(value)));
}

/** The servings the recipe was written for; 4 when its text gives no number. */
function writtenServings(recipe: RecipeModel): number {
  const written = Number.parseInt(recipe.servings, 10);
  return Number.isFinite(written) && written > 0 ? written : Number(DEFAULT_SERVINGS);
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
  #servings: number;
  #scaled: { servings: number; lines: readonly string[] } | null = null;

  constructor(storage: StorageService, recipe: RecipeModel, options: RecipeDetailsOptions = {}) {
    super();
    this.#storage = storage;
    this.#recipe = recipe;
    this.#announce = options.announce ?? (() => {});
    this.#share = options.share ?? shareText;
    this.#servings = clampServings(options.servings ?? writtenServings(recipe));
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

  /** The servings chosen on this screen, from 1 to 30; the recipe's own until she changes them. */
  get servings(): number {
    return this.#servings;
  }

  /** "9 أفراد"، "11 فرداً"، "فردين": after the strip's "تكفي لـ". */
  get servingsText(): string {
    return arabicCount(this.#servings, PERSON_NOUN, 'oblique');
  }

  get canDecreaseServings(): boolean {
    return this.#servings > MIN_SERVINGS;
  }

  get canIncreaseServings(): boolean {
    return this.#servings < MAX_SERVINGS;
  }

  /** The ingredient lines for the chosen servings; lines without an amount as written. */
  get ingredients(): readonly string[] {
    if (this.#scaled?.servings !== this.#servings) {
      const factor = servingsFactor(String(writtenServings(this.#recipe)), this.#servings);
      this.#scaled = {
        servings: this.#servings,
        lines: this.#recipe.ingredients.map((line) => scaleIngredientLine(line, factor).text),
      };
    }
    return this.#scaled.lines;
  }

  /** The recipe as cook mode shows it: its lines and servings as chosen here. */
  get scaledRecipe(): RecipeModel {
    return new RecipeModel({
      ...this.#recipe,
      servings: String(this.#servings),
      ingredients: this.ingredients,
    });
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

  /** One person more or fewer, within 1 to 30. */
  changeServings(by: number): void {
    const next = clampServings(this.#servings + by);
    if (next === this.#servings) return;
    this.#servings = next;
    this.notify();
  }

  /** Puts this recipe's lines, for the chosen servings, on the device's shopping list. */
  async addToShoppingList(): Promise<void> {
    const listed = { title: this.#recipe.title, servings: this.#servings, lines: this.ingredients };
    try {
      await this.#storage.updateShoppingList((list) => addRecipes(list, [listed]));
      if (this.mounted) this.#announce(ADDED_TO_LIST_MESSAGE, { color: 'success' });
    } catch {
      // Held in memory for this run; only keeping it on the device failed.
      if (this.mounted) this.#announce(LIST_FAILED_MESSAGE, { color: 'danger' });
    }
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
    const scaled =
      this.#servings === writtenServings(this.#recipe)
        ? undefined
        : { servings: this.#servings, ingredients: this.ingredients };
    void this.#share(recipeShareText(this.#recipe, scaled)).then(
      (outcome) => {
        if (outcome === 'copied' && this.mounted) this.#announce(COPIED_MESSAGE);
      },
      () => undefined,
    );
  }
}
