import { beforeEach, describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../../../src/core/platform/share';
import type { StorageService } from '../../../src/core/services/storage-service';
import { RecipeModel } from '../../../src/models/recipe-model';
import { UserModel } from '../../../src/models/user-model';
import {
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

function opened(recipe = MOLOKHIA): RecipeDetailsState {
  const state = new RecipeDetailsState(storage, recipe, {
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
});
