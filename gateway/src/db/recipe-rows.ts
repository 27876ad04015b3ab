// A recipe as the catalogue's reads return it, and its JSON columns read back. The columns were
// written by the catalogue writer, but are checked here anyway so a damaged row fails loudly.
import type { Selectable } from 'kysely';
import type { RecipeKey } from '../schemas/recipe';
import type { RecipesTable } from './schema';

export type Ingredients = string[] | Record<string, string[]>;

/** A recipe's own columns, its section's title, and its position. */
export type RecipeRow = Pick<Selectable<RecipesTable>, RecipeKey | 'category_id' | 'position'> & {
  category_title: string;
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
