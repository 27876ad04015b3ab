// A database as the release before id-keyed search indexes left it, its full-text rows keyed by
// position, is converted when the gateway starts on it: searches then find what the texts hold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrations';
import { searchBody, searchTitle } from '../../src/search/search-text';
import { startServe } from '../helpers/cli';
import { testAppKey } from '../helpers/gateway';

const BEFORE = '0006-drop-gram-search-index';

// Ids far from positions, as years of imports and reseeds leave them.
const RECIPES = [
  { id: 40, position: 1, title: 'شاي بماء مغلي', ingredient: '1 كوب ماء' },
  { id: 7, position: 2, title: 'طبق أول', ingredient: '1 كوب ماء مغلي' },
  { id: 19, position: 3, title: 'طبق ثان', ingredient: '1 رشة ملح' },
];

it('converts the search indexes of an older SQLite database when the gateway starts on it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvanel-migrate-'));
  const file = join(dir, 'gateway.sqlite');
  try {
    const old = await openDatabase({ kind: 'sqlite', file }, { migrate: false });
    await migrateToLatest(old.db, 'sqlite', BEFORE);
    await old.db
      .insertInto('categories')
      .values({
        id: 'mains',
        title: 'أطباق',
        emoji: '🍲',
        description: 'وصف',
        color: '#AA5500',
        position: 1,
      })
      .execute();
    for (const recipe of RECIPES) {
      const ingredients = [recipe.ingredient];
      const row = {
        id: recipe.id,
        title: recipe.title,
        category_id: 'mains',
        subcategory: 'تجربة',
        time: '10 دقائق',
        servings: '2',
        ingredients: JSON.stringify(ingredients),
        steps: JSON.stringify(['اطهي.']),
        tip: 'نصيحة',
        presentation: 'تقديم',
        emoji: '🍲',
        position: recipe.position,
        search_title: searchTitle(recipe.title),
        search_body: searchBody({ ingredients, tip: 'نصيحة', subcategory: 'تجربة' }, 'أطباق'),
      };
      await old.db.insertInto('recipes').values(row).execute();
      // As that release indexed them: by position.
      await sql`INSERT INTO recipe_search(rowid, search_title, search_body)
        VALUES (${row.position}, ${row.search_title}, ${row.search_body})`.execute(old.db);
      await sql`INSERT INTO recipe_title_search(rowid, search_title)
        VALUES (${row.position}, ${row.search_title})`.execute(old.db);
    }
    await old.close();

    const appKey = testAppKey();
    const { child, address } = await startServe({
      GATEWAY_DB: file,
      GATEWAY_PORT: '0',
      GATEWAY_APP_KEY: appKey,
      GATEWAY_SECRET: 'f'.repeat(64),
      GATEWAY_APP_DIST: 'none',
    });
    try {
      const search = async (term: string) => {
        const response = await fetch(
          `${address}/api/v1/gateway/dorvanel/recipes?page=1&per_page=10&search=${encodeURIComponent(term)}`,
          { headers: { 'x-app-key': appKey, accept: 'application/json' } },
        );
        const body: unknown = await response.json();
        const data = Reflect.get(Object(body), 'data');
        return Array.isArray(data) ? data.map((item) => Reflect.get(Object(item), 'title')) : body;
      };
      // Title match first, then the body's; a phrase, so the full-text index answers it.
      expect(await search('ماء مغلي')).toEqual(['شاي بماء مغلي', 'طبق أول']);
      expect(await search('رشة ملح')).toEqual(['طبق ثان']);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
