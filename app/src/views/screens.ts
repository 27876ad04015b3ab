// Every screen that can be pushed, in one place: any screen can open any other without importing
// its area, and no static import pulls a lazy screen's code into the first load. Screens off the
// first path are `lazyScreen`s; their modules export the component by name.
//
// Open one with `useNavigation().push(screens.recipeDetails, { recipe })`.
import { lazyScreen } from '../core/ui/navigation-stack';
import type { CategoryModel } from '../models/category-model';
import type { RecipeModel } from '../models/recipe-model';
import type { IngredientTicks } from './recipes/ingredient-ticks';

export const screens = {
  /** Sign-in and sign-up; closes with true once a user is stored. */
  login: lazyScreen<void, boolean>('login', () =>
    import('./auth/login-screen').then((module) => module.LoginScreen),
  ),
  /** The whole catalogue, or one category when it is given. */
  recipeList: lazyScreen<{ category: CategoryModel | null; focusSearch?: boolean }>(
    'recipe-list',
    () => import('./recipes/recipe-list-screen').then((module) => module.RecipeListScreen),
  ),
  /** Opens at the recipe's own servings, or at `servings` (the feast's guests). */
  recipeDetails: lazyScreen<{ recipe: RecipeModel; servings?: number }>('recipe-details', () =>
    import('./recipes/recipe-details-screen').then((module) => module.RecipeDetailsScreen),
  ),
  /** One step at a time; the ingredient ticks are the details screen's own, shared with it. */
  cookMode: lazyScreen<{ recipe: RecipeModel; ticks: IngredientTicks }>('cook-mode', () =>
    import('./recipes/cook-mode-screen').then((module) => module.CookModeScreen),
  ),
  shoppingList: lazyScreen('shopping-list', () =>
    import('./shopping/shopping-list-screen').then((module) => module.ShoppingListScreen),
  ),
  favorites: lazyScreen('favorites', () =>
    import('./favorites/favorites-screen').then((module) => module.FavoritesScreen),
  ),
  azoumaGenerator: lazyScreen('azouma-generator', () =>
    import('./azouma/azouma-generator-screen').then((module) => module.AzoumaGeneratorScreen),
  ),
  randomRecipeWheel: lazyScreen('random-recipe-wheel', () =>
    import('./wheel/random-recipe-wheel-screen').then((module) => module.RandomRecipeWheelScreen),
  ),
  adminDashboard: lazyScreen('admin-dashboard', () =>
    import('./admin/admin-dashboard-screen').then((module) => module.AdminDashboardScreen),
  ),
} as const;
