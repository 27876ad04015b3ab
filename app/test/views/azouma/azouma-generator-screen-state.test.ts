import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageService } from '../../../src/core/services/storage-service';
import type { RecipeModel } from '../../../src/models/recipe-model';
import { UserModel } from '../../../src/models/user-model';
import {
  AzoumaGeneratorState,
  FALLBACK_TEXT,
  FLAVOR_OPTIONS,
} from '../../../src/views/azouma/azouma-generator-screen-state';
import { deferred, type FakeReply, useFakeGateway } from '../../support/fake-gateway';
import { freshStorage } from '../../support/storage';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();

const SOUP = {
  title: 'شوربة عدس',
  time: '30 دقيقة',
  tip: 'قلّبيها',
  servings: '4',
  course: 'soup',
  ingredients: ['250 جم عدس أصفر', '1 بصلة', 'ملح حسب الرغبة'],
};
const SALAD = {
  title: 'فتوش',
  time: '15 دقيقة',
  tip: '',
  servings: '4',
  course: 'salad',
  ingredients: ['1 خسة', '2 رغيف خبز عربي'],
};
const MAIN = {
  title: 'منسف',
  time: 'ساعتان',
  tip: 'جميد بلدي',
  servings: '8',
  course: 'main',
  ingredients: ['1 كجم لحم غنم', '2 بصلة', 'ملح حسب الرغبة', '1 لتر ماء'],
};
type Dish = typeof SOUP;
/** A menu as the gateway sends it: each dish at its course's position, from the kitchen unless said. */
const menu = (...courses: Array<[position: number, dish: Dish, fromKitchen?: boolean]>) => ({
  success: true,
  message: '',
  data: courses.map(([position, recipe, fromKitchen = true]) => ({
    position,
    from_kitchen: fromKitchen,
    recipe,
  })),
});

let storage: StorageService;
let state: AzoumaGeneratorState | undefined;

beforeEach(async () => {
  storage = await freshStorage();
});
afterEach(() => {
  state?.dispose();
  state = undefined;
});

async function signIn(): Promise<void> {
  const user = new UserModel({
    id: 7,
    name: 'سلمى',
    email: 'salma@example.com',
    role: 'student',
    isAdmin: false,
    badge: 'عضوة',
  });
  await storage.saveUser(user, 'session-token');
}

/** Opens the screen's record and waits for the draw it starts. */
async function openScreen(): Promise<AzoumaGeneratorState> {
  const opened = new AzoumaGeneratorState(gateway().client(), storage);
  state = opened;
  opened.open();
  await vi.waitFor(() => expect(opened.isLoading).toBe(false));
  return opened;
}

const titles = (recipes: readonly RecipeModel[]) => recipes.map((recipe) => recipe.title);

describe('AzoumaGeneratorState', () => {
  it("draws the flavour's menu and shares it with one shopping list for the guests", async () => {
    await signIn();
    gateway().on('GET', '/dorvanel/feast', { body: menu([0, SOUP], [2, MAIN]) });
    const screen = await openScreen();

    const [request] = gateway().requestsTo('/dorvanel/feast');
    expect(Object.fromEntries(request?.query ?? [])).toEqual({ flavor: 'egyptian' });
    // Labelled by the course each dish is, not by its place in the list.
    expect(screen.courses.map(({ label, recipe }) => [label, recipe.title])).toEqual([
      ['1. الشوربة والمشروب 🍲', 'شوربة عدس'],
      ['3. الطبق الرئيسي الفاخر 🍖', 'منسف'],
    ]);
    // The soup for 4 is doubled and the main for 8 kept; the onions of both are added up, the
    // salt kept once, and the water left off.
    expect(screen.shareText).toBe(
      [
        '👑 سفرة عزومة كاملة (مصرية أصيلة) \u2014 تكفي 8 أفراد',
        'من موسوعة دورفانيل \u{1F469}\u200D\u{1F373}\u{1F90D}',
        '',
        '1. الشوربة والمشروب الترحيبي 🍲',
        '• شوربة عدس (تحضير: 30 دقيقة)',
        '  💡 سر زافو: قلّبيها',
        '',
        '3. الطبق الرئيسي الفاخر 🍖',
        '• منسف (تحضير: ساعتان)',
        '  💡 سر زافو: جميد بلدي',
        '',
        '📋 قائمة المشتريات المجمعة المقدرة لـ 8 أفراد:',
        'خضار وفواكه:',
        '\u25AB\uFE0F 4 بصلات',
        'لحوم ودواجن وأسماك:',
        '\u25AB\uFE0F 1 كجم لحم غنم',
        'بقالة وتوابل:',
        '\u25AB\uFE0F 500 جم عدس أصفر',
        '\u25AB\uFE0F ملح حسب الرغبة',
        '',
        '✨ بالهنا والشفا، سفرة دايمة وعمار يا رب!',
        '',
      ].join('\n'),
    );
  });

  it('works every quantity out again for the guest count chosen, without a new draw', async () => {
    await signIn();
    gateway().on('GET', '/dorvanel/feast', { body: menu([0, SOUP], [2, MAIN]) });
    const screen = await openScreen();
    const drawn = screen.feastRecipes;

    screen.selectGuestCount(12);

    expect(screen.guestCount).toBe(12);
    expect(screen.feastRecipes).toEqual(drawn);
    expect(screen.guestsText).toBe('محسوبة لـ 12 ضيفاً');
    expect(screen.servingsText).toBe('المقادير محسوبة لـ 12 ضيفاً');
    const lines = screen.shareText?.split('\n') ?? [];
    expect(lines[0]).toBe('👑 سفرة عزومة كاملة (مصرية أصيلة) \u2014 تكفي 12 فرداً');
    expect(lines).toContain('📋 قائمة المشتريات المجمعة المقدرة لـ 12 فرداً:');
    expect(lines).toEqual(
      expect.arrayContaining([
        '\u25AB\uFE0F 6 بصلات',
        '\u25AB\uFE0F 1.5 كجم لحم غنم',
        '\u25AB\uFE0F 750 جم عدس أصفر',
      ]),
    );
    screen.selectGuestCount(10);
    expect(screen.servingsText).toBe('المقادير محسوبة لـ 10 ضيوف');
    expect(gateway().requestsTo('/dorvanel/feast')).toHaveLength(1);
  });

  it.each(
    FLAVOR_OPTIONS.map((flavor, index) => [
      flavor,
      ['egyptian', 'levantine', 'gulf', 'grills', 'seafood', 'all'][index],
    ]),
  )('draws "%s" from the kitchen %s', async (flavor, kitchen) => {
    await signIn();
    gateway().on('GET', '/dorvanel/feast', { body: menu([0, SOUP]) });
    const screen = await openScreen();

    screen.selectFlavor(flavor ?? '');
    await vi.waitFor(() => expect(gateway().requestsTo('/dorvanel/feast')).toHaveLength(2));
    await vi.waitFor(() => expect(screen.isLoading).toBe(false));
    expect(gateway().requestsTo('/dorvanel/feast')[1]?.query.get('flavor')).toBe(kitchen);
    expect(screen.shareText?.split('\n')[0]).toBe(
      `👑 سفرة عزومة كاملة (${flavor}) \u2014 تكفي 8 أفراد`,
    );
  });

  it('says on a card that its kitchen had no dish of that course', async () => {
    await signIn();
    gateway().on('GET', '/dorvanel/feast', { body: menu([0, SOUP, false], [1, SALAD]) });
    const screen = await openScreen();
    expect(screen.courses.map((course) => course.fallback)).toEqual([FALLBACK_TEXT, null]);
  });

  it('puts the whole menu, for the guests, on the shopping list', async () => {
    await signIn();
    gateway().on('GET', '/dorvanel/feast', { body: menu([0, SOUP], [1, SALAD]) });
    const screen = await openScreen();
    screen.selectGuestCount(12);

    await screen.addToShoppingList();

    expect(storage.getShoppingList().recipes).toEqual([
      {
        title: 'شوربة عدس',
        servings: 12,
        lines: ['750 جم عدس أصفر', '3 بصلات', 'ملح حسب الرغبة'],
      },
      { title: 'فتوش', servings: 12, lines: ['3 خسات', '6 أرغفة خبز عربي'] },
    ]);
  });

  it.each<[string, FakeReply]>([
    ['a server error', { status: 500, body: { success: false } }],
    ['"success" other than true', { body: { success: 'true', data: menu([0, SOUP]).data } }],
    ['an empty menu', { body: menu() }],
    ['"data" that is not a list', { body: { success: true, data: { title: 'x' } } }],
    ['a course out of the menu', { body: menu([7, SOUP]) }],
    ['a course without its recipe', { body: { success: true, data: [{ position: 0 }] } }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('after %s on the first draw shows no course and can draw again', async (_name, reply) => {
    await signIn();
    gateway().on('GET', '/dorvanel/feast', reply);
    const screen = await openScreen();
    expect(screen.feastRecipes).toEqual([]);
    expect(screen.shareText).toBeNull();

    gateway().on('GET', '/dorvanel/feast', { body: menu([1, SALAD]) });
    await screen.generateFeast();
    expect(titles(screen.feastRecipes)).toEqual(['فتوش']);
  });

  it('keeps the previous draw when a later one fails', async () => {
    await signIn();
    gateway().on('GET', '/dorvanel/feast', { body: menu([0, SOUP], [1, SALAD]) });
    const screen = await openScreen();
    gateway().on('GET', '/dorvanel/feast', { status: 503 });
    await screen.generateFeast();
    expect(titles(screen.feastRecipes)).toEqual(['شوربة عدس', 'فتوش']);
    expect(screen.isLoading).toBe(false);
  });

  it('lets the draw that ends last win, and stops loading when the first ends', async () => {
    await signIn();
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    const replies = [first.promise, second.promise];
    gateway().on('GET', '/dorvanel/feast', () => replies.shift() ?? { status: 500 });
    const screen = new AzoumaGeneratorState(gateway().client(), storage);
    state = screen;
    screen.open();
    screen.selectFlavor('شامية فاخرة');
    await gateway().waitFor(() => gateway().requestsTo('/dorvanel/feast').length === 2);

    second.resolve({ body: menu([2, MAIN]) });
    await vi.waitFor(() => expect(titles(screen.feastRecipes)).toEqual(['منسف']));
    expect(screen.isLoading).toBe(false);

    first.resolve({ body: menu([0, SOUP]) });
    await vi.waitFor(() => expect(titles(screen.feastRecipes)).toEqual(['شوربة عدس']));
  });

  it('draws for a visitor too, and shows that draw after she signs in without drawing again', async () => {
    gateway().on('GET', '/dorvanel/feast', { body: menu([0, SOUP]) });
    const screen = await openScreen();
    expect(screen.isLoggedIn).toBe(false);

    await signIn();
    screen.refreshUser();

    expect(screen.isLoggedIn).toBe(true);
    expect(titles(screen.feastRecipes)).toEqual(['شوربة عدس']);
    expect(gateway().requestsTo('/dorvanel/feast')).toHaveLength(1);
  });
});
