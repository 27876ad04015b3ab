// A kitchen without signal: the app opens from its cached shell, shows the catalogue as it was
// last seen with a word that it is offline, opens a remembered favourite in full, and loads fresh
// data once the connection is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { newKeys } from '../gateway/src/config/local-keys';
import { freePort, type GatewayProcess, startGateway } from '../scripts/lib/gateway-process';
import { insertAccounts, signInDevice } from './support/admin-accounts';
import { categoryTiles, expectShownScreen, homeLoaded, openApp, shownScreen } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, type Page, test } from './support/test';
import { testedAppDist } from './support/urls';

/**
 * Must match the app's notice word for word: the tests look for it to prove that kept data is on
 * screen, and for its absence to prove that the data is fresh.
 */
const KEPT_NOTICE = 'أنتِ غير متصلة — تعرض آخر نسخة محفوظة';

/** Waits until the service worker controls the page, so a reload offline comes from its cache. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Ready means that a worker is active for this scope, which is not yet control of this page:
    // on a first visit the page was loaded without it.
    await navigator.serviceWorker.ready;
    // A page already under control may see no further controllerchange, so waiting for one here
    // could hang the test.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

test.describe('without a connection', () => {
  // With workers blocked, navigator.serviceWorker.ready would never resolve and the reload offline
  // would have nothing to answer it.
  test.use({ serviceWorkers: 'allow' });

  test('shows the kept catalogue and a remembered favourite, then fresh data once back', async ({
    page,
    context,
  }) => {
    const [cook] = insertAccounts([{ name: 'سلمى', email: `salma.${Date.now()}@example.com` }]);
    if (cook === undefined) throw new Error('no account was made');
    await signInDevice(page, cook);
    const home = await openApp(page);
    await serviceWorkerInControl(page);
    // Counted online as the measure for the two later counts; it must be above zero, or an empty
    // home would match an empty home.
    const tiles = await categoryTiles(page).count();
    expect(tiles).toBeGreaterThan(0);

    // A favourite marked online is remembered on the device with its whole record.
    const card = home.locator('.recipe-card').first();
    // Read while online, because the favourites screen later finds the recipe by this exact title.
    const title = (await card.locator('.recipe-card-title').textContent()) ?? '';
    // Asking for pressed: false makes this a click that adds the favourite; on a card already
    // marked it would find no button rather than unmark it.
    await card.getByRole('button', { name: 'في المفضلة', exact: true, pressed: false }).click();
    await expect(
      card.getByRole('button', { name: 'في المفضلة', exact: true, pressed: true }),
    ).toBeVisible();

    // From here the network answers nothing, so the page, its scripts and its data must come from
    // what the device holds.
    await context.setOffline(true);
    await page.reload();
    const offlineHome = await homeLoaded(page);
    await expect(categoryTiles(page)).toHaveCount(tiles);
    await expect(offlineHome.getByText(KEPT_NOTICE)).toBeVisible();
    await expectAccessible(page);

    await offlineHome.getByRole('button', { name: 'المفضلة والإنجازات' }).click();
    const favorites = await expectShownScreen(page, 'favorites');
    await favorites.getByRole('button', { name: title, exact: true }).click();
    const details = await expectShownScreen(page, 'recipe-details');
    await expect(details.getByRole('heading', { name: '📋 المقادير المطلوبة' })).toBeVisible();
    // A heading can stand above an empty list, so at least one checkbox must be drawn too.
    expect(await details.getByRole('checkbox').count()).toBeGreaterThan(0);

    await context.setOffline(false);
    // Two steps back lead from the details through the favourites to home. shownScreen is called
    // afresh for each, as the screen on show has changed in between.
    await shownScreen(page).getByRole('button', { name: 'رجوع' }).first().click();
    await expectShownScreen(page, 'favorites');
    await shownScreen(page).getByRole('button', { name: 'رجوع' }).first().click();
    const backHome = await homeLoaded(page);
    // The test asks for fresh data itself with the retry button, then expects the notice gone and
    // as many tiles as at the start.
    await backHome.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(backHome.getByText(KEPT_NOTICE)).toHaveCount(0);
    await expect(categoryTiles(page)).toHaveCount(tiles);
  });
});

test.describe('after the gateway’s keys change', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a returning browser gets the page from the gateway, with the new key, and keeps no key in its cache', async ({
    page,
  }) => {
    const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-e2e-keys-'));
    // Both gateways use this one port, so the browser sees a single origin, and the worker and
    // caches from the first still apply to the second.
    const port = await freePort();
    const keys = () => {
      const { appKey, secret } = newKeys();
      return { GATEWAY_APP_KEY: appKey, GATEWAY_SECRET: secret };
    };
    // Database, app build and port stay the same across the restart, which leaves the keys in env
    // as the difference.
    const start = (env: Record<string, string>) =>
      startGateway({
        database: join(workDir, 'gateway.sqlite'),
        appDist: testedAppDist(),
        port,
        env,
      });
    const before = keys();
    const after = keys();
    let gateway: GatewayProcess | undefined = await start(before);
    try {
      await page.goto(gateway.url);
      await homeLoaded(page);
      await serviceWorkerInControl(page);
      // The old gateway must let go of the port before the new one can listen on it.
      await gateway.stop();
      gateway = await start(after);

      // Repeated because a worker may answer one load from the network and a later one from what
      // it stored meanwhile.
      for (let load = 0; load < 3; load += 1) {
        const reply = await page.reload();
        // The reply is the document itself; were it missing, the text would be undefined and the
        // check would fail.
        expect(await reply?.text()).toContain(after.GATEWAY_APP_KEY);
        const home = await homeLoaded(page);
        await expect(home.getByText(KEPT_NOTICE)).toHaveCount(0);
      }
      const cachedPages = await page.evaluate(async () => {
        const texts: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            // Reads pages alone: a path such as /index.html is taken, /assets/app.js is passed
            // over.
            if (!new URL(request.url).pathname.endsWith('.html')) continue;
            texts.push((await (await cache.match(request))?.text()) ?? '');
          }
        }
        return texts;
      });
      // Without a cached page the loop below would check nothing and still pass.
      expect(cachedPages.length).toBeGreaterThan(0);
      for (const text of cachedPages) {
        expect(text).not.toContain(before.GATEWAY_APP_KEY);
        expect(text).not.toContain(after.GATEWAY_APP_KEY);
      }
    } finally {
      // Stopped before the folder goes, since the gateway's database lies inside it.
      await gateway?.stop();
      rmSync(workDir, { recursive: true, force: true });
    }
  });
});

test.describe('recipe photos without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a photo seen online is drawn from the device offline', async ({ page, context }) => {
    const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-e2e-photos-'));
    const database = join(workDir, 'gateway.sqlite');
    const { appKey, secret } = newKeys();
    const gateway = await startGateway({
      database,
      appDist: testedAppDist(),
      port: await freePort(),
      env: { GATEWAY_APP_KEY: appKey, GATEWAY_SECRET: secret },
    });
    try {
      // The caller's headers are merged after the app key, so they add to it; spreading init alone
      // would replace the whole headers object.
      const api = (path: string, init: RequestInit = {}) =>
        fetch(new URL(`api/v1/gateway/dorvanel${path}`, gateway.url), {
          ...init,
          headers: { 'x-app-key': appKey, ...init.headers },
        }).then((reply) => reply.json() as Promise<{ data: unknown }>);
      const registered = await api('/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'مصوّرة',
          email: `photos.${Date.now()}@example.com`,
          password: 'a long enough password',
        }),
      });
      const { id, token } = registered.data as { id: number; token: string };
      // Promotes the account straight in the gateway's SQLite file while the gateway runs; the
      // token from registration then serves for the admin uploads.
      const db = new Database(database);
      try {
        db.prepare("UPDATE users SET role = 'admin', is_admin = 1 WHERE id = ?").run(id);
      } finally {
        db.close();
      }
      // Every recipe of the book's first page, which the home screen draws from, gets a photo.
      const page1 = await api('/recipes?per_page=20');
      const titles = (page1.data as Array<{ title: string }>).map((recipe) => recipe.title);
      const image = await sharp({
        create: { width: 800, height: 600, channels: 3, background: '#b5651d' },
      })
        .jpeg()
        .toBuffer();
      // Sent one after another before the browser first opens the app, so the first catalogue it
      // loads can already carry the photos. Titles travel in the query, hence the encoding.
      for (const title of titles) {
        await api(`/admin/recipes/photo?title=${encodeURIComponent(title)}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
          body: image,
        });
      }

      await page.goto(gateway.url);
      await homeLoaded(page);
      await serviceWorkerInControl(page);
      // Loaded again under the worker's control, so it sees the photos' requests.
      await page.reload();
      const home = await homeLoaded(page);
      const photo = home.locator('.recipe-card img').first();
      await expect(photo).toBeVisible();
      // Polled, since an image can be visible before the worker has finished storing its copy.
      await expect
        .poll(() =>
          page.evaluate(async () => (await (await caches.open('recipe-photos-v1')).keys()).length),
        )
        .toBeGreaterThan(0);

      await context.setOffline(true);
      await page.reload();
      const offlineHome = await homeLoaded(page);
      await expect(offlineHome.getByText(KEPT_NOTICE)).toBeVisible();
      const kept = offlineHome.locator('.recipe-card img').first();
      await expect(kept).toBeVisible();
      // Drawn from its own bytes, not the placeholder that stands in for a photo never kept.
      await expect
        .poll(() =>
          kept.evaluate((element) => {
            // complete is also true for an image that failed to load, so a natural width above
            // zero is needed as well.
            const image = element as HTMLImageElement;
            return (
              image.complete && image.naturalWidth > 0 && !image.currentSrc.startsWith('data:')
            );
          }),
        )
        .toBe(true);
      // Kept by the app's worker itself, not only in the browser's own cache.
      const source = await kept.evaluate((element) => (element as HTMLImageElement).currentSrc);
      // currentSrc is the candidate the browser settled on, so the cache is asked for exactly the
      // URL that was drawn.
      const inCache = await page.evaluate(
        async (url) => (await (await caches.open('recipe-photos-v1')).match(url)) !== undefined,
        source,
      );
      expect(inCache).toBe(true);
      await context.setOffline(false);
    } finally {
      await gateway.stop();
      rmSync(workDir, { recursive: true, force: true });
    }
  });
});

/** The URLs whose replies the app keeps on the device for use offline. */
function keptUrls(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so the database opens as the app left it. The app must have made
        // its replies store by then, or the transaction cannot start.
        const opening = indexedDB.open('dorvanel-kept-replies');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const keys = opening.result.transaction('replies').objectStore('replies').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
}

test.describe('on a device that several cooks share', () => {
  test('keeps the sections’ pages for use offline but none of a cook’s searches', async ({
    page,
  }) => {
    const [cook] = insertAccounts([{ name: 'ريم', email: `reem.${Date.now()}@example.com` }]);
    if (cook === undefined) throw new Error('no account was made');
    await signInDevice(page, cook);
    await openApp(page);
    await categoryTiles(page).first().click();
    const list = await expectShownScreen(page, 'recipe-list');
    const search = list.getByRole('searchbox', {
      name: 'ابحثي باسم الأكلة، المكونات، أو سر الصنعة...',
    });
    for (const term of ['كيكة عيد ميلاد سرية', 'ملوخية']) {
      // Set up before the typing, so that a reply which comes at once is not missed, and awaited
      // after Enter.
      const answered = page.waitForResponse((response) =>
        new URL(response.url()).searchParams.has('search'),
      );
      await search.fill(term);
      await search.press('Enter');
      await answered;
    }
    const isPlainPage = (url: string) => new URL(url).pathname.endsWith('/dorvanel/recipes');
    // Kept beside the reply, a moment after it.
    await expect.poll(async () => (await keptUrls(page)).some(isPlainPage)).toBe(true);
    // Read after the poll, so the store is known to hold replies and an empty result is not just
    // an empty store.
    const searches = (await keptUrls(page)).filter((url) =>
      new URL(url).searchParams.has('search'),
    );
    expect(searches).toEqual([]);
  });
});
