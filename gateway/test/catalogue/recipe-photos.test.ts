// Photos named by an import file, beside it: taken with the import, or the whole import refused;
// and the seed catalogue, which stays text alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalogueDir } from '../../src/catalogue/load-catalogue';
import { CatalogueError } from '../../src/catalogue/validate-section';
import { openDatabase } from '../../src/db/database';
import { runCli } from '../helpers/cli';
import { generatedSection } from '../helpers/fixtures';
import { type FreshDatabase, freshDatabase, testAppKey } from '../helpers/gateway';

// Each case runs against its own new SQLite file and its own temporary folder, so nothing an
// earlier case imported can be counted in a later one. The command learns of the database only
// through `env`, and the results are read back over a separate connection.
describe('the import command with photos', () => {
  let fresh: FreshDatabase;
  let dir: string;
  let env: Record<string, string>;

  beforeEach(async () => {
    fresh = await freshDatabase('sqlite');
    // Narrows the target to its SQLite form, because `target.file` is read just below and the type
    // also allows a PostgreSQL target.
    if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
    dir = mkdtempSync(join(tmpdir(), 'dorvanel-import-photos-'));
    env = {
      GATEWAY_DB: fresh.target.file,
      GATEWAY_APP_KEY: testAppKey(),
      GATEWAY_SECRET: 'a'.repeat(64),
    };
  });
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await fresh.drop();
  });

  /** The recipes' titles and whether each has a photo, as the database holds them. */
  async function stored(): Promise<Record<string, boolean>> {
    const db = await openDatabase(fresh.target);
    try {
      // The left join keeps a recipe that has no photo row and gives it null `sizes`, which
      // becomes false below. An inner join would drop that recipe, and the cases could not tell
      // "stored without a photo" from "not stored".
      const rows = await db.db
        .selectFrom('recipes as r')
        .leftJoin('recipe_photos as p', 'p.recipe_id', 'r.id')
        .select(['r.title', 'p.sizes'])
        .execute();
      // An import into a new database seeds the book first: only the imported section is asked.
      return Object.fromEntries(
        rows
          .filter((row) => row.title.startsWith('photographed'))
          .map((row) => [row.title, row.sizes !== null]),
      );
    } finally {
      await db.close();
    }
  }

  // Only the first of the two recipes gets the photo; the second is left as generated, to show
  // what happens to a recipe beside it. `photo` is unknown so that a case can also pass a value
  // that is no string, such as 42.
  function importFile(photo: unknown): { file: string; titles: [string, string] } {
    const section = generatedSection('photographed', 2);
    const [first, second] = section.recipes;
    if (first === undefined || second === undefined) throw new Error('fixture changed');
    const file = join(dir, 'section.json');
    writeFileSync(
      file,
      JSON.stringify({ ...section, recipes: [{ ...first, photo }, second] }, null, 2),
    );
    return { file, titles: [first.title, second.title] };
  }

  it('takes the photo file beside the import with its recipe', async () => {
    // A real PNG is encoded here because the import looks at the content too: the text file named
    // notes.jpg below is refused despite its extension.
    writeFileSync(
      join(dir, 'dish.png'),
      await sharp({ create: { width: 900, height: 600, channels: 3, background: '#9a4f1f' } })
        .png()
        .toBuffer(),
    );
    const { file, titles } = importFile('dish.png');
    const run = await runCli(['import', file], env);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('photos: 1');
    expect(await stored()).toEqual({ [titles[0]]: true, [titles[1]]: false });
  });

  // Each row holds a title, the photo value, a preparation step and part of the expected message.
  // The step takes the folder as an argument because the table is built before `beforeEach` has
  // given `dir` a value.
  it.each<[string, unknown, (dir: string) => void, string]>([
    ['a file that is not there', 'missing.jpg', () => {}, 'cannot be read'],
    [
      'a file that is no image',
      'notes.jpg',
      (into) => writeFileSync(join(into, 'notes.jpg'), 'a shopping list, not a photo'),
      'is not a JPEG, PNG or WebP image',
    ],
    ['a path out of the folder', '../elsewhere.jpg', () => {}, 'must be the name of'],
    ['a name of another kind', 'dish.gif', () => {}, 'must be the name of'],
    ['a value that is no name', 42, () => {}, 'must be the name of'],
  ])('refuses %s and writes nothing', async (_what, photo, prepare, reason) => {
    prepare(dir);
    const { file } = importFile(photo);
    const run = await runCli(['import', file], env);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(reason);
    // The second recipe is valid by itself, so an empty result shows that one bad photo stops both
    // recipes and not just its own.
    expect(await stored()).toEqual({});
  });
});

describe('the seed catalogue', () => {
  it('stays text alone: a photo in a section file is refused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvanel-seed-photo-'));
    try {
      const section = generatedSection('photographed', 1);
      const recipes = section.recipes.map((recipe) => ({ ...recipe, photo: 'dish.jpg' }));
      writeFileSync(join(dir, '01-photographed.json'), JSON.stringify({ ...section, recipes }));
      // The call is wrapped in a function so that `toThrow` can run it and catch the error; called
      // directly, it would throw before the matcher existed.
      expect(() => loadCatalogueDir(dir)).toThrow(CatalogueError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
