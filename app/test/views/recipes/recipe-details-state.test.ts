import { beforeEach, describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../../../src/core/platform/share';
import type { StorageService } from '../../../src/core/services/storage-service';
import { RecipeModel } from '../../../src/models/recipe-model';
import { UserModel } from '../../../src/models/user-model';
import {
  ADDED_TO_LIST_MESSAGE,
  COMPLETED_MESSAGE,
  COPIED_MESSAGE,
  RecipeDetailsState,
} from '../../../src/views/recipes/recipe-details-state';
import { freshStorage } from '../../support/storage';

const MOLOKHIA = RecipeModel.fromJson({
  title: 'ملوخية',
  time: 'ساعة و30 دقيقة',
  ingredients: ['ملوخية', 'مرق', 'ثوم', 'كزبرة', 'سمن', 'ملح', 'فلفل'],
  steps: ['اغلي المرق', 'أضيفي الملوخية', 'قدحي الثوم'],
});
const SARA = new UserModel({
  id: 3,
  name: 'سارة',
  email: 'sara@example.com',
  role: 'user',
  isAdmin: false,
  badge: '',
});

let storage: StorageService;
let messages: Array<[string, string | undefined]>;
let shared: string[];
let shareOutcome: ShareOutcome;

const KOSHARI = RecipeModel.fromJson({
  title: 'كشري',
  servings: '6',
  ingredients: ['500 جم أرز مصري', '2 بصلة كبيرة شرائح', '3 ملاعق كبيرة زيت', 'ملح حسب الرغبة'],
  steps: ['اسلقي', 'حمّري'],
});

function opened(recipe = MOLOKHIA, servings?: number): RecipeDetailsState {
  const state = new RecipeDetailsState(storage, recipe, {
    ...(servings === undefined ? {} : { servings }),
    announce: (text, options) => messages.push([text, options?.color]),
    share: async (text) => {
      shared.push(text);
      return shareOutcome;
    },
  });
  state.open();
  return state;
}

beforeEach(async () => {
  storage = await freshStorage();
  messages = [];
  shared = [];
  shareOutcome = 'shared';
});

describe('RecipeDetailsState', () => {
  it('shows the defaults of the info strip for a recipe without time or servings', () => {
    const state = opened(RecipeModel.fromJson({ title: 'سلطة' }));
    expect([state.timeText, state.servingsText, state.timerMinutes, state.progressText]).toEqual([
      'حسب الكمية',
      '4 أفراد',
      15,
      '0/0 تم تجهيزه',
    ]);
  });

  it('counts ticked ingredients, ticks shared with cook mode included, and forgets them on a new opening', () => {
    const state = opened();
    for (const index of [0, 3, 5]) state.toggleIngredient(index);
    state.toggleIngredient(3);
    state.ticks.toggle(6);
    expect(state.progressText).toBe('3/7 تم تجهيزه');
    expect([state.ticks.has(0), state.ticks.has(3)]).toEqual([true, false]);
    state.toggleStep(1);
    expect([state.isStepDone(0), state.isStepDone(1)]).toEqual([false, true]);
    state.dispose();
    expect(opened().progressText).toBe('0/7 تم تجهيزه');
  });

  it('congratulates a fresh completed mark only, again after unmarking and marking', async () => {
    const state = opened();
    await state.toggleCompleted();
    await state.toggleCompleted();
    await state.toggleCompleted();
    expect(messages).toEqual([
      [COMPLETED_MESSAGE, 'success'],
      [COMPLETED_MESSAGE, 'success'],
    ]);
    expect(state.isCompleted).toBe(true);
    expect(storage.getRememberedRecipe(MOLOKHIA.title)).toEqual(MOLOKHIA);
  });

  it('a completed toggle that ends after the screen closed stores the mark but shows nothing', async () => {
    const state = opened();
    const toggling = state.toggleCompleted();
    state.dispose();
    await toggling;
    expect([storage.isCompleted(MOLOKHIA.title), messages]).toEqual([true, []]);
  });

  it('a visitor can keep a favourite; a sign-in elsewhere shows once the user is read again', async () => {
    const state = opened();
    await state.toggleFavorite();
    expect([state.isLoggedIn, state.isFavorite, storage.getFavorites()]).toEqual([
      false,
      true,
      ['ملوخية'],
    ]);
    await storage.saveUser(SARA, 'token');
    state.refreshUser();
    expect([state.isLoggedIn, state.user?.name]).toEqual([true, 'سارة']);
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', [[COPIED_MESSAGE, undefined]]],
  ] as const)('sharing that ends %s shows %j', async (outcome, expected) => {
    shareOutcome = outcome;
    const state = opened();
    state.shareRecipe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(
      shared[0]?.startsWith('🍲 وصفة: ملوخية من موسوعة دورفانيل\n⏱️ وقت التحضير: ساعة و30 دقيقة\n'),
    ).toBe(true);
    expect(messages).toEqual(expected);
  });

  it('opens the timer at the recipe time with hours counted', () => {
    expect(opened().timerMinutes).toBe(90);
  });

  describe('servings', () => {
    it('scales the lines to the servings chosen, and keeps a line without an amount', () => {
      const state = opened(KOSHARI);
      expect(state.servingsText).toBe('6 أفراد');
      expect(state.ingredients).toEqual(KOSHARI.ingredients);
      for (let step = 0; step < 3; step += 1) state.changeServings(1);
      expect(state.servingsText).toBe('9 أفراد');
      expect(state.ingredients).toEqual([
        '750 جم أرز مصري',
        '3 بصلات كبيرة شرائح',
        '4.5 ملعقة كبيرة زيت',
        'ملح حسب الرغبة',
      ]);
      for (let step = 0; step < 3; step += 1) state.changeServings(1);
      expect(state.servingsText).toBe('12 فرداً');
      // After "تكفي لـ" two take the oblique dual, one the singular.
      state.changeServings(-10);
      expect(state.servingsText).toBe('فردين');
      state.changeServings(-1);
      expect(state.servingsText).toBe('1 فرد');
    });

    it.each([
      [1, -1, 1, false, true],
      [30, 1, 30, true, false],
      [45, 0, 30, true, false],
    ])(
      'opened at %s and moved by %s stays at %s, within 1 to 30',
      (start, by, end, fewer, more) => {
        const state = opened(KOSHARI, start);
        state.changeServings(by);
        expect([state.servings, state.canDecreaseServings, state.canIncreaseServings]).toEqual([
          end,
          fewer,
          more,
        ]);
      },
    );

    it('hands cook mode the recipe as scaled, and shares it for how many', async () => {
      const state = opened(KOSHARI, 12);
      expect(state.scaledRecipe.ingredients[0]).toBe('1 كجم أرز مصري');
      expect(state.scaledRecipe.servings).toBe('12');
      state.shareRecipe();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(shared[0]).toContain('👥 عدد الأفراد: 12\n');
      expect(shared[0]).toContain('• 1 كجم أرز مصري\n• 4 بصلات كبيرة شرائح\n');
    });

    it('adds the lines for the servings chosen to the shopping list, replacing an earlier add', async () => {
      const state = opened(KOSHARI);
      await state.addToShoppingList();
      state.changeServings(3);
      await state.addToShoppingList();
      expect(storage.getShoppingList().recipes).toEqual([
        { title: 'كشري', servings: 9, lines: state.ingredients },
      ]);
      expect(messages).toEqual([
        [ADDED_TO_LIST_MESSAGE, 'success'],
        [ADDED_TO_LIST_MESSAGE, 'success'],
      ]);
    });
  });
});
