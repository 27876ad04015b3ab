// Reading recipe rows back into the shapes the API sends. The JSON columns were written by the
// catalogue loader, but are checked here anyway so a damaged row fails loudly, not silently.

import type { Selectable } from 'kysely';
import type { RecipesTable } from './schema';

export type Ingredients = string[] | Record<string, string[]>;

/** A recipe as the listing reads it: its own columns and its section's title. */
export type RecipeRow = Pick<
  Selectable<RecipesTable>,
  | 'title'
  | 'category_id'
  | 'subcategory'
  | 'course'
  | 'origin'
  | 'time'
  | 'servings'
  | 'ingredients'
  | 'steps'
  | 'tip'
  | 'presentation'
  | 'emoji'
> & { category_title: string };

/** The same recipe as the API sends it, its JSON columns decoded. */
type RecipeJson = Omit<RecipeRow, 'ingredients' | 'steps'> & {
  ingredients: Ingredients;
  steps: string[];
};

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function readIngredients(text: string): Ingredients {
  const value: unknown = JSON.parse(text);
  if (isTextList(value)) return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const groups: Record<string, string[]> = {};
    for (const [heading, lines] of Object.entries(value)) {
      if (!isTextList(lines))
        throw new Error(`stored ingredients group "${heading}" is not a list`);
      groups[heading] = lines;
    }
    return groups;
  }
  throw new Error('stored ingredients are neither a list nor groups');
}

export function readSteps(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!isTextList(value)) throw new Error('stored steps are not a list');
  return value;
}

export function toRecipeJson(row: RecipeRow): RecipeJson {
  return {
    title: row.title,
    category_id: row.category_id,
    category_title: row.category_title,
    subcategory: row.subcategory,
    course: row.course,
    origin: row.origin,
    time: row.time,
    servings: row.servings,
    ingredients: readIngredients(row.ingredients),
    steps: readSteps(row.steps),
    tip: row.tip,
    presentation: row.presentation,
    emoji: row.emoji,
  };
}

/**
 * The recipe's JSON as a reply writes it, as bytes: its properties in the order the reply's
 * schema lists them, so a page is these joined, with no parsing or writing of its own.
 */
export function recipeJsonBytes(row: RecipeRow): Buffer {
  return Buffer.from(JSON.stringify(toRecipeJson(row)), 'utf8');
}
