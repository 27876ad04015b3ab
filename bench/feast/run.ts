// The feast menu and the shopping list. Prints figures, asserts nothing.
// - The gateway's draw over loopback on the seed book: the first request of a catalogue version
//   (which reads the pools) and then sequential and concurrent draws per flavour, each case
//   bounded in count and in time.
// - The app's work on the device: the shopping list of a drawn menu for 12 guests (every line
//   read, scaled, merged and filed, as its share text and its add to the list do), and a shopping
//   list holding every recipe of the book.
// BENCH_SECONDS bounds each timed case (default 5).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { scaleIngredientLine, servingsFactor } from '../../app/src/core/text/ingredient-scale';
import {
  addRecipes,
  EMPTY_SHOPPING_LIST,
  groupByKind,
  mergedList,
  mergeIngredientLines,
} from '../../app/src/core/text/shopping-list';
import { RecipeModel } from '../../app/src/models/recipe-model';
import { defaultCatalogueDir, loadCatalogueDir } from '../../gateway/src/catalogue/load-catalogue';
import { seedCatalogue } from '../../gateway/src/catalogue/write-catalogue';
import { openDatabase } from '../../gateway/src/db/database';
import { FEAST_FLAVORS } from '../../gateway/src/db/feast-repository';
import { buildServer } from '../../gateway/src/server';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const MAX_REQUESTS = 5_000;
const MAX_ROUNDS = 2_000;
// One client connection per core, so the client keeps the gateway's one process busy.
const CONCURRENCY = Math.max(2, availableParallelism());

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return `n=${sorted.length}  median ${ms(quantile(sorted, 0.5))}  p95 ${ms(quantile(sorted, 0.95))}  max ${ms(sorted[sorted.length - 1] ?? Number.NaN)}`;
}

/** Runs `step` until the count or the time runs out; the time of each run in milliseconds. */
async function timed(step: () => Promise<unknown> | unknown, count: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (times.length < count && performance.now() < end) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  return times;
}

const sections = loadCatalogueDir(defaultCatalogueDir());
const work = mkdtempSync(join(tmpdir(), 'dorvanel-bench-feast-'));
const database = await openDatabase({ kind: 'sqlite', file: join(work, 'gateway.sqlite') });
const appKey = `dorvanel_app_${randomBytes(32).toString('hex')}`;
const server = await buildServer({
  config: {
    host: '127.0.0.1',
    port: 0,
    database: { kind: 'sqlite', file: join(work, 'gateway.sqlite') },
    appKey,
    secret: randomBytes(32).toString('hex'),
    superAdminEmail: null,
    corsOrigins: [],
    authRateLimit: 10,
    trustProxy: false,
    appDist: join(work, 'no-app'),
    logging: false,
  },
  db: database.db,
  dialect: database.dialect,
});
try {
  await seedCatalogue(database.db, sections);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api/v1/gateway/dorvanel/feast?flavor=`;
  const draw = async (flavor: string) => {
    const response = await fetch(base + flavor, { headers: { 'x-app-key': appKey } });
    if (response.status !== 200) throw new Error(`feast ${flavor}: ${response.status}`);
    return response.json();
  };
  const recipes = sections.reduce((sum, section) => sum + section.recipes.length, 0);
  console.log(
    `book: ${recipes} recipes; ${CONCURRENCY} concurrent clients; each case at most ${seconds} s`,
  );

  const cold = performance.now();
  await draw('all');
  console.log(
    `first draw of a catalogue version (reads the pools): ${(performance.now() - cold).toFixed(2)} ms`,
  );

  for (const flavor of FEAST_FLAVORS) {
    console.log(
      `GET /feast?flavor=${flavor}, one at a time: ${summary(await timed(() => draw(flavor), MAX_REQUESTS))}`,
    );
  }
  const started = performance.now();
  let done = 0;
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, client) => {
      while (done < MAX_REQUESTS && performance.now() < until) {
        done += 1;
        await draw(FEAST_FLAVORS[(done + client) % FEAST_FLAVORS.length] ?? 'all');
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  console.log(
    `GET /feast, every flavour, ${CONCURRENCY} at once: ${done} draws in ${elapsed.toFixed(2)} s, ${(done / elapsed).toFixed(0)} per second`,
  );

  // On the device: a real draw's shopping list, for twelve guests.
  const menu = (await draw('all')) as { data: Array<{ recipe: unknown }> };
  const drawn = menu.data.map((course) => RecipeModel.fromJson(course.recipe));
  const lines = drawn.reduce((sum, recipe) => sum + recipe.ingredients.length, 0);
  const feastList = () =>
    groupByKind(
      mergeIngredientLines(
        drawn.flatMap((recipe) =>
          recipe.ingredients.map(
            (line) => scaleIngredientLine(line, servingsFactor(recipe.servings, 12)).text,
          ),
        ),
      ),
    );
  console.log(
    `feast shopping list, ${drawn.length} recipes, ${lines} lines, for 12: ${summary(await timed(feastList, MAX_ROUNDS))}`,
  );

  const book = sections.flatMap((section) =>
    section.recipes.map((recipe) => RecipeModel.fromJson({ ...recipe })),
  );
  const listed = book.map((recipe) => ({
    title: recipe.title,
    servings: 12,
    lines: recipe.ingredients.map(
      (line) => scaleIngredientLine(line, servingsFactor(recipe.servings, 12)).text,
    ),
  }));
  const whole = addRecipes(EMPTY_SHOPPING_LIST, listed);
  const wholeLines = listed.reduce((sum, recipe) => sum + recipe.lines.length, 0);
  const merged = mergedList(whole).length;
  console.log(
    `shopping list of the whole book (${wholeLines} lines into ${merged}): ${summary(await timed(() => mergedList(whole), 200))}`,
  );
} finally {
  await server.close();
  await database.close();
  rmSync(work, { recursive: true, force: true });
}
