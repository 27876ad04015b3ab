// A recipe's JSON as a page sends it, written once per recipe and joined into pages as bytes.

import type { FromSchema } from 'json-schema-to-ts';
import type { StoredPhoto } from '../db/photos-repository';
import type { RecipeRow } from '../db/recipe-rows';
import { readIngredients, readPhotoSizes, readSteps } from '../db/recipe-rows';
import { RECIPE_REPLY_KEYS, type recipeReplySchema } from '../schemas/recipe';

export type RecipeReply = FromSchema<typeof recipeReplySchema>;

/** Where a photo file is served, outside the API: an image element sends no app key. */
export const PHOTO_PATH = '/photos/';

export function photoUrl(hash: string): string {
  return `${PHOTO_PATH}${hash}.webp`;
}

/** A stored photo as the recipe's reply carries it. */
export function photoReply(photo: StoredPhoto): NonNullable<RecipeReply['photo']> {
  return {
    width: photo.width,
    height: photo.height,
    placeholder: photo.placeholder,
    sizes: readPhotoSizes(photo.sizes).map(({ width, hash }) => ({ width, url: photoUrl(hash) })),
  };
}

function photoJson(row: RecipeRow): RecipeReply['photo'] {
  const { photo_width, photo_height, photo_placeholder, photo_sizes } = row;
  if (photo_width === null || photo_height === null) return undefined;
  if (photo_placeholder === null || photo_sizes === null) return undefined;
  return photoReply({
    width: photo_width,
    height: photo_height,
    placeholder: photo_placeholder,
    sizes: photo_sizes,
  });
}

/** The recipe as a reply sends it, its keys in the order the reply's schema lists them. */
export function recipeJson(row: RecipeRow): RecipeReply {
  const json: Record<string, unknown> = {};
  for (const key of RECIPE_REPLY_KEYS) {
    if (key === 'ingredients') json[key] = readIngredients(row.ingredients);
    else if (key === 'steps') json[key] = readSteps(row.steps);
    else json[key] = row[key];
  }
  const photo = photoJson(row);
  if (photo !== undefined) json.photo = photo;
  // Every key of the reply's schema was written above, each from its own column.
  return json as RecipeReply;
}

/**
 * The recipe's JSON as bytes, so a page is these joined, with no parsing or writing of its own.
 */
export function recipeJsonBytes(row: RecipeRow): Buffer {
  return Buffer.from(JSON.stringify(recipeJson(row)), 'utf8');
}
