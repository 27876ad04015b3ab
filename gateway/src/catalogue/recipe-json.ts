// A recipe's JSON as a page sends it, written once per recipe and joined into pages as bytes.

import type { FromSchema } from 'json-schema-to-ts';
import type { RecipeRow } from '../db/recipe-rows';
import { readIngredients, readSteps } from '../db/recipe-rows';
import { RECIPE_REPLY_KEYS, type recipeReplySchema } from '../schemas/recipe';

export type RecipeReply = FromSchema<typeof recipeReplySchema>;

/** The recipe as a reply sends it, its keys in the order the reply's schema lists them. */
export function recipeJson(row: RecipeRow): RecipeReply {
  const json: Record<string, unknown> = {};
  for (const key of RECIPE_REPLY_KEYS) {
    if (key === 'ingredients') json[key] = readIngredients(row.ingredients);
    else if (key === 'steps') json[key] = readSteps(row.steps);
    else json[key] = row[key];
  }
  // Every key of the reply's schema was written above, each from its own column.
  return json as RecipeReply;
}

/**
 * The recipe's JSON as bytes, so a page is these joined, with no parsing or writing of its own.
 */
export function recipeJsonBytes(row: RecipeRow): Buffer {
  return Buffer.from(JSON.stringify(recipeJson(row)), 'utf8');
}
