// The lazy screens' imports, in the entry only (main.tsx): the one file that names their built
// files, so a change to one screen renames that screen's file and the entry, nothing else.

export const screenLoaders = {
  login: () => import('./auth/login-screen').then((module) => module.LoginScreen),
  recipeList: () =>
    import('./recipes/recipe-list-screen').then((module) => module.RecipeListScreen),
  recipeDetails: () =>
    import('./recipes/recipe-details-screen').then((module) => module.RecipeDetailsScreen),
  cookMode: () => import('./recipes/cook-mode-screen').then((module) => module.CookModeScreen),
  shoppingList: () =>
    import('./shopping/shopping-list-screen').then((module) => module.ShoppingListScreen),
  favorites: () => import('./favorites/favorites-screen').then((module) => module.FavoritesScreen),
  azoumaGenerator: () =>
    import('./azouma/azouma-generator-screen').then((module) => module.AzoumaGeneratorScreen),
  randomRecipeWheel: () =>
    import('./wheel/random-recipe-wheel-screen').then((module) => module.RandomRecipeWheelScreen),
  adminDashboard: () =>
    import('./admin/admin-dashboard-screen').then((module) => module.AdminDashboardScreen),
};

export type ScreenLoaders = typeof screenLoaders;
