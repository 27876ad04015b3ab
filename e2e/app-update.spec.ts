// A new version deployed while the app is open: it is offered, never forced on a cook mid-recipe,
// and a screen whose code the new deploy no longer has reloads the page once instead of failing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type GatewayProcess, startGateway } from '../scripts/lib/gateway-process';
import { categoryTiles, expectShownScreen, homeLoaded, openApp } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, type Page, test } from './support/test';
import { testedAppDist } from './support/urls';

const UPDATE_AVAILABLE = 'تحديث جديد متاح';
const UPDATE_NOW = 'تحديث الآن';

/** Marks the loaded page, so a test sees whether it was loaded again since. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => Reflect.set(window, 'dorvanelTestMark', true));
}

function pageMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => Reflect.get(window, 'dorvanelTestMark') === true);
}

test.describe('a new version while the app is open', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is offered, and taken only when the cook taps to update', async ({ page }) => {
    const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-e2e-update-'));
    const build = join(workDir, 'app');
    cpSync(testedAppDist(), build, { recursive: true });
    let gateway: GatewayProcess | undefined;
    try {
      gateway = await startGateway({ database: join(workDir, 'gateway.sqlite'), appDist: build });
      await page.goto(gateway.url);
      await homeLoaded(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      });
      await markPage(page);

      // The next deploy: a worker that differs (its precache list is the same here), with the
      // compressed copies the gateway sends.
      const worker = join(build, 'sw.js');
      const next = `${readFileSync(worker, 'utf8')}\n// the next version\n`;
      writeFileSync(worker, next);
      writeFileSync(`${worker}.br`, brotliCompressSync(next));
      writeFileSync(`${worker}.gz`, gzipSync(next));
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.ready).update();
      });

      const offer = page.locator('ion-toast').filter({ hasText: UPDATE_AVAILABLE });
      await expect(offer).toBeVisible();
      await expect(offer.getByRole('button', { name: UPDATE_NOW })).toBeVisible();
      await expectAccessible(page);
      // Waiting, not taken: this page still runs the version it loaded.
      expect(await pageMarked(page)).toBe(true);
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
      ).toBe(true);
      await page.screenshot({ path: test.info().outputPath('update-offer.png') });

      await offer.getByRole('button', { name: UPDATE_NOW }).click();
      await expect.poll(() => pageMarked(page).catch(() => false)).toBe(false);
      await homeLoaded(page);
      // The new worker controls the reloaded page, and none is left waiting.
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.waiting === null && navigator.serviceWorker.controller !== null;
        }),
      ).toBe(true);
      await expect(page.getByText(UPDATE_AVAILABLE)).toHaveCount(0);
    } finally {
      await gateway?.stop();
      rmSync(workDir, { recursive: true, force: true });
    }
  });
});

test.describe('a screen whose code is gone from the gateway', () => {
  const LIST_CHUNK = /\/assets\/recipe-list-screen-[\w-]+\.js$/;

  test('reloads the page once into the current version, then opens', async ({ page }) => {
    // Gone from the time the page is loaded until it is loaded again, as after a deploy.
    let gone = false;
    let refused = 0;
    await page.route(LIST_CHUNK, async (route) => {
      if (!gone) return route.continue();
      refused += 1;
      await route.fulfill({ status: 404, body: '' });
    });
    page.on('request', (request) => {
      if (request.isNavigationRequest()) gone = false;
    });
    await openApp(page);
    await markPage(page);
    gone = true;
    await categoryTiles(page).first().click();
    await expect.poll(() => pageMarked(page).catch(() => false)).toBe(false);
    await homeLoaded(page);
    await categoryTiles(page).first().click();
    await expectShownScreen(page, 'recipe-list');
    expect(refused).toBeGreaterThan(0);
  });

  test('reloads only once when the code stays out of reach', async ({ page }) => {
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    await page.route(LIST_CHUNK, (route) => route.fulfill({ status: 404, body: '' }));
    await openApp(page);
    await categoryTiles(page).first().click();
    await expect.poll(() => loads).toBe(2);
    await homeLoaded(page);
    await categoryTiles(page).first().click();
    // The second failure is left to the screen: the page stays, no third load.
    await page.waitForTimeout(1_500);
    expect(loads).toBe(2);
    await expectShownScreen(page, 'root');
  });
});
