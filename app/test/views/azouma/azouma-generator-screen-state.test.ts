import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageService } from '../../../src/core/services/storage-service';
import { RecipeModel } from '../../../src/models/recipe-model';
import { UserModel } from '../../../src/models/user-model';
import {
  AzoumaGeneratorState,
  mergedShoppingList,
} from '../../../src/views/azouma/azouma-generator-screen-state';
import { deferred, type FakeReply, useFakeGateway } from '../../support/fake-gateway';
import { freshStorage } from '../../support/storage';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();
// Fisher–Yates that always picks the last free place swaps nothing: the server's order stays.
const keepOrder = () => 0.999_999;

const SOUP = { title: 'شوربة عدس', time: '30 دقيقة', tip: 'قلّبيها', ingredients: ['عدس', 'بصل'] };
const SALAD = { title: 'فتوش', time: '15 دقيقة', tip: '', ingredients: ['خس', 'بصل', 'خبز'] };
const MAIN = { title: 'منسف', time: 'ساعتان', tip: 'جميد بلدي', ingredients: ['لحم', 'عدس'] };
const recipesPage = (...data: unknown[]) => ({ success: true, data, total: data.length });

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
async function openScreen(random: () => number = keepOrder): Promise<AzoumaGeneratorState> {
  const opened = new AzoumaGeneratorState(gateway().client(), storage, random);
  state = opened;
  opened.open();
  await vi.waitFor(() => expect(opened.isLoading).toBe(false));
  return opened;
}

const titles = (recipes: readonly RecipeModel[]) => recipes.map((recipe) => recipe.title);

describe('AzoumaGeneratorState', () => {
  it('draws from page 1 of 100 of the whole catalogue and shares three recipes as three blocks', async () => {
    await signIn();
    gateway().on('GET', '/dorvanel/recipes', { body: recipesPage(SOUP, SALAD, MAIN) });
    const screen = await openScreen();

    const [request] = gateway().requestsTo('/dorvanel/recipes');
    expect(Object.fromEntries(request?.query ?? [])).toEqual({ page: '1', per_page: '100' });
    expect(screen.courses.map(({ label, recipe }) => [label, recipe.title])).toEqual([
      ['1. الشوربة والمشروب 🍲', 'شوربة عدس'],
      ['2. المقبلات والسلطات 🥗', 'فتوش'],
      ['3. الطبق الرئيسي الفاخر 🍖', 'منسف'],
    ]);
    expect(screen.shareText).toBe(
      [
        '👑 سفرة عزومة كاملة (مصرية أصيلة) \u2014 تكفي 8 أفراد',
        'من موسوعة دورفانيل \u{1F469}\u200D\u{1F373}\u{1F90D}',
        '',
        '1. الشوربة والمشروب الترحيبي 🍲',
        '• شوربة عدس (تحضير: 30 دقيقة)',
        '  💡 سر زافو: قلّبيها',
        '',
        '2. المقبلات والسلطات 🥗',
        '• فتوش (تحضير: 15 دقيقة)',
        '',
        '3. الطبق الرئيسي الفاخر 🍖',
        '• منسف (تحضير: ساعتان)',
        '  💡 سر زافو: جميد بلدي',
        '',
        '📋 قائمة المشتريات المجمعة المقدرة لـ 8 أفراد:',
        '\u25AB\uFE0F عدس',
        '\u25AB\uFE0F بصل',
        '\u25AB\uFE0F خس',
        '\u25AB\uFE0F خبز',
        '\u25AB\uFE0F لحم',
        '',
        '✨ بالهنا والشفا، سفرة دايمة وعمار يا رب!',
        '',
      ].join('\n'),
    );
  });

  it('shuffles the whole page with its random source and keeps the first five', async () => {
    await signIn();
    const page = ['أ', 'ب', 'ج', 'د', 'ه', 'و', 'ز'].map((title) => ({ title }));
    gateway().on('GET', '/dorvanel/recipes', { body: recipesPage(...page) });
    // Always the first free place: each step swaps the last unfixed recipe with the first.
    const screen = await openScreen(() => 0);
    expect(titles(screen.feastRecipes)).toEqual(['ب', 'ج', 'د', 'ه', 'و']);
  });

  it('writes the guest count chosen into every text, without a new draw', async () => {
    await signIn();
    gateway().on('GET', '/dorvanel/recipes', { body: recipesPage(SOUP, SALAD) });
    const screen = await openScreen();
    const drawn = screen.feastRecipes;

    screen.selectGuestCount(12);

    expect(screen.guestCount).toBe(12);
    expect(screen.feastRecipes).toBe(drawn);
    expect(screen.guestsText).toBe('محسوبة لـ 12 ضيوف');
    expect(screen.servingsText).toBe('المقادير تكفي لـ 12 أشخاص مضاعفة بالمللي.');
    const lines = screen.shareText?.split('\n') ?? [];
    expect(lines[0]).toBe('👑 سفرة عزومة كاملة (مصرية أصيلة) \u2014 تكفي 12 أفراد');
    expect(lines).toContain('📋 قائمة المشتريات المجمعة المقدرة لـ 12 أفراد:');
    expect(gateway().requestsTo('/dorvanel/recipes')).toHaveLength(1);
  });

  it('starts a new draw when the flavour changes and names the flavour in the share text', async () => {
    await signIn();
    let call = 0;
    gateway().on('GET', '/dorvanel/recipes', () => {
      call += 1;
      return { body: recipesPage(call === 1 ? SOUP : MAIN) };
    });
    const screen = await openScreen();

    screen.selectFlavor('بحرية ملوكية');
    expect(screen.isLoading).toBe(true);
    await vi.waitFor(() => expect(screen.isLoading).toBe(false));

    expect(gateway().requestsTo('/dorvanel/recipes')).toHaveLength(2);
    expect(titles(screen.feastRecipes)).toEqual(['منسف']);
    expect(screen.shareText?.split('\n')[0]).toBe(
      '👑 سفرة عزومة كاملة (بحرية ملوكية) \u2014 تكفي 8 أفراد',
    );
  });

  it.each<[string, FakeReply]>([
    ['a server error', { status: 500, body: { success: false } }],
    ['"success" other than true', { body: { success: 'true', data: [SOUP] } }],
    ['an empty page', { body: recipesPage() }],
    ['"data" that is not a list', { body: { success: true, data: { title: 'x' } } }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('after %s on the first draw shows no course and can draw again', async (_name, reply) => {
    await signIn();
    gateway().on('GET', '/dorvanel/recipes', reply);
    const screen = await openScreen();
    expect(screen.feastRecipes).toEqual([]);
    expect(screen.shareText).toBeNull();

    gateway().on('GET', '/dorvanel/recipes', { body: recipesPage(SALAD) });
    await screen.generateFeast();
    expect(titles(screen.feastRecipes)).toEqual(['فتوش']);
  });

  it('keeps the previous draw when a later one fails', async () => {
    await signIn();
    gateway().on('GET', '/dorvanel/recipes', { body: recipesPage(SOUP, SALAD) });
    const screen = await openScreen();
    gateway().on('GET', '/dorvanel/recipes', { status: 503 });
    await screen.generateFeast();
    expect(titles(screen.feastRecipes)).toEqual(['شوربة عدس', 'فتوش']);
    expect(screen.isLoading).toBe(false);
  });

  it('lets the draw that ends last win, and stops loading when the first ends', async () => {
    await signIn();
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    const replies = [first.promise, second.promise];
    gateway().on('GET', '/dorvanel/recipes', () => replies.shift() ?? { status: 500 });
    const screen = new AzoumaGeneratorState(gateway().client(), storage, keepOrder);
    state = screen;
    screen.open();
    screen.selectFlavor('شامية فاخرة');
    await gateway().waitFor(() => gateway().requestsTo('/dorvanel/recipes').length === 2);

    second.resolve({ body: recipesPage(MAIN) });
    await vi.waitFor(() => expect(titles(screen.feastRecipes)).toEqual(['منسف']));
    expect(screen.isLoading).toBe(false);

    first.resolve({ body: recipesPage(SOUP) });
    await vi.waitFor(() => expect(titles(screen.feastRecipes)).toEqual(['شوربة عدس']));
  });

  it('draws with the real random source when it is given none', async () => {
    gateway().on('GET', '/dorvanel/recipes', { body: recipesPage(SOUP, SALAD, MAIN) });
    const screen = new AzoumaGeneratorState(gateway().client(), storage);
    state = screen;
    screen.open();
    await vi.waitFor(() => expect(screen.isLoading).toBe(false));
    // Fewer recipes than courses: all three, in whatever order the draw gave.
    expect(titles(screen.feastRecipes).sort()).toEqual(['شوربة عدس', 'فتوش', 'منسف'].sort());
  });

  it('draws for a visitor too, and shows that draw after she signs in without drawing again', async () => {
    gateway().on('GET', '/dorvanel/recipes', { body: recipesPage(SOUP) });
    const screen = await openScreen();
    expect(screen.isLoggedIn).toBe(false);

    await signIn();
    screen.refreshUser();

    expect(screen.isLoggedIn).toBe(true);
    expect(titles(screen.feastRecipes)).toEqual(['شوربة عدس']);
    expect(gateway().requestsTo('/dorvanel/recipes')).toHaveLength(1);
  });
});

describe('mergedShoppingList', () => {
  const recipe = (...ingredients: string[]) =>
    RecipeModel.fromJson({ title: ingredients.join(), ingredients });
  const many = (from: number, count: number) =>
    Array.from({ length: count }, (_, index) => `مكوّن ${from + index}`);

  it.each([
    {
      name: 'drops exact repeats across and within recipes, keeping the first place',
      recipes: [recipe('ملح', 'بصل', 'ملح'), recipe('زيت', 'بصل'), recipe('ملح ', 'ملح')],
      expected: ['ملح', 'بصل', 'زيت', 'ملح '],
    },
    {
      name: 'stops after 15 distinct lines, repeats not counted',
      recipes: [recipe(...many(1, 10)), recipe('مكوّن 1', 'مكوّن 2', ...many(11, 10))],
      expected: many(1, 15),
    },
    { name: 'gives nothing for recipes without ingredients', recipes: [recipe()], expected: [] },
  ])('$name', ({ recipes, expected }) => {
    expect(mergedShoppingList(recipes)).toEqual(expected);
  });
});
