import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultCatalogueDir,
  loadCatalogueDir,
  loadImportFile,
} from '../../src/catalogue/load-catalogue';
import { CatalogueError, validateSection } from '../../src/catalogue/validate-section';
import { importSections, seedCatalogue } from '../../src/catalogue/write-catalogue';
import { openDatabase } from '../../src/db/database';
import { GATEWAY_DIR, runCli } from '../helpers/cli';
import {
  FIXTURE_CATALOGUE,
  fixtureSections,
  generatedRecipe,
  generatedSection,
} from '../helpers/fixtures';
import {
  api,
  describeEachDatabase,
  envelope,
  freshDatabase,
  startTestGateway,
  type TestGateway,
  testAppKey,
} from '../helpers/gateway';

type Json = Record<string, unknown>;

function validSection(): Json {
  return JSON.parse(JSON.stringify(generatedSection('soups', 2)));
}

function recipeAt(section: Json, index: number): Json {
  const recipes = section.recipes;
  if (!Array.isArray(recipes)) throw new Error('no recipes');
  return recipes[index];
}

function issuesOf(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof CatalogueError) return error.issues;
    throw error;
  }
  return [];
}

describe('validateSection', () => {
  it('accepts a valid section and returns it', () => {
    const section = validSection();
    expect(validateSection(section, 'x.json')).toEqual(section);
  });

  it.each<[string, (section: Json) => unknown, string]>([
    ['a list instead of a section', () => [], 'x.json: a section must be a JSON object'],
    [
      'an id with capitals',
      (s) => Object.assign(s, { id: 'Soups' }),
      'x.json.id: must be lower-case ASCII',
    ],
    ['a colour name', (s) => Object.assign(s, { color: 'red' }), 'x.json.color: must be #RRGGBB'],
    [
      'a missing description',
      (s) => Reflect.deleteProperty(s, 'desc') && s,
      'x.json.desc: is missing',
    ],
    [
      'an unknown section key',
      (s) => Object.assign(s, { name: 'x' }),
      'x.json: unknown key "name"',
    ],
    [
      'a NUL in the title',
      (s) => Object.assign(s, { title: 'شوربات\u0000' }),
      'x.json.title: holds a control character or a broken Unicode surrogate',
    ],
    [
      'a lone surrogate in the description',
      (s) => Object.assign(s, { desc: 'وصف \ud83c' }),
      'x.json.desc: holds a control character or a broken Unicode surrogate',
    ],
    [
      'no recipes',
      (s) => Object.assign(s, { recipes: [] }),
      'x.json.recipes: must hold at least one recipe',
    ],
    [
      'a recipe that is not an object',
      (s) => Object.assign(s, { recipes: ['شوربة'] }),
      'x.json.recipes[0]: must be an object',
    ],
    [
      'a missing tip',
      (s) => Reflect.deleteProperty(recipeAt(s, 1), 'tip') && s,
      'x.json.recipes[1].tip: is missing',
    ],
    [
      'a missing course',
      (s) => Reflect.deleteProperty(recipeAt(s, 0), 'course') && s,
      'x.json.recipes[0].course: is missing',
    ],
    [
      'a course outside the list',
      (s) => Object.assign(recipeAt(s, 1), { course: 'dessert' }) && s,
      'x.json.recipes[1].course: must be one of soup, drink, salad, starter, main, side, sweet, bread, breakfast, snack, sauce, got "dessert"',
    ],
    [
      'an empty origin',
      (s) => Object.assign(recipeAt(s, 0), { origin: '' }) && s,
      'x.json.recipes[0].origin: must not be empty',
    ],
    [
      'an origin in lower case',
      (s) => Object.assign(recipeAt(s, 0), { origin: 'eg' }) && s,
      'x.json.recipes[0].origin: must be an ISO 3166 alpha-2 code of an Arab League country or "intl", got "eg"',
    ],
    [
      'a country outside the Arab League',
      (s) => Object.assign(recipeAt(s, 1), { origin: 'TR' }) && s,
      'x.json.recipes[1].origin: must be an ISO 3166 alpha-2 code of an Arab League country or "intl", got "TR"',
    ],
    [
      'a blank title',
      (s) => Object.assign(recipeAt(s, 0), { title: '  ' }) && s,
      'x.json.recipes[0].title: must not be empty',
    ],
    [
      'a number for a text',
      (s) => Object.assign(recipeAt(s, 1), { time: 30 }) && s,
      'x.json.recipes[1].time: must be a text',
    ],
    [
      'steps as one text',
      (s) => Object.assign(recipeAt(s, 1), { steps: 'اخلطي' }) && s,
      'x.json.recipes[1].steps: must be a list of texts',
    ],
    [
      'no steps',
      (s) => Object.assign(recipeAt(s, 0), { steps: [] }) && s,
      'x.json.recipes[0].steps: must not be an empty list',
    ],
    [
      'a number among the ingredients',
      (s) => Object.assign(recipeAt(s, 0), { ingredients: ['ملح', 3] }) && s,
      'x.json.recipes[0].ingredients[1]: must be a text',
    ],
    [
      'an empty object of groups',
      (s) => Object.assign(recipeAt(s, 0), { ingredients: {} }) && s,
      'x.json.recipes[0].ingredients: must hold at least one group',
    ],
    [
      'a group that is one text',
      (s) => Object.assign(recipeAt(s, 0), { ingredients: { العجينة: 'دقيق' } }) && s,
      'x.json.recipes[0].ingredients["العجينة"]: must be a list of texts',
    ],
    [
      'servings in words',
      (s) => Object.assign(recipeAt(s, 0), { servings: 'أربعة' }) && s,
      'x.json.recipes[0].servings: must be a whole number',
    ],
    [
      'servings in Arabic-Indic digits',
      (s) => Object.assign(recipeAt(s, 1), { servings: '٤' }) && s,
      'x.json.recipes[1].servings: must be a whole number',
    ],
    [
      'an unknown recipe key',
      (s) => Object.assign(recipeAt(s, 0), { image: 'a.png' }) && s,
      'x.json.recipes[0]: unknown key "image"',
    ],
    [
      'a title twice in the section',
      (s) => Object.assign(recipeAt(s, 1), { title: 'soups وصفة 1' }) && s,
      'x.json.recipes[1].title: "soups وصفة 1" repeats recipes[0]',
    ],
  ])('reports %s with where and why', (_name, mutate, expected) => {
    const issues = issuesOf(() => validateSection(mutate(validSection()), 'x.json'));
    expect(issues).toHaveLength(1);
    expect(issues[0]).toContain(expected);
  });

  it('reports every problem at once', () => {
    const section = validSection();
    Object.assign(section, { color: 'red' });
    Reflect.deleteProperty(recipeAt(section, 1), 'emoji');
    expect(issuesOf(() => validateSection(section, 'x.json'))).toEqual([
      expect.stringContaining('x.json.color'),
      expect.stringContaining('x.json.recipes[1].emoji: is missing'),
    ]);
  });
});

describe('loadCatalogueDir', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'dorvanel-catalogue-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loads the sections in the order of their file prefixes', () => {
    const sections = loadCatalogueDir(FIXTURE_CATALOGUE);
    expect(sections.map((section) => section.id)).toEqual(['soups', 'mains', 'desserts']);
    expect(sections[1]?.recipes.map((recipe) => recipe.title)).toEqual([
      'كبسة دجاج',
      'منسف أردني',
      'باستا ألفريدو',
    ]);
  });

  const write = (files: Record<string, unknown>) => {
    const folder = mkdtempSync(join(dir, 'case-'));
    for (const [name, content] of Object.entries(files)) {
      writeFileSync(
        join(folder, name),
        typeof content === 'string' ? content : JSON.stringify(content),
      );
    }
    return folder;
  };

  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'a file without a prefix',
      () => ({ 'soups.json': generatedSection('soups', 1) }),
      'soups.json: a section file is named NN-<section id>.json',
    ],
    [
      'a file name that disagrees with the id',
      () => ({ '01-soups.json': generatedSection('salads', 1) }),
      'the file name says "soups" but the section\'s id is "salads"',
    ],
    [
      'invalid JSON',
      () => ({ '01-soups.json': '{"id": "soups",' }),
      '01-soups.json: is not valid JSON',
    ],
    [
      'one prefix twice',
      () => ({
        '01-soups.json': generatedSection('soups', 1),
        '01-salads.json': generatedSection('salads', 1),
      }),
      'prefix 01 is also used by',
    ],
    [
      'one title in two files',
      () => ({
        '01-soups.json': { ...generatedSection('soups', 1), recipes: [generatedRecipe('عدس')] },
        '02-mains.json': { ...generatedSection('mains', 1), recipes: [generatedRecipe('عدس')] },
      }),
      '02-mains.json.recipes[0].title: "عدس" is also the title of 01-soups.json.recipes[0]',
    ],
    [
      'a bad recipe in one file',
      () => ({ '01-soups.json': { ...generatedSection('soups', 1), recipes: [{ title: 'x' }] } }),
      '01-soups.json.recipes[0].subcategory: is missing',
    ],
  ])('reports %s', (_name, files, expected) => {
    const issues = issuesOf(() => loadCatalogueDir(write(files())));
    expect(issues.join('\n')).toContain(expected);
  });
});

async function dump(gateway: TestGateway) {
  const db = gateway.database.db;
  return {
    categories: await db.selectFrom('categories').selectAll().orderBy('id').execute(),
    recipes: await db.selectFrom('recipes').selectAll().orderBy('title').execute(),
  };
}

async function titles(gateway: TestGateway, params = '') {
  const { data } = envelope(await api(gateway, `/dorvanel/recipes?page=1&per_page=100${params}`));
  return Array.isArray(data)
    ? data.map((recipe: unknown) => Reflect.get(Object(recipe), 'title'))
    : [];
}

const IMPORT_FILE = join(FIXTURE_CATALOGUE, '..', 'import', 'valid-two-sections.json');

describeEachDatabase('seeding and importing on %s', (dialect) => {
  let gateway: TestGateway;
  beforeAll(async () => {
    gateway = await startTestGateway(dialect);
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('seeds idempotently: a second run changes nothing', async () => {
    const first = await seedCatalogue(gateway.database.db, fixtureSections());
    expect(first).toEqual({ sections: 3, inserted: 6, updated: 0, unchanged: 0 });
    const before = await dump(gateway);
    const second = await seedCatalogue(gateway.database.db, fixtureSections());
    expect(second).toEqual({ sections: 3, inserted: 0, updated: 0, unchanged: 6 });
    expect(await dump(gateway)).toEqual(before);
  });

  it('imports new recipes at the end of their section and new sections at the end', async () => {
    const beforeImport = await titles(gateway);
    expect(beforeImport).toHaveLength(6);
    // soups gets one more recipe; drinks is new.
    const summary = await importSections(gateway.database.db, loadImportFile(IMPORT_FILE));
    expect(summary).toEqual({ sections: 2, inserted: 2, updated: 0, unchanged: 0 });
    const soups = ['شوربة خضار', 'شُورْبَةُ العدس', 'شوربة فريكة'];
    // The whole book takes the sections in turn: the new section's recipe joins the first round.
    const expected = [
      'شوربة خضار',
      'كبسة دجاج',
      'حلوى المشمش',
      'ليمون بالنعناع',
      'شُورْبَةُ العدس',
      'منسف أردني',
      'شوربة فريكة',
      'باستا ألفريدو',
    ];
    expect(await titles(gateway)).toEqual(expected);
    expect(await titles(gateway, '&category=soups')).toEqual(soups);

    // Importing the same file again and seeding again both keep that order.
    await importSections(gateway.database.db, loadImportFile(IMPORT_FILE));
    await seedCatalogue(gateway.database.db, fixtureSections());
    expect(await titles(gateway)).toEqual(expected);
    expect(await titles(gateway, '&search=فريكه')).toEqual(['شوربة فريكة']);
  });

  it('moves a recipe and renames a section, and search follows both', async () => {
    const sections = fixtureSections();
    const [soups, mains, desserts] = sections;
    if (!soups || !mains || !desserts) throw new Error('fixture changed');
    const renamed = { ...desserts, title: 'الحلويات الشرقية' };
    const moved = {
      ...mains,
      recipes: mains.recipes.filter((recipe) => recipe.title !== 'باستا ألفريدو'),
    };
    const pasta = mains.recipes.find((recipe) => recipe.title === 'باستا ألفريدو');
    if (!pasta) throw new Error('fixture changed');
    await seedCatalogue(gateway.database.db, [
      soups,
      moved,
      { ...renamed, recipes: [...renamed.recipes, pasta] },
    ]);
    expect(await titles(gateway, '&search=الشرقيه')).toEqual(['حلوى المشمش', 'باستا ألفريدو']);
    expect(await titles(gateway, '&category=desserts')).toEqual(['حلوى المشمش', 'باستا ألفريدو']);
  });

  it('shows a catalogue written by another process within a few seconds', async () => {
    const before = await titles(gateway, '&category=soups');
    const other = await openDatabase(gateway.config.database);
    try {
      await importSections(other.db, [
        {
          ...generatedSection('soups', 0, 'الشوربات'),
          recipes: [generatedRecipe('شوربة من عملية أخرى')],
        },
      ]);
    } finally {
      await other.close();
    }
    const deadline = Date.now() + 5_000;
    let after = await titles(gateway, '&category=soups');
    while (after.length === before.length && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = await titles(gateway, '&category=soups');
    }
    expect(after).toEqual([...before, 'شوربة من عملية أخرى']);
  });

  it('writes nothing when any part of an import fails', async () => {
    const before = await dump(gateway);
    const duplicate = generatedRecipe('وصفة مكررة');
    await expect(
      importSections(gateway.database.db, [
        generatedSection('brand_new', 2),
        { ...generatedSection('other', 0), recipes: [duplicate, duplicate] },
      ]),
    ).rejects.toThrow();
    expect(await dump(gateway)).toEqual(before);
  });
});

describe('the seed command', () => {
  it('loads the catalogue once; a second run adds nothing', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
      const env = {
        GATEWAY_DB: fresh.target.file,
        GATEWAY_APP_KEY: testAppKey(),
        GATEWAY_SECRET: 'a'.repeat(64),
      };
      const recipes = loadCatalogueDir(defaultCatalogueDir()).reduce(
        (sum, section) => sum + section.recipes.length,
        0,
      );
      const first = await runCli(['seed'], env);
      expect(first.stderr).toBe('');
      expect(first.stdout).toContain(`${recipes} recipes added, 0 updated, 0 unchanged.`);
      const second = await runCli(['seed'], env);
      expect(second.stdout).toContain(
        `: nothing changed (${recipes} recipes were already as given).`,
      );
    } finally {
      await fresh.drop();
    }
  });
});

describe('the import command', () => {
  it('refuses to move a recipe into another section, naming it, unless told --allow-moves', async () => {
    const fresh = await freshDatabase('sqlite');
    const dir = mkdtempSync(join(tmpdir(), 'dorvanel-import-'));
    try {
      const opened = await openDatabase(fresh.target);
      const sections = fixtureSections();
      await seedCatalogue(opened.db, sections);
      await opened.close();
      if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
      const [soups, mains] = sections;
      const moving = mains?.recipes[0];
      if (soups === undefined || moving === undefined) throw new Error('fixture changed');
      // A soups section that holds a main dish's title, as an editor's slip would.
      const file = join(dir, 'soups.json');
      writeFileSync(file, JSON.stringify([{ ...soups, recipes: [moving] }]));
      const env = {
        GATEWAY_DB: fresh.target.file,
        GATEWAY_APP_KEY: testAppKey(),
        GATEWAY_SECRET: 'a'.repeat(64),
      };
      const sectionOf = async () => {
        const db = await openDatabase(fresh.target);
        try {
          const row = await db.db
            .selectFrom('recipes')
            .select('category_id')
            .where('title', '=', moving.title)
            .executeTakeFirstOrThrow();
          return row.category_id;
        } finally {
          await db.close();
        }
      };

      const refused = await runCli(['import', file], env);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(moving.title);
      expect(refused.stderr).toContain(`${mains?.id} to ${soups.id}`);
      expect(refused.stderr).toContain('--allow-moves');
      expect(await sectionOf()).toBe(mains?.id);

      const allowed = await runCli(['import', file, '--allow-moves'], env);
      expect(allowed.stderr).toBe('');
      expect(allowed.code).toBe(0);
      expect(allowed.stdout).toContain('0 recipes added, 1 updated');
      expect(allowed.stdout).toContain(`moved ${moving.title}`);
      expect(await sectionOf()).toBe(soups.id);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await fresh.drop();
    }
  });

  it('refuses a file with one bad entry, naming it, and imports nothing; then imports a good file', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      const opened = await openDatabase(fresh.target);
      await seedCatalogue(opened.db, fixtureSections());
      await opened.close();
      if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
      const env = {
        GATEWAY_DB: fresh.target.file,
        GATEWAY_APP_KEY: testAppKey(),
        GATEWAY_SECRET: 'a'.repeat(64),
      };
      const count = async () => {
        const db = await openDatabase(fresh.target);
        try {
          const rows = await db.db.selectFrom('recipes').select('title').execute();
          return rows.length;
        } finally {
          await db.close();
        }
      };

      const bad = await runCli(['import', 'test/fixtures/import/second-recipe-invalid.json'], env);
      expect(bad.code).toBe(1);
      expect(bad.stderr).toContain(
        'second-recipe-invalid.json[1].recipes[1].steps: must not be an empty list',
      );
      expect(bad.stderr).not.toContain('recipes[0]');
      expect(await count()).toBe(6);

      const good = await runCli(['import', 'test/fixtures/import/valid-two-sections.json'], env);
      expect(good.stderr).toBe('');
      expect(good.code).toBe(0);
      expect(good.stdout).toContain(
        'Imported 2 sections: 2 recipes added, 0 updated, 0 unchanged.',
      );
      expect(await count()).toBe(8);

      // npm runs the command from the repository's root and names the starting folder in INIT_CWD.
      const here = { ...env, INIT_CWD: join(GATEWAY_DIR, 'test', 'fixtures') };
      const dir = mkdtempSync(join(tmpdir(), 'dorvanel-import-'));
      const one = join(dir, 'one-section.json');
      writeFileSync(one, JSON.stringify([generatedSection('single', 1)]));
      const relative = await runCli(['import', 'import/valid-two-sections.json'], here);
      expect(relative.code).toBe(0);
      expect(relative.stdout).toContain(': nothing changed (2 recipes were already as given).');
      const single = await runCli(['import', one], env);
      expect(single.stdout).toContain(
        'Imported 1 section: 1 recipe added, 0 updated, 0 unchanged.',
      );
      const missing = await runCli(['import', 'import/nothing-here.json'], here);
      expect(missing.code).toBe(1);
      expect(missing.stderr).toContain(
        join(GATEWAY_DIR, 'test', 'fixtures', 'import', 'nothing-here.json'),
      );
      rmSync(dir, { recursive: true, force: true });
    } finally {
      await fresh.drop();
    }
  });
});
