import { beforeEach, describe, expect, it } from 'vitest';
import type { StorageService } from '../../../src/core/services/storage-service';
import { RecipeModel } from '../../../src/models/recipe-model';
import {
  FavoritesScreenState,
  rankLine,
} from '../../../src/views/favorites/favorites-screen-state';
import { type FakeReply, useFakeGateway } from '../../support/fake-gateway';
import { freshStorage } from '../../support/storage';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();
const RECIPES = '/dorvanel/recipes';

/** Page 1 of the catalogue: these titles, in this order. */
const pageOf = (...titles: string[]): FakeReply => ({
  body: {
    success: true,
    data: titles.map((title, index) => ({ title, time: `${index + 10} دقيقة` })),
  },
});

let storage: StorageService;
beforeEach(async () => {
  storage = await freshStorage();
});

async function opened(): Promise<FavoritesScreenState> {
  const state = new FavoritesScreenState(gateway().client(), storage);
  state.open();
  while (state.isLoading) await new Promise((resolve) => setTimeout(resolve, 2));
  return state;
}

const titles = (recipes: readonly RecipeModel[]) => recipes.map((recipe) => recipe.title);

describe('FavoritesScreenState', () => {
  it('asks once for page 1 of 100 with no category or search', async () => {
    gateway().on('GET', RECIPES, pageOf());
    await opened();
    expect(gateway().requests.map((request) => Object.fromEntries(request.query))).toEqual([
      { page: '1', per_page: '100' },
    ]);
  });

  it('lists loaded recipes in catalogue order; a title beyond page 1 counts but does not show', async () => {
    gateway().on('GET', RECIPES, pageOf('كنافة', 'كشري', 'محشي', 'كشري'));
    for (const title of ['محشي', 'بعيدة', 'كشري']) await storage.toggleFavorite(title);
    const state = await opened();
    expect(titles(state.favoriteRecipes)).toEqual(['كشري', 'محشي', 'كشري']);
    expect([state.favoritesTabLabel, state.completedTabLabel]).toEqual([
      'المفضلة (3)',
      'تم طهيها (0)',
    ]);
    expect(state.summaryLine).toBe('أنجزتِ 0 وصفة، و3 وصفات في المفضلة!');
  });

  it('shows remembered recipes beyond page 1 after the matched ones, with their own record', async () => {
    gateway().on('GET', RECIPES, pageOf('كشري'));
    const far = RecipeModel.fromJson({ title: 'وصفة رقم 150', time: 'ساعتان' });
    await storage.toggleCompletedRecipe(far);
    await storage.toggleCompletedRecipe(RecipeModel.fromJson({ title: 'كشري', time: 'قديم' }));
    const state = await opened();
    expect(state.completedRecipes).toEqual([state.allRecipes[0], far]);
    // The loaded record wins over the remembered one for a recipe page 1 holds.
    expect(state.completedRecipes[0]?.time).toBe('10 دقيقة');
    expect(state.favoriteRecipes).toEqual([]);
  });

  it('a failed load shows the remembered recipes and still counts the stored titles', async () => {
    gateway().on('GET', RECIPES, { status: 503 });
    await storage.toggleFavoriteRecipe(RecipeModel.fromJson({ title: 'كشري' }));
    await storage.toggleFavorite('عدس');
    const state = await opened();
    expect([titles(state.favoriteRecipes), state.favoriteCount, state.isLoading]).toEqual([
      ['كشري'],
      2,
      false,
    ]);
  });

  it('follows a heart tapped on a card: the recipe leaves the list and the counts drop', async () => {
    gateway().on('GET', RECIPES, pageOf('كشري', 'محشي'));
    await storage.toggleFavorite('كشري');
    await storage.toggleFavorite('محشي');
    const state = await opened();
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    await storage.toggleFavorite('كشري');
    state.marksChanged();
    expect([titles(state.favoriteRecipes), state.favoriteCount, redraws]).toEqual([['محشي'], 1, 1]);
  });

  it.each([
    [0, 'شيف مبتدئة تستكشف المطبخ 🥘'],
    [2, 'شيف مبتدئة تستكشف المطبخ 🥘'],
    [3, 'شيف واعدة على الطريق ✨'],
    [9, 'شيف واعدة على الطريق ✨'],
    [10, 'شيف ماهرة ومتمكنة 🍳'],
    [19, 'شيف ماهرة ومتمكنة 🍳'],
    [20, 'شيف محترفة وبارعة 🌟'],
    [49, 'شيف محترفة وبارعة 🌟'],
    [50, 'ماستر شيف أسطورية 👑'],
    [500, 'ماستر شيف أسطورية 👑'],
  ])('with %i completed the rank line is %s', (completed, line) => {
    expect(rankLine(completed)).toBe(line);
  });
});
