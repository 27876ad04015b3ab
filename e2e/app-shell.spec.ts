/*
 * Drives the app in a browser page and checks its frame: direction, font, theme, first load,
 * gateway traffic, web manifest and offline start. The tests open the page through shared helpers,
 * then compare computed styles, element boxes or recorded requests with fixed values or the seed
 * data. Timing of the setup matters: listeners, routes, cookies and init scripts go in before the
 * page opens when the opening itself is under test, and the recorder starts afterwards when only
 * later requests count. Recorded requests land in arrays that keep filling, so the tests poll them
 * instead of reading them once.
 */
import {
  APP_TITLE,
  appBarTitle,
  CATEGORIES_TITLE,
  categoryTiles,
  HOME_TITLE,
  holdRequests,
  homeLoaded,
  openApp,
  shownScreen,
  withoutPageReplies,
} from './support/app';
import { touchDrag } from './support/gestures';
import { seedSections } from './support/seed';
import { expect, type Page, type Request, test } from './support/test';
import { appUrl } from './support/urls';

/**
 * Serves both as a path prefix and, between `**` marks, as a route pattern. The closing slash
 * matters: `recordApiRequests` counts on it when it shortens paths.
 */
const API = '/api/v1/gateway/';

/** The gateway requests of a page, in the order they were sent, as "path?query". */
function recordApiRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on adding to it after the return. Call
  // this before the action whose requests matter, since earlier ones are not recovered.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Cutting one character less than the prefix keeps its last slash:
    // `/api/v1/gateway/dorvanel/stats?user_id=7` becomes `/dorvanel/stats?user_id=7`.
    if (url.pathname.startsWith(API)) seen.push(url.pathname.slice(API.length - 1) + url.search);
  });
  return seen;
}

test.describe('the app shell', () => {
  test('opens on the home screen, in Arabic and right to left although the browser is English', async ({
    page,
  }) => {
    const home = await openApp(page);
    // Proves the premise first: with an Arabic browser, the `ar` and `rtl` below could come from
    // the browser's language instead of the app.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        document.documentElement.dir,
        document.title,
      ]),
    ).toEqual(['ar', 'rtl', APP_TITLE]);
    // One screen on the stack, and it is the home screen.
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await expect(appBarTitle(page)).toHaveText(HOME_TITLE);

    // Right to left: the leading logo sits at the right edge, the grid starts on the right.
    const logo = await home.locator('ion-header img').first().boundingBox();
    // The logo's left edge must lie past 195, the middle of a 390-unit-wide screen. A logo that is
    // not drawn gives undefined, which fails as well.
    expect(logo?.x).toBeGreaterThan(390 / 2);
    const tiles = categoryTiles(page);
    const [first, second] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
    // A missing second tile becomes infinity, which no position exceeds, so the check fails rather
    // than passing on absent data.
    expect(first?.x).toBeGreaterThan(second?.x ?? Number.POSITIVE_INFINITY);
  });

  test('draws its text in Cairo, packaged with the app', async ({ page }) => {
    const fontRequests: string[] = [];
    // Attached before the app opens, because the fonts are requested while the page loads.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
    const home = await openApp(page);
    await page.evaluate(() => document.fonts.ready);

    // The title's face is loaded (check is false while a face the text needs is still missing).
    expect(
      await page.evaluate((title) => document.fonts.check('700 18px Cairo', title), HOME_TITLE),
    ).toBe(true);
    for (const [what, element] of [
      ['app bar title', appBarTitle(page)],
      ['category tile', categoryTiles(page).first()],
      ['section heading', home.getByRole('heading', { name: CATEGORIES_TITLE })],
    ] as const) {
      const family = await element.evaluate((node) => getComputedStyle(node).fontFamily);
      // Takes the first family of the list and drops its quotes, so `"Cairo", sans-serif` gives
      // `Cairo`. This only shows which font is asked for; the loaded faces are checked separately
      // below.
      expect(family.split(',')[0]?.replace(/["']/g, '').trim(), what).toBe('Cairo');
    }
    const loaded = await page.evaluate(() => {
      const weights: string[] = [];
      // The set also lists faces that are declared but not yet fetched, so the status decides
      // which weights count.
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
      // The loop would pass on an empty list, which is why at least one font request is required
      // before it.
      expect(new URL(url).origin).toBe(new URL(appUrl()).origin);
      expect(url).toMatch(/cairo-(arabic|latin)-[2-9]00-normal-[^/]*\.woff2$/);
    }
  });

  test("asks for Cairo and the chef in the page's head, so the first frame falls back to neither", async ({
    page,
  }) => {
    // The page as the gateway sends it: the preloads stand in its head, fetched while it parses.
    const html = await (await page.request.get(appUrl())).text();
    // Only the part before the closing tag is searched, so a preload further down the page does
    // not count.
    const head = html.slice(0, html.indexOf('</head>'));
    for (const wanted of [
      /<link rel="preload" as="font" type="font\/woff2" crossorigin="" href="\/assets\/cairo-arabic-400-normal-[^"]+\.woff2">/,
      /<link rel="preload" as="font" type="font\/woff2" crossorigin="" href="\/assets\/cairo-arabic-700-normal-[^"]+\.woff2">/,
      /<link rel="preload" as="image" href="\/assets\/images\/chef_zafo\.jpg"/,
    ]) {
      expect(head).toMatch(wanted);
    }
    // …and the faces the page uses are those preloaded, each fetched once.
    await openApp(page);
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /cairo-arabic-(400|700)-normal|chef_zafo/.test(path)),
    );
    // A path fetched twice makes the list longer than its set: three entries with two distinct
    // paths would compare 3 with 2.
    expect(fetched.length).toBe(new Set(fetched).size);
    // Two font faces and the picture make three. Without this minimum, an empty list would pass
    // the uniqueness check.
    expect(fetched.length).toBeGreaterThanOrEqual(3);
  });

  test('wears the theme: white flat app bar, cream background, bordered white cards', async ({
    page,
  }) => {
    const home = await openApp(page);
    const toolbar = await home
      .locator('ion-toolbar')
      .first()
      .evaluate((element) => {
        // The colour is painted by an element inside the toolbar's shadow root, so it has to be
        // read there and not from the host.
        const background = element.shadowRoot?.querySelector('.toolbar-background');
        if (!background) throw new Error('the toolbar has no background part');
        return getComputedStyle(background).backgroundColor;
      });
    const header = await home
      .locator('ion-header')
      .evaluate((element) => getComputedStyle(element).boxShadow);
    // A custom property comes back as the text it was written with, not as a computed colour. That
    // is why the expected value is `#fbf8f3` while the others are in `rgb()` form.
    const content = await home
      .locator('ion-content')
      .evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());
    const title = await appBarTitle(page).evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.fontSize, style.fontWeight, style.color, style.textAlign];
    });
    const tile = await categoryTiles(page)
      .first()
      .evaluate((element) => {
        const style = getComputedStyle(element);
        return [
          style.backgroundColor,
          style.borderTopWidth,
          style.borderTopColor,
          style.borderTopLeftRadius,
          style.boxShadow,
        ];
      });
    // Compared as one object so that a failure shows every differing part at once.
    expect({ toolbar, header, content, title, tile }).toEqual({
      toolbar: 'rgb(255, 255, 255)',
      header: 'none',
      content: '#fbf8f3',
      title: ['18px', '700', 'rgb(44, 36, 30)', 'center'],
      tile: ['rgb(255, 255, 255)', '1px', 'rgb(239, 232, 222)', '16px', 'none'],
    });
  });

  test('shows only a brown progress indicator until the first data arrives', async ({ page }) => {
    await withoutPageReplies(page);
    // The hold must be in place before navigation, or the data could arrive before the indicator
    // is looked at. Nothing passes until `release` is called.
    const release = await holdRequests(page, `**${API}**`);
    await page.goto(appUrl());
    const spinner = shownScreen(page).getByRole('progressbar', { name: 'جارٍ التحميل' });
    await expect(spinner).toBeVisible();
    expect(await spinner.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(140, 82, 47)',
    );
    await expect(shownScreen(page).getByRole('heading', { name: CATEGORIES_TITLE })).toHaveCount(0);
    release();
    await homeLoaded(page);
    await expect(spinner).toHaveCount(0);
  });

  test('asks the gateway nothing before the home screen is up, the categories and first suggestions coming with the page, then asks the counters', async ({
    page,
  }) => {
    // A user signed in on an earlier visit: the store is read before the first screen.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the app finds these values at start.
      // The name is stored with JSON quotes around it; the id reappears as `user_id=7` in the
      // requests expected below.
      localStorage.setItem('CapacitorStorage.user_id', '7');
      localStorage.setItem('CapacitorStorage.user_name', '"ليلى"');
    });
    const homeWasUp: boolean[] = [];
    await page.route(`**${API}**`, async (route) => {
      // The request waits while the page is inspected, so each entry tells whether the home screen
      // existed when that request was made.
      homeWasUp.push(await page.evaluate(() => document.querySelector('.home-screen') !== null));
      await route.continue();
    });
    const requests = recordApiRequests(page);
    await openApp(page);
    await expect(categoryTiles(page)).toHaveCount(seedSections().length);
    await expect.poll(() => requests.length).toBe(2);

    expect(homeWasUp).toEqual([true, true]);
    expect(requests).toEqual(['/dorvanel/stats?user_id=7', '/dorvanel/stats?user_id=7']);
  });

  test('shows every seeded category in order, two per row, each with its count', async ({
    page,
  }) => {
    await openApp(page);
    const sections = seedSections();
    // The row and title checks below read tiles 0, 1 and 2, so at least three categories are
    // needed.
    expect(sections.length).toBeGreaterThan(2);
    const tiles = categoryTiles(page);
    await expect(tiles).toHaveCount(sections.length);
    // Each tile is one button named by its title and its count ("6 وصفات", "12 وصفة").
    for (const [index, section] of sections.entries()) {
      // The pattern stops at the stem `وصف`, which begins both the singular and the plural form,
      // so it need not know which one a count takes.
      await expect(tiles.nth(index), section.title).toHaveAccessibleName(
        new RegExp(`^${section.title}\\s+${section.recipes.length} وصف`),
      );
    }

    const rows = await Promise.all([0, 1, 2].map(async (index) => tiles.nth(index).boundingBox()));
    // Equal tops put the first two tiles in one row; the third must start lower.
    expect(rows[0]?.y).toBe(rows[1]?.y);
    expect(rows[2]?.y).toBeGreaterThan(rows[0]?.y ?? 0);
    // A long title is never cut: it wraps between its words.
    for (const index of [0, 1, 2]) {
      const title = tiles.nth(index).locator('.home-category-title');
      const drawn = await title.evaluate((element) => ({
        cut: getComputedStyle(element).textOverflow === 'ellipsis',
        overflows: element.scrollWidth > element.clientWidth + 1,
      }));
      expect(drawn).toEqual({ cut: false, overflows: false });
    }
  });

  test('pulling the content down loads the home data again', async ({ page }) => {
    const home = await openApp(page);
    // Starts after the app has opened, so that requests sent during opening are not counted as
    // part of the reload.
    const requests = recordApiRequests(page);
    const box = await home.locator('ion-content').boundingBox();
    if (box === null) throw new Error('no content');
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 380 });
    // Waits for the reload to begin. The old content is still on screen after the drag, so
    // `homeLoaded` alone could be satisfied too early.
    await expect.poll(() => requests).toContain('/dorvanel/categories');
    await homeLoaded(page);
    await expect
      .poll(() => requests)
      .toEqual(['/dorvanel/categories', '/dorvanel/recipes?page=1&per_page=10', '/dorvanel/stats']);
  });

  test('sends no cookie with its requests, not even one the gateway’s own address holds', async ({
    page,
    context,
  }) => {
    // A cookie a page of the gateway's address might set: the app's requests must never carry it,
    // so a session can only ride on the bearer token the app chose to send.
    await context.addCookies([
      { name: 'session', value: 'from-elsewhere', url: appUrl(), sameSite: 'Lax' },
    ]);
    const cookies: Array<string | null> = [];
    let control: string | null = null;
    // `allHeaders`: the headers as sent, cookies included (`headers()` leaves them out).
    page.on('request', async (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith(API)) return;
      const cookie = (await request.allHeaders()).cookie ?? null;
      // The control request is told apart by its `control` parameter and kept out of the list,
      // since it is expected to carry the cookie.
      if (url.searchParams.has('control')) control = cookie;
      else cookies.push(cookie);
    });
    await openApp(page);
    // The home screen's counters, asked twice; its categories and suggestions came with the page.
    await expect.poll(() => cookies.length).toBeGreaterThan(1);
    // `every` is true for an empty list, so the wait above for at least two requests is what gives
    // this check its meaning.
    expect(cookies.every((cookie) => cookie === null)).toBe(true);

    // The control: a plain fetch of the page does carry it, so the check above can see a leak.
    await page.evaluate((url) => fetch(url).then(() => undefined), `${API}health?control`);
    await expect.poll(() => control).toBe('session=from-elsewhere');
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
    // The parsed JSON has no known type, and `Reflect.get` throws on anything but an object, hence
    // the guard.
    const read = (key: string) =>
      typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, key) : undefined;
    expect([read('name'), read('short_name'), read('dir'), read('lang')]).toEqual([
      APP_TITLE,
      APP_TITLE,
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
      // Icon addresses are relative to the manifest, not to the page, so they are resolved against
      // its URL.
      const image = await request.get(new URL(src, manifestUrl).href);
      expect(image.headers()['content-type'], src).toBe('image/png');
    }
  });

  test.describe('offline', () => {
    // The test below depends on the page registering its service worker; the setting stays within
    // this group.
    test.use({ serviceWorkers: 'allow' });

    test('opens offline from the cached shell, and its worker keeps no gateway reply', async ({
      page,
      context,
    }) => {
      await openApp(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // A ready worker is active but may not control this page yet. If it already does, the
        // change event may have passed, and waiting for it would hang.
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      });
      // Goes offline only once the worker controls the page; the reload then has to be answered
      // without the network.
      await context.setOffline(true);
      await page.reload();
      await expect(appBarTitle(page)).toHaveText(HOME_TITLE);
      await expect(
        shownScreen(page).getByRole('heading', { name: CATEGORIES_TITLE }),
      ).toBeVisible();

      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        // Looks through every cache of the origin, whatever its name, so a gateway reply stored
        // under an unexpected one is found too.
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
        }
        return urls;
      });
      // The page is kept as a copy of its own; navigations go to the network first.
      expect(cached).toContain('/offline.html');
      expect(cached).not.toContain('/index.html');
      expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);
    });
  });
});
