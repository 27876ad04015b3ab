import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultCatalogueDir, loadCatalogueDir } from '../src/catalogue/load-catalogue';
import { loadConfig } from '../src/config/settings';
import { openDatabase } from '../src/db/database';
import { seedIfEmpty } from '../src/main';
import { runCli } from './helpers/cli';
import { generatedSection } from './helpers/fixtures';
import { describeEachDatabase, freshDatabase, testAppKey } from './helpers/gateway';

describe('the keys command', () => {
  it('prints a new pair each time, in the forms a PostgreSQL deployment needs', async () => {
    const runs = await Promise.all([runCli(['keys'], {}), runCli(['keys'], {})]);
    const pairs = runs.map((run) => {
      expect(run.code).toBe(0);
      const lines = run.stdout.trim().split('\n');
      expect(lines).toEqual([
        expect.stringMatching(/^GATEWAY_APP_KEY=dorvanel_app_[0-9a-f]{64}$/),
        expect.stringMatching(/^GATEWAY_SECRET=[0-9a-f]{64}$/),
      ]);
      return Object.fromEntries(lines.map((line) => line.split('=', 2)));
    });
    expect(pairs[0]).not.toEqual(pairs[1]);
    const config = loadConfig({
      ...pairs[0],
      GATEWAY_DB: 'postgres://gateway@db.invalid/dorvanel',
    });
    expect(config.appKey).toBe(pairs[0]?.GATEWAY_APP_KEY);
  });
});

describeEachDatabase('import into a database never served, on %s', (dialect) => {
  it.each([
    ['from a file', false],
    ['from stdin, as a container takes it', true],
  ])(
    'seeds the catalogue first, so the first serve still finds the whole book: %s',
    async (_name, fromStdin) => {
      const fresh = await freshDatabase(dialect);
      const dir = mkdtempSync(join(tmpdir(), 'dorvanel-first-import-'));
      try {
        const file = join(dir, 'extra.json');
        writeFileSync(file, JSON.stringify([generatedSection('extra_section', 2)]));
        const env = {
          GATEWAY_DB: fresh.target.kind === 'sqlite' ? fresh.target.file : fresh.target.url,
          GATEWAY_APP_KEY: testAppKey(),
          GATEWAY_SECRET: 'a'.repeat(64),
        };
        const run = fromStdin
          ? await runCli(['import', '-'], env, readFileSync(file, 'utf8'))
          : await runCli(['import', file], env);
        expect(run.stderr).toBe('');
        expect(run.stdout).toContain('Seeded the catalogue first: the database had none.');
        expect(run.stdout).toContain('Imported 1 section: 2 recipes added');
        const opened = await openDatabase(fresh.target);
        try {
          const sections = await opened.db.selectFrom('categories').select('id').execute();
          expect(sections.length).toBe(loadCatalogueDir(defaultCatalogueDir()).length + 1);
          // serve's own first-start seed now finds nothing to do.
          expect(await seedIfEmpty(opened.db)).toBe(false);
        } finally {
          await opened.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
        await fresh.drop();
      }
    },
    60_000,
  );
});
