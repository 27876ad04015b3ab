// Queries of the recipes' photos: what a recipe's reply says of its photo, and the bytes of each
// width. A change bumps the catalogue's version in its own transaction, as the catalogue writer
// does, so every process drops the pages it kept with the photo before it.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, PhotoFilesTable, RecipePhotosTable } from './schema';

export type StoredPhoto = Omit<Selectable<RecipePhotosTable>, 'recipe_id' | 'updated_at'>;
export type StoredPhotoFile = Omit<Selectable<PhotoFilesTable>, 'recipe_id'>;

/** The id of the shown recipe of this title, if there is one. */
export async function shownRecipeId(
  db: Kysely<Database>,
  title: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('recipes')
    .select('id')
    .where('title', '=', title)
    .where('position', '>', 0)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

/** The ids of these titles' recipes, shown or not, by title. */
export async function recipeIdsByTitle(
  db: Kysely<Database>,
  titles: readonly string[],
): Promise<Map<string, number>> {
  if (titles.length === 0) return new Map();
  const rows = await db
    .selectFrom('recipes')
    .select(['id', 'title'])
    .where('title', 'in', [...titles])
    .execute();
  return new Map(rows.map((row) => [row.title, Number(row.id)]));
}

async function bumpVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('catalogue_meta')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

async function hashesOf(trx: Transaction<Database>, recipeId: number): Promise<string[]> {
  const rows = await trx
    .selectFrom('photo_files')
    .select('hash')
    .where('recipe_id', '=', recipeId)
    .execute();
  return rows.map((row) => row.hash);
}

/**
 * Puts `photo` in place of the recipe's photo, all in one transaction; returns the hashes its
 * earlier photo had.
 */
export async function savePhoto(
  db: Kysely<Database>,
  recipeId: number,
  photo: StoredPhoto,
  files: readonly StoredPhotoFile[],
  now = Date.now(),
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const earlier = await hashesOf(trx, recipeId);
    await trx.deleteFrom('photo_files').where('recipe_id', '=', recipeId).execute();
    await trx.deleteFrom('recipe_photos').where('recipe_id', '=', recipeId).execute();
    await trx
      .insertInto('recipe_photos')
      .values({ recipe_id: recipeId, ...photo, updated_at: now })
      .execute();
    for (const file of files) {
      await trx
        .insertInto('photo_files')
        .values({ recipe_id: recipeId, ...file })
        .execute();
    }
    await bumpVersion(trx);
    return earlier;
  });
}

/** Removes the recipe's photo; returns its hashes, none when it had no photo. */
export async function deletePhoto(db: Kysely<Database>, recipeId: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const earlier = await hashesOf(trx, recipeId);
    if (earlier.length === 0) return [];
    await trx.deleteFrom('photo_files').where('recipe_id', '=', recipeId).execute();
    await trx.deleteFrom('recipe_photos').where('recipe_id', '=', recipeId).execute();
    await bumpVersion(trx);
    return earlier;
  });
}

/** The stored file of this hash: its bytes (null when the folder holds them) and their length. */
export function photoFile(
  db: Kysely<Database>,
  hash: string,
): Promise<Pick<StoredPhotoFile, 'bytes' | 'byte_length'> | undefined> {
  return db
    .selectFrom('photo_files')
    .select(['bytes', 'byte_length'])
    .where('hash', '=', hash)
    .limit(1)
    .executeTakeFirst();
}

/** Which of `hashes` some recipe's photo still holds (two recipes may share one file). */
export async function hashesInUse(
  db: Kysely<Database>,
  hashes: readonly string[],
): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('photo_files')
    .select('hash')
    .where('hash', 'in', [...hashes])
    .execute();
  return new Set(rows.map((row) => row.hash));
}
