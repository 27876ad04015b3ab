import type { ApiClient } from '../../core/network/api-client';
import { isSuccess, readList } from '../../core/network/envelope';
import { shareText } from '../../core/platform/share';
import type { StorageService } from '../../core/services/storage-service';
import { scaleIngredientLine, servingsFactor } from '../../core/text/ingredient-scale';
import {
  addRecipes,
  groupByKind,
  type ListedRecipe,
  mergeIngredientLines,
} from '../../core/text/shopping-list';
import { showBottomMessage } from '../../core/ui/bottom-message';
import { ScreenState } from '../../core/ui/screen-state';
import { isJsonObject } from '../../models/json-object';
import { RecipeModel } from '../../models/recipe-model';
import { arabicCount, GUEST_NOUN, PERSON_NOUN } from '../common/arabic-count';

export const GUEST_OPTIONS: readonly number[] = [4, 6, 8, 10, 12, 16, 20, 25, 30];
export const FLAVOR_OPTIONS: readonly string[] = [
  'مصرية أصيلة',
  'شامية فاخرة',
  'خليجية ومناسف',
  'مشاوي ومقبلات',
  'بحرية ملوكية',
  'تشكيلة شاملة',
];
/** The gateway's name of each flavour's kitchen. */
export const FLAVOR_KITCHENS: Readonly<Record<string, string>> = {
  'مصرية أصيلة': 'egyptian',
  'شامية فاخرة': 'levantine',
  'خليجية ومناسف': 'gulf',
  'مشاوي ومقبلات': 'grills',
  'بحرية ملوكية': 'seafood',
  'تشكيلة شاملة': 'all',
};
const DEFAULT_GUESTS = 8;
export const FEAST_COURSES = 5;
const MENU_COPIED = '📋 تم نسخ المنيو، الصقيه أينما تشائين';
const SHARE_FAILED = 'تعذّرت مشاركة المنيو، حاولي مرة أخرى';
export const MENU_ADDED = '🛒 أضيفت مقادير السفرة إلى قائمة المشتريات';
const LIST_FAILED = 'تعذّر حفظ قائمة المشتريات على الجهاز';
/** On a card whose kitchen has no dish of its course, so the whole book gave it. */
export const FALLBACK_TEXT = 'لا طبق لهذا الكورس في هذا المطبخ، فاخترناه من الموسوعة كلها';

/** On the course cards, by course position. */
export const SCREEN_COURSE_LABELS: readonly string[] = [
  '1. الشوربة والمشروب 🍲',
  '2. المقبلات والسلطات 🥗',
  '3. الطبق الرئيسي الفاخر 🍖',
  '4. الطبق الجانبي 🍚',
  '5. حلو الختام 🍰',
];
/** In the share text, by course position. */
export const SHARE_COURSE_LABELS: readonly string[] = [
  '1. الشوربة والمشروب الترحيبي 🍲',
  '2. المقبلات والسلطات 🥗',
  '3. الطبق الرئيسي الفاخر 🍖',
  '4. الطبق الجانبي المكمل 🍚',
  '5. حلو الختام 🍰',
];

// Written with escapes: the joiner and the selector are invisible and easily lost in an edit.
const CHEF = '\u{1F469}\u200D\u{1F373}';
const WHITE_SMALL_SQUARE = '\u25AB\uFE0F';

/** One course of a drawn menu. */
export interface FeastCourse {
  /** From 0 (soup or drink) to 4 (sweet). */
  readonly position: number;
  /** False when the flavour's kitchen had no dish of this course. */
  readonly fromKitchen: boolean;
  readonly recipe: RecipeModel;
}

/** Each recipe's lines scaled from its own servings to the guests. */
export function scaledForGuests(recipe: RecipeModel, guests: number): ListedRecipe {
  const factor = servingsFactor(recipe.servings, guests);
  return {
    title: recipe.title,
    servings: guests,
    lines: recipe.ingredients.map((line) => scaleIngredientLine(line, factor).text),
  };
}

/**
 * The shopping list of the menu: every ingredient of its recipes for the guests, the same thing
 * in the same measure added up, under its shelf's heading.
 */
export function feastShoppingList(recipes: readonly RecipeModel[], guests: number): string[] {
  const lines = recipes.flatMap((recipe) => scaledForGuests(recipe, guests).lines);
  return groupByKind(mergeIngredientLines(lines)).flatMap((group) => [
    `${group.heading}:`,
    ...group.lines.map((line) => `${WHITE_SMALL_SQUARE} ${line.text}`),
  ]);
}

/** The menu as one plain text, every line ended by a line feed; null when nothing is drawn. */
export function azoumaShareText(
  courses: readonly FeastCourse[],
  guestCount: number,
  flavor: string,
): string | null {
  if (courses.length === 0) return null;
  const guests = arabicCount(guestCount, PERSON_NOUN, 'oblique');
  const served = courses.slice(0, FEAST_COURSES);
  const lines = [
    `👑 سفرة عزومة كاملة (${flavor}) \u2014 تكفي ${guests}`,
    `من موسوعة دورفانيل ${CHEF}🤍`,
    '',
  ];
  for (const { position, recipe } of served) {
    lines.push(SHARE_COURSE_LABELS[position] ?? '');
    lines.push(`• ${recipe.title} (تحضير: ${recipe.time})`);
    if (recipe.tip !== '') lines.push(`  💡 سر زافو: ${recipe.tip}`);
    lines.push('');
  }
  lines.push(`📋 قائمة المشتريات المجمعة المقدرة لـ ${guests}:`);
  lines.push(
    ...feastShoppingList(
      served.map((course) => course.recipe),
      guestCount,
    ),
  );
  lines.push('');
  lines.push('✨ بالهنا والشفا، سفرة دايمة وعمار يا رب!');
  return lines.map((line) => `${line}\n`).join('');
}

/** A course of the gateway's menu, or null when it is not one. */
function readCourse(value: unknown): FeastCourse | null {
  if (!isJsonObject(value)) return null;
  const { position, from_kitchen: fromKitchen, recipe } = value;
  if (!Number.isInteger(position) || typeof position !== 'number') return null;
  if (position < 0 || position >= FEAST_COURSES || !isJsonObject(recipe)) return null;
  return { position, fromKitchen: fromKitchen !== false, recipe: RecipeModel.fromJson(recipe) };
}

/**
 * The feast generator: a menu the gateway draws for a flavour, one dish of each course, with
 * its quantities worked out for the guests. Every failure is silent and keeps the previous draw;
 * of two draws running at once, the one that ends last wins.
 */
export class AzoumaGeneratorState extends ScreenState {
  readonly guestOptions = GUEST_OPTIONS;
  readonly flavorOptions = FLAVOR_OPTIONS;
  #guestCount = DEFAULT_GUESTS;
  #flavor = FLAVOR_OPTIONS[0] ?? '';
  #isLoading = false;
  #courses: readonly FeastCourse[] = [];

  readonly #api: ApiClient;
  readonly #storage: StorageService;

  constructor(api: ApiClient, storage: StorageService) {
    super();
    this.#api = api;
    this.#storage = storage;
  }

  get guestCount(): number {
    return this.#guestCount;
  }

  get flavor(): string {
    return this.#flavor;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get feastRecipes(): readonly RecipeModel[] {
    return this.#courses.map((course) => course.recipe);
  }

  /** The drawn recipes as course cards, each with its course label and, if drawn from the whole book, why. */
  get courses(): ReadonlyArray<{ label: string; recipe: RecipeModel; fallback: string | null }> {
    return this.#courses.map(({ position, fromKitchen, recipe }) => ({
      label: SCREEN_COURSE_LABELS[position] ?? '',
      recipe,
      fallback: fromKitchen ? null : FALLBACK_TEXT,
    }));
  }

  /** The heading row's count of guests. */
  get guestsText(): string {
    return `محسوبة لـ ${arabicCount(this.#guestCount, GUEST_NOUN, 'oblique')}`;
  }

  /** Every course card's servings note: true, since every quantity is worked out for them. */
  get servingsText(): string {
    return `المقادير محسوبة لـ ${arabicCount(this.#guestCount, GUEST_NOUN, 'oblique')}`;
  }

  /** Read from the device on every drawing, so a sign-in made meanwhile shows at once. */
  get isLoggedIn(): boolean {
    return this.#storage.isLoggedIn();
  }

  /** The share text of the current draw, or null when nothing is drawn. */
  get shareText(): string | null {
    return azoumaShareText(this.#courses, this.#guestCount, this.#flavor);
  }

  protected override onOpen(): void {
    this.refreshUser();
    // Drawn for a visitor too: she sees it as soon as she signs in, without a new draw.
    void this.generateFeast();
  }

  /** Redraws from the stored user, after a sign-in on the login screen. */
  refreshUser(): void {
    if (!this.mounted) return;
    this.notify();
  }

  selectGuestCount(count: number): void {
    this.#guestCount = count;
    this.notify();
  }

  selectFlavor(flavor: string): void {
    this.#flavor = flavor;
    this.notify();
    void this.generateFeast();
  }

  /** Hands the menu to the share sheet; nothing happens before a draw has given recipes. */
  async shareAzouma(): Promise<void> {
    const text = this.shareText;
    if (text === null) return;
    try {
      const outcome = await shareText(text);
      // Browsers without a share sheet get the text on the clipboard; she must know where it went.
      if (outcome === 'copied' && this.mounted) await showBottomMessage(MENU_COPIED);
    } catch {
      if (this.mounted) await showBottomMessage(SHARE_FAILED, { color: 'danger' });
    }
  }

  /** Puts every drawn recipe's lines, for the guests, on the device's shopping list. */
  async addToShoppingList(): Promise<void> {
    if (this.#courses.length === 0) return;
    const listed = this.feastRecipes.map((recipe) => scaledForGuests(recipe, this.#guestCount));
    try {
      await this.#storage.updateShoppingList((list) => addRecipes(list, listed));
      if (this.mounted) await showBottomMessage(MENU_ADDED, { color: 'success' });
    } catch {
      if (this.mounted) await showBottomMessage(LIST_FAILED, { color: 'danger' });
    }
  }

  async generateFeast(): Promise<void> {
    this.#isLoading = true;
    this.notify();
    const kitchen = FLAVOR_KITCHENS[this.#flavor] ?? 'all';
    try {
      const reply = await this.#api.getFeast(kitchen);
      if (!this.mounted) return;
      if (isSuccess(reply.data)) {
        const courses = readList(reply.data, 'data').map(readCourse);
        if (courses.length > 0 && courses.every((course) => course !== null)) {
          this.#courses = [...courses].sort((a, b) => a.position - b.position);
        }
      }
    } catch {
      // Silent by design: the previous cards stay, and the button can draw again.
    }
    if (!this.mounted) return;
    this.#isLoading = false;
    this.notify();
  }
}
