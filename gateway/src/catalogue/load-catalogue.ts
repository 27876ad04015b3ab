// Reading seed files from disk: the catalogue folder (one section per file, in the order of the
// files' two-digit prefixes) and import files (one section or a list of them).
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CatalogueError, type SeedSection, validateSections } from './validate-section';

const FILE_NAME = /^(\d{2})-([a-z][a-z0-9_]*)\.json$/;

/** gateway/data/catalogue, found from this file's own place. */
export function defaultCatalogueDir(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'catalogue');
}

function parseJson(path: string, where: string): unknown {
  let text: string;
  try {
    // "-" is stdin, which may be a pipe or a socket that has no path to open.
    text = readFileSync(path === '-' ? 0 : path, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // The full path, so a mistyped relative path shows where it was looked for.
    throw new CatalogueError([`${path}: cannot be read (${reason})`]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CatalogueError([`${where}: is not valid JSON (${reason})`]);
  }
}

/** Every section of the folder, validated together; throws a CatalogueError listing the problems. */
export function loadCatalogueDir(dir: string): SeedSection[] {
  const issues: string[] = [];
  const files: { prefix: string; id: string; name: string }[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.json')) continue;
    const match = FILE_NAME.exec(name);
    if (match?.[1] === undefined || match[2] === undefined) {
      issues.push(`${name}: a section file is named NN-<section id>.json`);
      continue;
    }
    files.push({ prefix: match[1], id: match[2], name });
  }
  const prefixes = new Map<string, string>();
  const items: { json: unknown; where: string }[] = [];
  for (const file of files) {
    const other = prefixes.get(file.prefix);
    if (other !== undefined)
      issues.push(`${file.name}: prefix ${file.prefix} is also used by ${other}`);
    prefixes.set(file.prefix, file.name);
    try {
      const json = parseJson(join(dir, file.name), file.name);
      const id = typeof json === 'object' && json !== null ? Reflect.get(json, 'id') : undefined;
      if (typeof id === 'string' && id !== file.id) {
        issues.push(
          `${file.name}: the file name says "${file.id}" but the section's id is "${id}"`,
        );
      }
      items.push({ json, where: file.name });
    } catch (error) {
      if (!(error instanceof CatalogueError)) throw error;
      issues.push(...error.issues);
    }
  }
  let sections: SeedSection[] = [];
  try {
    sections = validateSections(items);
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    issues.push(...error.issues);
  }
  if (issues.length > 0) throw new CatalogueError(issues);
  return sections;
}

/** An import file: one section object, or a list of them. */
/** Reads and checks an import file; "-" reads it from stdin. */
export function loadImportFile(path: string): SeedSection[] {
  return readImportFile(path).sections;
}

/** A photo an import file names for a recipe: the file beside it, by the recipe's title. */
export interface ImportPhoto {
  title: string;
  /** The photo file's full path. */
  path: string;
}

// A plain file name beside the import file: no folder, no way out of it.
const PHOTO_FILE = /^[^/\\]+\.(jpe?g|png|webp)$/i;

/**
 * Takes each recipe's "photo" out of the sections before they are checked: the recipe's schema,
 * which the seed shares, has no photo, so the seed stays text alone.
 */
function takePhotos(json: unknown, where: string, dir: string, issues: string[]): ImportPhoto[] {
  const recipes = typeof json === 'object' && json !== null ? Reflect.get(json, 'recipes') : null;
  if (!Array.isArray(recipes)) return [];
  const photos: ImportPhoto[] = [];
  for (const [index, recipe] of recipes.entries()) {
    if (typeof recipe !== 'object' || recipe === null || !('photo' in recipe)) continue;
    const name: unknown = Reflect.get(recipe, 'photo');
    Reflect.deleteProperty(recipe, 'photo');
    const title: unknown = Reflect.get(recipe, 'title');
    if (typeof name !== 'string' || !PHOTO_FILE.test(name) || name.startsWith('.')) {
      issues.push(
        `${where}: recipes[${index}].photo must be the name of a .jpg, .png or .webp file beside the import file`,
      );
    } else if (typeof title === 'string') {
      photos.push({ title, path: join(dir, name) });
    }
  }
  return photos;
}

/** An import file's sections and the photo files its recipes name. */
export function readImportFile(path: string): { sections: SeedSection[]; photos: ImportPhoto[] } {
  const where = path === '-' ? 'stdin' : basename(path);
  const json = parseJson(path, where);
  const items = Array.isArray(json)
    ? json.map((item: unknown, index: number) => ({ json: item, where: `${where}[${index}]` }))
    : [{ json, where }];
  if (items.length === 0) throw new CatalogueError([`${where}: the list holds no section`]);
  const issues: string[] = [];
  const photos = items.flatMap((item) =>
    takePhotos(item.json, item.where, path === '-' ? process.cwd() : dirname(path), issues),
  );
  let sections: SeedSection[] = [];
  try {
    sections = validateSections(items);
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    issues.push(...error.issues);
  }
  if (issues.length > 0) throw new CatalogueError(issues);
  return { sections, photos };
}
