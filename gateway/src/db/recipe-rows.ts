// A recipe as the catalogue's reads return it, and its JSON columns read back. The columns were
// written by the catalogue writer, but are checked here anyway so a damaged row fails loudly.
import type { Selectable } from 'kysely';
import type { RecipeKey } from '../schemas/recipe';
import type { RecipePhotosTable, RecipesTable } from './schema';

export type Ingredients = string[] | Record<string, string[]>;

type PhotoColumns = Selectable<RecipePhotosTable>;

/** A recipe's own columns, its section's title, its position, and its photo's when it has one. */
export type RecipeRow = Pick<Selectable<RecipesTable>, RecipeKey | 'category_id' | 'position'> & {
  category_title: string;
  photo_width: PhotoColumns['width'] | null;
  photo_height: PhotoColumns['height'] | null;
  photo_placeholder: PhotoColumns['placeholder'] | null;
  photo_sizes: PhotoColumns['sizes'] | null;
};

/** The photo's columns as the recipe reads select them, beside a `recipe_photos as p` join. */
export const PHOTO_COLUMNS = [
  'p.width as photo_width',
  'p.height as photo_height',
  'p.placeholder as photo_placeholder',
  'p.sizes as photo_sizes',
] as const;

export interface PhotoSize {
  width: number;
  hash: string;
}

/** The stored list of a photo's widths and hashes, checked as the other JSON columns are. */
export function readPhotoSizes(text: string): PhotoSize[] {
  const value: unknown = JSON.parse(text);
  if (
    !Array.isArray(value) ||
    !value.every(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        typeof Reflect.get(item, 'width') === 'number' &&
        typeof Reflect.get(item, 'hash') === 'string',
    )
  ) {
    throw new Error('stored photo sizes are not a list of widths and hashes');
  }
  return value as PhotoSize[];
}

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
