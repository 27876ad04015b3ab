// The shopping list as the device stores it, apart from the merging: the store reads it at
// start-up, and the reading of ingredient lines need not come with the first screen.

/** One recipe's lines on the list, already scaled to the servings she chose. */
export interface ListedRecipe {
  readonly title: string;
  readonly servings: number;
  readonly lines: readonly string[];
}

/** The device's shopping list: the recipes' lines and which merged lines are bought. */
export interface ShoppingListData {
  readonly recipes: readonly ListedRecipe[];
  readonly bought: readonly string[];
}

export const EMPTY_SHOPPING_LIST: ShoppingListData = Object.freeze({ recipes: [], bought: [] });

export function isShoppingListData(value: unknown): value is ShoppingListData {
  if (typeof value !== 'object' || value === null) return false;
  const { recipes, bought } = value as Record<string, unknown>;
  const texts = (list: unknown) =>
    Array.isArray(list) && list.every((item) => typeof item === 'string');
  return (
    texts(bought) &&
    Array.isArray(recipes) &&
    recipes.every((recipe: unknown) => {
      if (typeof recipe !== 'object' || recipe === null) return false;
      const fields = recipe as Record<string, unknown>;
      return (
        typeof fields.title === 'string' &&
        Number.isSafeInteger(fields.servings) &&
        texts(fields.lines)
      );
    })
  );
}
