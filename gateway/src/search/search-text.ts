// The searchable texts of a recipe, normalised as search terms are: what the full-text indexes and
// the word index hold.
import type { SeedIngredients, SeedRecipe } from '../schemas/recipe';
import { normaliseArabic } from './normalise';

function ingredientLines(ingredients: SeedIngredients): string[] {
  return Array.isArray(ingredients) ? ingredients : Object.values(ingredients).flat();
}

/** The searchable title of a recipe. */
export function searchTitle(title: string): string {
  return normaliseArabic(title);
}

/** The searchable rest of a recipe, one field per line so no match spans two fields. */
export function searchBody(
  recipe: Pick<SeedRecipe, 'ingredients' | 'tip' | 'subcategory'>,
  categoryTitle: string,
): string {
  return [...ingredientLines(recipe.ingredients), recipe.tip, categoryTitle, recipe.subcategory]
    .map(normaliseArabic)
    .join('\n');
}
