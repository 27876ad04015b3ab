// A recipe's JSON as a page sends it, written once per recipe and joined into pages as bytes.
import type { RecipeRow } from '../db/recipe-rows';
import { readIngredients, readSteps } from '../db/recipe-rows';
import { RECIPE_REPLY_KEYS } from '../schemas/recipe';

/**
 * The recipe's JSON as bytes: its keys in the order the reply's schema lists them, so a page is
 * these joined, with no parsing or writing of its own.
 */
export function recipeJsonBytes(row: RecipeRow): Buffer {
  const json: Record<string, unknown> = {};
  for (const key of RECIPE_REPLY_KEYS) {
    if (key === 'ingredients') json[key] = readIngredients(row.ingredients);
    else if (key === 'steps') json[key] = readSteps(row.steps);
    else json[key] = row[key];
  }
  return Buffer.from(JSON.stringify(json), 'utf8');
}
