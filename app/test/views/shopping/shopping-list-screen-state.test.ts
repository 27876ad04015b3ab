import { beforeEach, describe, expect, it } from 'vitest';
import type { StorageService } from '../../../src/core/services/storage-service';
import { addRecipes } from '../../../src/core/text/shopping-list';
import {
  ShoppingListState,
  shoppingListShareText,
} from '../../../src/views/shopping/shopping-list-screen-state';
import { freshStorage, restartStorage } from '../../support/storage';

const KOSHARI = {
  title: 'كشري',
  servings: 9,
  lines: ['750 جم أرز مصري', '3 بصلات كبيرة شرائح', 'ملح حسب الرغبة', '1 لتر ماء'],
};
const SOUP = { title: 'شوربة عدس', servings: 12, lines: ['750 جم عدس أصفر', '3 بصلة', '2 بيضة'] };

let storage: StorageService;
let shared: string[];

function opened(): ShoppingListState {
  const state = new ShoppingListState(storage, {
    share: async (text) => {
      shared.push(text);
      return 'shared';
    },
  });
  state.open();
  return state;
}

const lines = (state: ShoppingListState) =>
  state.sections.map((section) => [
    section.heading,
    section.lines.map((line) => `${line.bought ? '✓ ' : ''}${line.text}`),
  ]);

beforeEach(async () => {
  storage = await freshStorage();
  shared = [];
  await storage.updateShoppingList((list) => addRecipes(list, [KOSHARI, SOUP]));
});

describe('ShoppingListState', () => {
  it('shows the merged lines under their shelves, with none bought', () => {
    const state = opened();
    expect(lines(state)).toEqual([
      ['خضار وفواكه', ['6 بصلات']],
      ['ألبان وبيض', ['2 بيضة']],
      ['بقالة وتوابل', ['750 جم أرز مصري', 'ملح حسب الرغبة', '750 جم عدس أصفر']],
    ]);
    expect(state.boughtCountText).toBe('0 من 5');
    expect(state.recipes.map((recipe) => [recipe.title, state.servingsText(recipe)])).toEqual([
      ['كشري', 'لـ 9 أفراد'],
      ['شوربة عدس', 'لـ 12 فرداً'],
    ]);
  });

  it('keeps the ticks on the device, across a restart', async () => {
    const state = opened();
    const [onions, eggs] = state.sections
      .flatMap((section) => section.lines)
      .map((line) => line.key);
    void state.toggleLine(onions ?? '');
    await state.toggleLine(eggs ?? '');
    expect(state.boughtCountText).toBe('2 من 5');
    state.dispose();

    storage = restartStorage();
    await storage.init();
    const again = opened();
    expect(again.boughtCountText).toBe('2 من 5');
    expect(lines(again)[0]).toEqual(['خضار وفواكه', ['✓ 6 بصلات']]);
  });

  it("takes a recipe's lines off, and clears the bought lines", async () => {
    const state = opened();
    await state.removeRecipe('شوربة عدس');
    expect(lines(state)).toEqual([
      ['خضار وفواكه', ['3 بصلات']],
      ['بقالة وتوابل', ['750 جم أرز مصري', 'ملح حسب الرغبة']],
    ]);
    const rice = state.sections[1]?.lines[0]?.key ?? '';
    await state.toggleLine(rice);
    expect(state.hasBought).toBe(true);
    await state.clearBought();
    expect(state.boughtCountText).toBe('0 من 2');
    expect(state.hasBought).toBe(false);
  });

  it('redraws when another screen adds to the list', () => {
    const state = opened();
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    void storage.updateShoppingList((list) =>
      addRecipes(list, [{ title: 'فتة', servings: 4, lines: ['2 رغيف خبز عربي'] }]),
    );
    expect(redraws).toBe(1);
    expect(lines(state)).toContainEqual(['مخبوزات', ['2 رغيف خبز عربي']]);
  });

  it('shares the list as text, with what is bought ticked', async () => {
    const state = opened();
    await state.toggleLine(state.sections[0]?.lines[0]?.key ?? '');
    state.share();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shared).toEqual([shoppingListShareText(storage.getShoppingList())]);
    expect(shared[0]).toBe(
      [
        '🛒 قائمة المشتريات من موسوعة دورفانيل',
        '',
        'خضار وفواكه:',
        '\u2714\uFE0F 6 بصلات',
        '',
        'ألبان وبيض:',
        '\u25AB\uFE0F 2 بيضة',
        '',
        'بقالة وتوابل:',
        '\u25AB\uFE0F 750 جم أرز مصري',
        '\u25AB\uFE0F ملح حسب الرغبة',
        '\u25AB\uFE0F 750 جم عدس أصفر',
        '',
        '✨ بالهنا والشفا مع موسوعة دورفانيل',
        '',
      ].join('\n'),
    );
  });
});
