// The lazy screens' imports, in the entry only (main.tsx): the one file that names their built
// files, so a change to one screen renames that screen's file and the entry, nothing else.

/**
 * A screen's component from its module. An import that failed because a deploy took its file
 * away resolves to nothing once the page has begun to reload into the new version
 * (chunk-reload.ts): the screen then waits for the reload rather than drawing nothing.
 */
function screenFrom<M, C>(load: () => Promise<M>, pick: (module: M) => C): () => Promise<C> {
  return () =>
    load().then((module: M | undefined) =>
      module === undefined ? new Promise<C>(() => {}) : pick(module),
    );
}

export const screenLoaders = {
  login: screenFrom(
    () => import('./auth/login-screen'),
    (module) => module.LoginScreen,
  ),
  recipeList: screenFrom(
    () => import('./recipes/recipe-list-screen'),
    (module) => module.RecipeListScreen,
  ),
  recipeDetails: screenFrom(
    () => import('./recipes/recipe-details-screen'),
    (module) => module.RecipeDetailsScreen,
  ),
  cookMode: screenFrom(
    () => import('./recipes/cook-mode-screen'),
    (module) => module.CookModeScreen,
  ),
  shoppingList: screenFrom(
    () => import('./shopping/shopping-list-screen'),
    (module) => module.ShoppingListScreen,
  ),
  favorites: screenFrom(
    () => import('./favorites/favorites-screen'),
    (module) => module.FavoritesScreen,
  ),
  azoumaGenerator: screenFrom(
    () => import('./azouma/azouma-generator-screen'),
    (module) => module.AzoumaGeneratorScreen,
  ),
  randomRecipeWheel: screenFrom(
    () => import('./wheel/random-recipe-wheel-screen'),
    (module) => module.RandomRecipeWheelScreen,
  ),
  adminDashboard: screenFrom(
    () => import('./admin/admin-dashboard-screen'),
    (module) => module.AdminDashboardScreen,
  ),
};

export type ScreenLoaders = typeof screenLoaders;
