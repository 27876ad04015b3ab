import { expect, type Page, type Request, test } from '@playwright/test';
import { touchDrag } from './support/gestures';
import { appUrl } from './support/urls';

const API = '/api/v1/gateway/';
const TITLE = 'موسوعة دورفانيل';

/** The gateway requests of a page, in the order they were sent, as "path?query". */
function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(API)) seen.push(url.pathname.slice(API.length - 1) + url.search);
  });
  return seen;
}

async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.locator('.home-category-tile').first()).toBeVisible();
}

test.describe('the app shell', () => {
  test('opens on the home screen, in Arabic and right to left although the browser is English', async ({
    page,
  }) => {
    await openApp(page);
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        document.documentElement.dir,
        document.title,
      ]),
    ).toEqual(['ar', 'rtl', 'دورفانيل']);
    // One screen on the stack, and it is the home screen.
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await expect(page.locator('ion-title')).toHaveText(TITLE);

    // Right to left: the leading logo sits at the right edge, the grid starts on the right.
    const logo = await page.locator('.home-logo').boundingBox();
    expect(logo?.x).toBeGreaterThan(390 / 2);
    const [first, second] = await page
      .locator('.home-category-tile')
      .evaluateAll((tiles) => tiles.slice(0, 2).map((tile) => tile.getBoundingClientRect().x));
    expect(first).toBeGreaterThan(second ?? Number.POSITIVE_INFINITY);
  });

  test('draws its text in Cairo, packaged with the app', async ({ page }) => {
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
    await openApp(page);
    await page.evaluate(() => document.fonts.ready);

    // The title's face is loaded (check is false while a face the text needs is still missing).
    expect(
      await page.evaluate((title) => document.fonts.check('700 18px Cairo', title), TITLE),
    ).toBe(true);
    for (const selector of ['ion-title', '.home-category-title', '.home-section-header h2']) {
      const family = await page
        .locator(selector)
        .first()
        .evaluate((element) => getComputedStyle(element).fontFamily);
      expect(family.split(',')[0]?.replace(/["']/g, '').trim(), selector).toBe('Cairo');
    }
    const loaded = await page.evaluate(() => {
      const weights: string[] = [];
      document.fonts.forEach((face) => {
        if (face.family.replace(/["']/g, '') === 'Cairo' && face.status === 'loaded') {
          weights.push(face.weight);
        }
      });
      return weights;
    });
    expect(loaded).toContain('700');
    // Every face comes from the app's own address, and only the Arabic and Latin subsets exist.
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const url of fontRequests) {
      expect(new URL(url).origin).toBe(new URL(appUrl()).origin);
      expect(url).toMatch(/cairo-(arabic|latin)-[2-9]00-normal-[^/]*\.woff2$/);
    }
  });

  test('wears the theme: white flat app bar, cream background, bordered white cards', async ({
    page,
  }) => {
    await openApp(page);
    const look = await page.evaluate(() => {
      const css = (element: Element | null | undefined) => {
        if (!element) throw new Error('missing element');
        return getComputedStyle(element);
      };
      const toolbar = document.querySelector('ion-toolbar');
      const title = css(document.querySelector('ion-title'));
      const tile = css(document.querySelector('.home-category-tile'));
      return {
        toolbar: css(toolbar?.shadowRoot?.querySelector('.toolbar-background')).backgroundColor,
        headerShadow: css(document.querySelector('ion-header')).boxShadow,
        content: css(document.querySelector('ion-content')).getPropertyValue('--background').trim(),
        background: css(document.body).getPropertyValue('--ion-background-color').trim(),
        title: [title.fontSize, title.fontWeight, title.color, title.textAlign],
        tile: [
          tile.backgroundColor,
          tile.borderTopWidth,
          tile.borderTopColor,
          tile.borderTopLeftRadius,
          tile.boxShadow,
        ],
      };
    });
    expect(look).toEqual({
      toolbar: 'rgb(255, 255, 255)',
      headerShadow: 'none',
      content: '#fbf8f3',
      background: '#fbf8f3',
      title: ['18px', '700', 'rgb(44, 36, 30)', 'center'],
      tile: ['rgb(255, 255, 255)', '1px', 'rgb(239, 232, 222)', '16px', 'none'],
    });
  });

  test('shows only a brown progress indicator until the first data arrives', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${API}**`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl());
    const spinner = page.locator('.home-loading ion-spinner');
    await expect(spinner).toBeVisible();
    expect(await spinner.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(140, 82, 47)',
    );
    await expect(page.locator('.home-section-header')).toHaveCount(0);
    release();
    await expect(page.locator('.home-category-tile').first()).toBeVisible();
    await expect(spinner).toHaveCount(0);
  });

  test("asks the gateway nothing before the home screen is up, then makes the home screen's own requests", async ({
    page,
  }) => {
    // A user signed in on an earlier visit: the store is read before the first screen.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.user_id', '7');
      localStorage.setItem('CapacitorStorage.user_name', '"ليلى"');
    });
    const homeWasUp: boolean[] = [];
    await page.route(`**${API}**`, async (route) => {
      homeWasUp.push(await page.evaluate(() => document.querySelector('.home-screen') !== null));
      await route.continue();
    });
    const requests = recordApiRequests(page);
    await openApp(page);
    await expect.poll(() => requests.length).toBe(4);

    expect(homeWasUp).toEqual([true, true, true, true]);
    expect(requests.slice(0, 2).sort()).toEqual([
      '/dorvanel/categories',
      '/dorvanel/stats?user_id=7',
    ]);
    expect(requests.slice(2)).toEqual([
      '/dorvanel/recipes?page=1&per_page=10',
      '/dorvanel/stats?user_id=7',
    ]);
  });

  test('shows the gateway’s categories in order, two per row, each with its count', async ({
    page,
  }) => {
    const reply = page.waitForResponse((response) =>
      response.url().endsWith('/dorvanel/categories'),
    );
    await page.goto(appUrl());
    const body: unknown = await (await reply).json();
    const data = typeof body === 'object' && body !== null ? Reflect.get(body, 'data') : undefined;
    if (!Array.isArray(data)) throw new Error('the gateway sent no category list');
    const expected = data.map((category: unknown) => {
      const title =
        typeof category === 'object' && category !== null ? Reflect.get(category, 'title') : '';
      const count =
        typeof category === 'object' && category !== null
          ? Reflect.get(category, 'recipes_count')
          : 0;
      return `${String(title)}|${String(count)} وصفة`;
    });
    expect(expected.length).toBeGreaterThan(2);

    const tiles = page.locator('.home-category-tile');
    await expect(tiles).toHaveCount(expected.length);
    const shown = await tiles.evaluateAll((elements) =>
      elements.map(
        (tile) =>
          `${tile.querySelector('.home-category-title')?.textContent}|${tile.querySelector('.home-category-count')?.textContent}`,
      ),
    );
    expect(shown).toEqual(expected);
    await expect(page.locator('.home-section-header h2')).toHaveText('🥘 أقسام الموسوعة الكبرى');

    const rows = await tiles.evaluateAll((elements) =>
      elements.slice(0, 3).map((tile) => tile.getBoundingClientRect().y),
    );
    expect(rows[0]).toBe(rows[1]);
    expect(rows[2]).toBeGreaterThan(rows[0] ?? 0);
    // A long title stays on one line, cut with an ellipsis.
    const title = page.locator('.home-category-title').first();
    expect(await title.evaluate((element) => getComputedStyle(element).textOverflow)).toBe(
      'ellipsis',
    );
    expect((await title.boundingBox())?.height).toBeLessThan(30);
  });

  test('pulling the content down loads the home data again', async ({ page }) => {
    await openApp(page);
    const requests = recordApiRequests(page);
    const box = await page.locator('ion-content').boundingBox();
    if (box === null) throw new Error('no content');
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 380 });
    await expect.poll(() => requests).toContain('/dorvanel/categories');
    await expect(page.locator('.home-category-tile').first()).toBeVisible();
    await expect
      .poll(() => requests)
      .toEqual(['/dorvanel/categories', '/dorvanel/recipes?page=1&per_page=10', '/dorvanel/stats']);
  });
});

test.describe('the installable web app', () => {
  test('has an Arabic right-to-left manifest with icons made from the logo', async ({
    page,
    request,
  }) => {
    await page.goto(appUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', appUrl()).href;
    const manifest: unknown = await (await request.get(manifestUrl)).json();
    const read = (key: string) =>
      typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, key) : undefined;
    expect([read('name'), read('short_name'), read('dir'), read('lang')]).toEqual([
      'دورفانيل',
      'دورفانيل',
      'rtl',
      'ar',
    ]);
    const icons = read('icons');
    if (!Array.isArray(icons)) throw new Error('the manifest lists no icons');
    const described = icons.map((icon: unknown) =>
      typeof icon === 'object' && icon !== null
        ? `${String(Reflect.get(icon, 'sizes'))} ${String(Reflect.get(icon, 'purpose'))}`
        : '',
    );
    expect(described).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const src = typeof icon === 'object' && icon !== null ? String(Reflect.get(icon, 'src')) : '';
      const image = await request.get(new URL(src, manifestUrl).href);
      expect(image.headers()['content-type'], src).toBe('image/png');
    }
  });

  test.describe('offline', () => {
    test.use({ serviceWorkers: 'allow' });

    test('opens offline from the cached shell, and keeps no gateway reply', async ({
      page,
      context,
    }) => {
      await openApp(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      });
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('ion-title')).toHaveText(TITLE);
      // Offline the load fails silently and ends on the ready state with nothing to list.
      await expect(page.locator('.home-section-header')).toBeVisible();
      await expect(page.locator('.home-category-tile')).toHaveCount(0);

      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
        }
        return urls;
      });
      expect(cached).toContain('/index.html');
      expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);
    });
  });
});
