// The layer rules of .dependency-cruiser.cjs, which `npm run check` runs, each against an import
// planted in a small tree laid out as the repository is.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';
import { GATEWAY_DIR } from './helpers/cli';

const config = createRequire(import.meta.url)(
  resolve(GATEWAY_DIR, '..', '.dependency-cruiser.cjs'),
);

// Every module the plants import, as empty modules.
const TARGETS = [
  'gateway/src/config/settings.ts',
  'gateway/src/db/schema.ts',
  'gateway/src/search/normalise.ts',
  'gateway/src/schemas/text.ts',
  'gateway/src/net/client-address.ts',
  'gateway/src/catalogue/recipe-kinds.ts',
  'gateway/src/catalogue/catalogue-reader.ts',
  'gateway/src/http/kept-reply.ts',
  'gateway/src/routes/recipes.ts',
  'gateway/src/route-deps.ts',
  'gateway/src/server.ts',
  'app/src/core/text/duration.ts',
  'app/src/views/home/home-screen.ts',
];

const work = mkdtempSync(join(tmpdir(), 'dorvanel-layers-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let planted = 0;
/** The rules broken by the modules at each `from` importing their `target`. */
async function broken(...plants: [from: string, target: string][]): Promise<string[]> {
  const root = join(work, `case-${++planted}`);
  for (const file of [...TARGETS, ...plants.map(([from]) => from)]) {
    mkdirSync(join(root, dirname(file)), { recursive: true });
    writeFileSync(join(root, file), 'export const x = 1;\n');
  }
  for (const [from, target] of plants) {
    const specifier = join(root, target.replace(/\.ts$/, ''));
    writeFileSync(join(root, from), `export { x } from '${specifier}';\n`);
  }
  const { output } = await cruise(['gateway', 'app'], {
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
    exclude: config.options.exclude,
    tsPreCompilationDeps: true,
  });
  const { summary } = output as ICruiseResult;
  return [...new Set(summary.violations.map((violation) => violation.rule.name))].sort();
}

describe('the layers of the gateway', () => {
  it.each<[string, string, string[]]>([
    [
      'gateway/src/db/planted.ts',
      'gateway/src/routes/recipes.ts',
      ['gateway-db-below-catalogue-and-auth', 'gateway-routes-from-server-only'],
    ],
    [
      'gateway/src/db/planted.ts',
      'gateway/src/catalogue/catalogue-reader.ts',
      ['gateway-db-below-catalogue-and-auth'],
    ],
    [
      'gateway/src/db/planted.ts',
      'gateway/src/http/kept-reply.ts',
      ['gateway-db-below-catalogue-and-auth'],
    ],
    ['gateway/src/db/planted.ts', 'gateway/src/config/settings.ts', []],
    ['gateway/src/config/planted.ts', 'gateway/src/db/schema.ts', ['gateway-config-at-the-bottom']],
    ['gateway/src/search/planted.ts', 'gateway/src/db/schema.ts', ['gateway-pure-below-all']],
    [
      'gateway/src/schemas/planted.ts',
      'gateway/src/catalogue/catalogue-reader.ts',
      ['gateway-pure-below-all'],
    ],
    ['gateway/src/schemas/planted.ts', 'gateway/src/catalogue/recipe-kinds.ts', []],
    ['gateway/src/net/planted.ts', 'gateway/src/db/schema.ts', ['gateway-pure-below-all']],
    ['gateway/src/db/planted.ts', 'gateway/src/net/client-address.ts', []],
    [
      'gateway/src/catalogue/planted.ts',
      'gateway/src/http/kept-reply.ts',
      ['gateway-catalogue-auth-below-routes'],
    ],
    [
      'gateway/src/auth/planted.ts',
      'gateway/src/route-deps.ts',
      ['gateway-catalogue-auth-below-routes'],
    ],
    ['gateway/src/auth/planted.ts', 'gateway/src/search/normalise.ts', []],
    [
      'gateway/src/http/planted.ts',
      'gateway/src/server.ts',
      ['gateway-http-beside-routes', 'gateway-server-from-main-only'],
    ],
    [
      'gateway/src/routes/planted.ts',
      'gateway/src/routes/recipes.ts',
      ['gateway-routes-from-server-only'],
    ],
    ['gateway/src/routes/planted.ts', 'gateway/src/catalogue/catalogue-reader.ts', []],
    ['gateway/src/static-app.ts', 'gateway/src/server.ts', ['gateway-server-from-main-only']],
    ['gateway/src/main.ts', 'gateway/src/server.ts', []],
    [
      'gateway/test/planted.test.ts',
      'app/src/views/home/home-screen.ts',
      ['gateway-reaches-app-text-only'],
    ],
    ['gateway/test/planted.test.ts', 'app/src/core/text/duration.ts', []],
    ['gateway/src/search/planted.ts', 'app/src/core/text/duration.ts', []],
    [
      'gateway/src/catalogue/planted.ts',
      'app/src/core/text/duration.ts',
      ['gateway-src-app-text-through-search'],
    ],
    [
      'gateway/src/search/planted.ts',
      'app/src/views/home/home-screen.ts',
      ['gateway-reaches-app-text-only'],
    ],
    [
      'app/src/core/text/planted.ts',
      'app/src/views/home/home-screen.ts',
      ['app-text-stand-alone', 'core-not-views'],
    ],
  ])('%s importing %s breaks %j', async (from, target, rules) => {
    expect(await broken([from, target])).toEqual(rules);
  });

  it('refuses a circle within one layer', async () => {
    expect(
      await broken(
        ['gateway/src/db/planted.ts', 'gateway/src/db/schema.ts'],
        ['gateway/src/db/schema.ts', 'gateway/src/db/planted.ts'],
      ),
    ).toEqual(['no-circular']);
  });
});
