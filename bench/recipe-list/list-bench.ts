// What the recipe list's single-build benchmarks stand on: the measured build, served by a gateway
// over a generated catalogue on loopback, and Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs } from '../../scripts/lib/chromium';
import { startGateway } from '../../scripts/lib/gateway-process';
import { photographEveryRecipe } from '../../scripts/lib/recipe-photos';
import { seedGeneratedCatalogue } from '../lib/generated-catalogue';
import { buildApp, measuredAppDist, requireChromium } from '../lib/phone-browser';

export interface ListBench {
  /** The gateway's address, which serves the app too. */
  url: string;
  browser: Browser;
  /** Closes the browser, stops the gateway and removes the benchmark's files. */
  close(): Promise<void>;
}

/**
 * The build to measure (BENCH_APP_DIST, or one built afresh) served by a gateway over `recipes`
 * generated recipes, each with a photo of its own when `photos` says so, and Chromium; `name`
 * marks the benchmark's temporary folder.
 */
export async function startListBench(
  name: string,
  recipes: number,
  photos = false,
): Promise<ListBench> {
  const executablePath = requireChromium();
  const workDir = mkdtempSync(join(tmpdir(), `dorvanel-bench-${name}-`));
  const appDist = measuredAppDist(workDir, (outDir) => buildApp(outDir));
  const databaseFile = join(workDir, 'recipes.sqlite');
  await seedGeneratedCatalogue({ kind: 'sqlite', file: databaseFile }, recipes);
  if (photos) await photographEveryRecipe({ kind: 'sqlite', file: databaseFile });
  const gateway = await startGateway({ database: databaseFile, appDist });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  return {
    url: gateway.url,
    browser,
    close: async () => {
      await browser.close();
      await gateway.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
