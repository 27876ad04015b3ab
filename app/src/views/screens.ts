// Every screen that can be pushed, in one place: any screen can open any other without importing
// its area, and no static import pulls a lazy screen's code into the first load. Screens off the
// first path are `lazyScreen`s; their modules export the component by name, and the entry alone
// imports them (screen-loaders.ts), so no file the screens import names their files.
//
// Open one with `useNavigation().push(screens.recipeDetails, { recipe })`.
import { lazyScreen } from '../core/ui/navigation-stack';
import type { CategoryModel } from '../models/category-model';
import type { RecipeModel } from '../models/recipe-model';
import type { IngredientTicks } from './recipes/ingredient-ticks';
import type { ScreenLoaders } from './screen-loaders';

export type { ScreenLoaders };

let loaders: ScreenLoaders | undefined;

/** Called once by the start-up with the entry's imports of the lazy screens. */
export function provideScreenLoaders(given: ScreenLoaders): void {
  loaders = given;
}

function entryLoaders(): ScreenLoaders {
  if (loaders === undefined)
    throw new Error('the lazy screens are loaded before the start-up gave their code');
  return loaders;
}

export const screens = {
  /** Sign-in and sign-up; closes with true once a user is stored. */
  login: lazyScreen<void, boolean>('login', () => entryLoaders().login()),
  /** The whole catalogue, or one category when it is given. */
  recipeList: lazyScreen<{ category: CategoryModel | null; focusSearch?: boolean }>(
    'recipe-list',
    () => entryLoaders().recipeList(),
  ),
  /** Opens at the recipe's own servings, or at `servings` (the feast's guests). */
  recipeDetails: lazyScreen<{ recipe: RecipeModel; servings?: number }>('recipe-details', () =>
    entryLoaders().recipeDetails(),
  ),
  /** One step at a time; the ingredient ticks are the details screen's own, shared with it. */
  cookMode: lazyScreen<{ recipe: RecipeModel; ticks: IngredientTicks }>('cook-mode', () =>
    entryLoaders().cookMode(),
  ),
  shoppingList: lazyScreen('shopping-list', () => entryLoaders().shoppingList()),
  favorites: lazyScreen('favorites', () => entryLoaders().favorites()),
  azoumaGenerator: lazyScreen('azouma-generator', () => entryLoaders().azoumaGenerator()),
  randomRecipeWheel: lazyScreen('random-recipe-wheel', () => entryLoaders().randomRecipeWheel()),
  adminDashboard: lazyScreen('admin-dashboard', () => entryLoaders().adminDashboard()),
} as const;
