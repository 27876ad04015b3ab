import type { ApiClient } from '../../core/network/api-client';
import { isSuccess, readList } from '../../core/network/envelope';
import { shareText } from '../../core/platform/share';
import type { StorageService } from '../../core/services/storage-service';
import { showBottomMessage } from '../../core/ui/bottom-message';
import { ScreenState } from '../../core/ui/screen-state';
import { RecipeModel } from '../../models/recipe-model';
import { type RandomSource, shuffled } from '../common/shuffle';

export const GUEST_OPTIONS: readonly number[] = [4, 6, 8, 10, 12, 16, 20, 25, 30];
export const FLAVOR_OPTIONS: readonly string[] = [
  'مصرية أصيلة',
  'شامية فاخرة',
  'خليجية ومناسف',
  'مشاوي ومقبلات',
  'بحرية ملوكية',
  'تشكيلة شاملة',
];
const DEFAULT_GUESTS = 8;
/** The draw picks from the first page of the whole catalogue, this many recipes. */
export const FEAST_POOL_SIZE = 100;
export const FEAST_COURSES = 5;
const MENU_COPIED = '📋 تم نسخ المنيو، الصقيه أينما تشائين';
const SHARE_FAILED = 'تعذّرت مشاركة المنيو، حاولي مرة أخرى';
/** The merged shopping list of the share text stops after this many lines. */
export const SHOPPING_LIST_LIMIT = 15;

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

/** The first `limit` distinct ingredient lines of `recipes`, in recipe order, then list order. */
export function mergedShoppingList(
  recipes: readonly RecipeModel[],
  limit = SHOPPING_LIST_LIMIT,
): string[] {
  const seen = new Set<string>();
  for (const recipe of recipes) {
    for (const line of recipe.ingredients) {
      if (seen.size === limit) return [...seen];
      seen.add(line);
    }
  }
  return [...seen];
}

/** The menu as one plain text, every line ended by a line feed; null when nothing is drawn. */
export function azoumaShareText(
  recipes: readonly RecipeModel[],
  guestCount: number,
  flavor: string,
): string | null {
  if (recipes.length === 0) return null;
  const guests = String(guestCount);
  const courses = recipes.slice(0, FEAST_COURSES);
  const lines = [
    `👑 سفرة عزومة كاملة (${flavor}) \u2014 تكفي ${guests} أفراد`,
    `من موسوعة دورفانيل ${CHEF}🤍`,
    '',
  ];
  courses.forEach((recipe, position) => {
    lines.push(SHARE_COURSE_LABELS[position] ?? '');
    lines.push(`• ${recipe.title} (تحضير: ${recipe.time})`);
    if (recipe.tip !== '') lines.push(`  💡 سر زافو: ${recipe.tip}`);
    lines.push('');
  });
  lines.push(`📋 قائمة المشتريات المجمعة المقدرة لـ ${guests} أفراد:`);
  for (const line of mergedShoppingList(courses)) lines.push(`${WHITE_SMALL_SQUARE} ${line}`);
  lines.push('');
  lines.push('✨ بالهنا والشفا، سفرة دايمة وعمار يا رب!');
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The feast generator: five recipes drawn at random from the catalogue's first page for a
 * number of guests and a flavour, which change only texts. Every failure is silent and keeps the
 * previous draw; of two draws running at once, the one that ends last wins.
 */
export class AzoumaGeneratorState extends ScreenState {
  readonly guestOptions = GUEST_OPTIONS;
  readonly flavorOptions = FLAVOR_OPTIONS;
  #guestCount = DEFAULT_GUESTS;
  #flavor = FLAVOR_OPTIONS[0] ?? '';
  #isLoading = false;
  #feastRecipes: readonly RecipeModel[] = [];

  readonly #api: ApiClient;
  readonly #storage: StorageService;
  readonly #random: RandomSource;

  constructor(api: ApiClient, storage: StorageService, random: RandomSource = Math.random) {
    super();
    this.#api = api;
    this.#storage = storage;
    this.#random = random;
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
    return this.#feastRecipes;
  }

  /** The drawn recipes as course cards, each with its course label. */
  get courses(): ReadonlyArray<{ label: string; recipe: RecipeModel }> {
    return this.#feastRecipes.map((recipe, position) => ({
      label: SCREEN_COURSE_LABELS[position] ?? '',
      recipe,
    }));
  }

  /** The heading row's count of guests. */
  get guestsText(): string {
    return `محسوبة لـ ${this.#guestCount} ضيوف`;
  }

  /** Every course card's servings note. */
  get servingsText(): string {
    return `المقادير تكفي لـ ${this.#guestCount} أشخاص مضاعفة بالمللي.`;
  }

  /** Read from the device on every drawing, so a sign-in made meanwhile shows at once. */
  get isLoggedIn(): boolean {
    return this.#storage.isLoggedIn();
  }

  /** The share text of the current draw, or null when nothing is drawn. */
  get shareText(): string | null {
    return azoumaShareText(this.#feastRecipes, this.#guestCount, this.#flavor);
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

  async generateFeast(): Promise<void> {
    this.#isLoading = true;
    this.notify();
    try {
      const reply = await this.#api.getRecipes(1, FEAST_POOL_SIZE);
      if (!this.mounted) return;
      if (isSuccess(reply.data)) {
        const recipes = readList(reply.data, 'data').map(RecipeModel.fromJson);
        if (recipes.length > 0) {
          this.#feastRecipes = shuffled(recipes, this.#random).slice(0, FEAST_COURSES);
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
