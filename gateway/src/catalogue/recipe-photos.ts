// Recipes' photos: an uploaded image checked by its content, re-encoded by sharp as WebP in the
// widths the app asks for (which drops its metadata, the camera's location among it), a tiny
// blurred placeholder, and the files kept in the database or in one machine's folder. A change
// bumps the catalogue's version, so the pages kept with the earlier photo are dropped everywhere.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import {
  deletePhoto,
  hashesInUse,
  photoFile,
  recipeIdsByTitle,
  type StoredPhoto,
  type StoredPhotoFile,
  savePhoto,
  shownRecipeId,
} from '../db/photos-repository';
import type { PhotoSize } from '../db/recipe-rows';
import type { Database } from '../db/schema';
import { PHOTO_WIDTHS } from '../schemas/recipe';
import { catalogueChanged } from './catalogue-reader';
import type { ImportPhoto } from './load-catalogue';
import { CatalogueError } from './validate-section';

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
// A 50-megapixel camera's frame passes; a small file that decodes to gigabytes does not.
const MAX_INPUT_PIXELS = 64_000_000;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
const PLACEHOLDER_WIDTH = 16;
const QUALITY = 78;
// Kept photo bytes per process, least recently used out: a list's thumbnails are asked for again
// and again, and the bytes behind a hash never change.
const KEPT_BYTES = 32 * 1024 * 1024;
const HASH = /^[0-9a-f]{32}$/;

/** The file is not a JPEG, PNG or WebP image, whatever its name or declared type said. */
export class NotAnImage extends Error {
  override name = 'NotAnImage';
}

export interface ProcessedPhoto {
  photo: StoredPhoto;
  files: Array<{ width: number; hash: string; bytes: Buffer }>;
}

function hashOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/**
 * The photo's sizes and placeholder from an uploaded file. Turned upright by its orientation tag
 * first; sharp writes no metadata unless asked, so nothing of the camera's tags is kept.
 */
export async function processPhoto(input: Buffer): Promise<ProcessedPhoto> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;
  let format: string | undefined;
  try {
    ({ format } = await sharp(input, options).metadata());
  } catch {
    throw new NotAnImage();
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format)) throw new NotAnImage();
  const upright = sharp(input, options).rotate();
  try {
    const files: ProcessedPhoto['files'] = [];
    let height = 0;
    for (const width of PHOTO_WIDTHS) {
      const { data, info } = await upright
        .clone()
        .resize({ width })
        .webp({ quality: QUALITY })
        .toBuffer({ resolveWithObject: true });
      files.push({ width, hash: hashOf(data), bytes: data });
      height = info.height;
    }
    const tiny = await upright
      .clone()
      .resize({ width: PLACEHOLDER_WIDTH })
      .blur(1)
      .webp({ quality: 40 })
      .toBuffer();
    const sizes: PhotoSize[] = files.map(({ width, hash }) => ({ width, hash }));
    return {
      photo: {
        width: PHOTO_WIDTHS[PHOTO_WIDTHS.length - 1] ?? 0,
        height,
        placeholder: `data:image/webp;base64,${tiny.toString('base64')}`,
        sizes: JSON.stringify(sizes),
      },
      files,
    };
  } catch {
    // The header read, the pixels did not: a damaged file.
    throw new NotAnImage();
  }
}

/** Where photo files are kept: the database (every gateway on it alike) or one folder. */
export class PhotoStore {
  readonly #db: Kysely<Database>;
  readonly #folder: string | null;
  readonly #kept = new LRUCache<string, Buffer>({
    maxSize: KEPT_BYTES,
    sizeCalculation: (bytes) => Math.max(1, bytes.length),
  });

  constructor(db: Kysely<Database>, folder: string | null) {
    this.#db = db;
    this.#folder = folder;
  }

  /**
   * Makes `input` the photo of the recipe titled `title` and gives it back as stored; null when
   * no such recipe is shown.
   */
  async save(title: string, input: Buffer): Promise<StoredPhoto | null> {
    const recipeId = await shownRecipeId(this.#db, title);
    if (recipeId === undefined) return null;
    const processed = await processPhoto(input);
    await this.saveFor(recipeId, processed);
    return processed.photo;
  }

  /** Stores an already processed photo for a recipe id (the import's path). */
  async saveFor(recipeId: number, processed: ProcessedPhoto): Promise<void> {
    const files: StoredPhotoFile[] = [];
    for (const { width, hash, bytes } of processed.files) {
      if (this.#folder !== null) await this.#writeFile(hash, bytes);
      files.push({
        width,
        hash,
        byte_length: bytes.length,
        bytes: this.#folder === null ? bytes : null,
      });
    }
    const earlier = await savePhoto(this.#db, recipeId, processed.photo, files);
    catalogueChanged(this.#db);
    await this.#removeUnused(earlier);
  }

  /** Removes the photo of the recipe titled `title`; false when no such recipe is shown. */
  async remove(title: string): Promise<boolean> {
    const recipeId = await shownRecipeId(this.#db, title);
    if (recipeId === undefined) return false;
    const earlier = await deletePhoto(this.#db, recipeId);
    if (earlier.length > 0) catalogueChanged(this.#db);
    await this.#removeUnused(earlier);
    return true;
  }

  /** The WebP bytes of the file named by `hash`, or undefined when no photo holds it. */
  async file(hash: string): Promise<Buffer | undefined> {
    if (!HASH.test(hash)) return undefined;
    const kept = this.#kept.get(hash);
    if (kept !== undefined) return kept;
    const row = await photoFile(this.#db, hash);
    if (row === undefined) return undefined;
    let bytes: Buffer | undefined;
    if (row.bytes !== null) bytes = Buffer.from(row.bytes);
    else if (this.#folder !== null) {
      bytes = await readFile(join(this.#folder, `${hash}.webp`)).catch(() => undefined);
    }
    if (bytes !== undefined) this.#kept.set(hash, bytes);
    return bytes;
  }

  async #writeFile(hash: string, bytes: Buffer): Promise<void> {
    const folder = this.#folder;
    if (folder === null) return;
    await mkdir(folder, { recursive: true });
    // Renamed into place, so a reader never finds half a file under its final name.
    const staging = join(folder, `.${hash}.${randomBytes(4).toString('hex')}.tmp`);
    await writeFile(staging, bytes);
    await rename(staging, join(folder, `${hash}.webp`));
  }

  async #removeUnused(hashes: string[]): Promise<void> {
    if (hashes.length === 0) return;
    const used = await hashesInUse(this.#db, hashes);
    for (const hash of hashes) {
      if (used.has(hash)) continue;
      this.#kept.delete(hash);
      if (this.#folder !== null) await rm(join(this.#folder, `${hash}.webp`), { force: true });
    }
  }
}

export interface PreparedPhoto {
  title: string;
  processed: ProcessedPhoto;
}

/**
 * Reads and processes every photo an import names, before anything is written: a missing,
 * oversized or unreadable file stops the import with the others, naming each.
 */
export async function prepareImportPhotos(
  photos: readonly ImportPhoto[],
): Promise<PreparedPhoto[]> {
  const issues: string[] = [];
  const prepared: PreparedPhoto[] = [];
  for (const { title, path } of photos) {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      issues.push(`${path}: the photo of "${title}" cannot be read (${reason})`);
      continue;
    }
    if (bytes.length > MAX_PHOTO_BYTES) {
      issues.push(`${path}: the photo of "${title}" is larger than 15 MB`);
      continue;
    }
    try {
      prepared.push({ title, processed: await processPhoto(bytes) });
    } catch (error) {
      if (!(error instanceof NotAnImage)) throw error;
      issues.push(`${path}: the photo of "${title}" is not a JPEG, PNG or WebP image`);
    }
  }
  if (issues.length > 0) throw new CatalogueError(issues);
  return prepared;
}

/** Stores the prepared photos of an import that has been written; returns how many. */
export async function storeImportPhotos(
  db: Kysely<Database>,
  prepared: readonly PreparedPhoto[],
  folder: string | null,
): Promise<number> {
  const ids = await recipeIdsByTitle(
    db,
    prepared.map((photo) => photo.title),
  );
  const store = new PhotoStore(db, folder);
  let stored = 0;
  for (const { title, processed } of prepared) {
    const id = ids.get(title);
    if (id === undefined) continue;
    await store.saveFor(id, processed);
    stored += 1;
  }
  return stored;
}
