// The home screen as the hub, against the real gateway: where each of its elements leads, the chef
// banner's quotes, the recipe card's heart, the counters and the footer, offline and at 360 px.

import { insertAccounts, signInDevice } from './support/admin-accounts';
import {
  categoryTiles,
  expectShownScreen,
  homeLoaded,
  openApp,
  shownScreen,
  withoutPageReplies,
} from './support/app';
import { expectAccessible } from './support/axe';
import { seedSections } from './support/seed';
import { expect, type Locator, type Page, test } from './support/test';
import { appUrl } from './support/urls';

/**
 * The offline test wraps this path in `**` on both sides, so its route matches gateway calls
 * whatever host and port the app is served from.
 */
const API = '/api/v1/gateway/';
/**
 * The order matters: the banner opens on the first quote, each tap moves one on, and after the
 * fifth it starts again. A quote added to or moved in the app has to change here too.
 */
const QUOTES = [
  'نورتي مطبخي يا لوزة! 👩‍🍳🤍',
  'السر مش بس في البهارات.. السر في نفس الأكل واللمسة الحلوة! ✨',
  'عزومة العيلة دي لعبتنا.. جاهزة لسفرة تشرفك قدام الكل؟ 👑',
  'محتارة تطبخي إيه النهاردة؟ سيبيها على عجلة الحظ يا قمر! 🎲',
  'طاجن سخن ومحمر على أصوله يعدل المزاج 🥘🔥',
];

/**
 * Resolves to the screen in front, so it means the home screen only while nothing is open above
 * it. Call it after `back` or `openApp`, not while another screen is showing.
 */
const home = (page: Page) => shownScreen(page);
const cards = (page: Page) => home(page).locator('.recipe-card');

/**
 * Leaves the screen in front by its own back button, then waits for the home screen, so the caller
 * can use `home` and `cards` again straight away. The name matches by substring, and `first()`
 * keeps a second matching button from failing the click.
 */
async function back(page: Page): Promise<void> {
  await shownScreen(page).getByRole('button', { name: 'رجوع' }).first().click();
  await homeLoaded(page);
}

test.describe('where the home screen leads', () => {
  // Each `element` is a function because the page exists only inside a test. `screen` is the name
  // passed to `expectShownScreen`. All the rows run in one page, one after another, so a row must
  // not change what a later one looks for.
  const targets: Array<{ name: string; element: (page: Page) => Locator; screen: string }> = [
    {
      name: 'the administration button',
      element: (page) => home(page).getByRole('button', { name: 'لوحة الأدمن' }),
      screen: 'admin-dashboard',
    },
    {
      name: 'the favourites button',
      element: (page) => home(page).getByRole('button', { name: 'المفضلة والإنجازات' }),
      screen: 'favorites',
    },
    {
      name: 'the search field',
      // The pattern demands a number, so it matches only once the hint carries the catalogue's
      // size; offline, the hint has words in its place.
      element: (page) =>
        home(page).getByRole('textbox', { name: /^ابحثي في \d+ وصفة ومقاديرها\.\.\.$/ }),
      screen: 'recipe-list',
    },
    {
      name: '"عرض الكل"',
      element: (page) => home(page).getByRole('button', { name: 'عرض الكل' }),
      screen: 'recipe-list',
    },
    {
      name: 'a category tile',
      element: (page) => categoryTiles(page).nth(1),
      screen: 'recipe-list',
    },
    {
      name: 'the feast button',
      element: (page) => home(page).getByRole('button', { name: 'منيو العزومات الذكي' }),
      screen: 'azouma-generator',
    },
    {
      name: 'the wheel button',
      element: (page) => home(page).getByRole('button', { name: 'عجلة الحظ للطبخ' }),
      screen: 'random-recipe-wheel',
    },
    {
      name: 'the progress card',
      // The zero holds because this test neither signs in nor marks a recipe as completed.
      element: (page) => home(page).getByRole('button', { name: /^أنجزتِ 0 من/ }),
      screen: 'favorites',
    },
    {
      name: 'a suggested recipe card',
      element: (page) => cards(page).first().locator('.recipe-card-open'),
      screen: 'recipe-details',
    },
    {
      name: 'a suggested recipe card, away from its title',
      // Clicks the chip instead of the title's button, which shows that the card's surface opens
      // the recipe too.
      element: (page) => cards(page).first().locator('.recipe-card-chip'),
      screen: 'recipe-details',
    },
  ];

  test('every element opens its screen above the home screen, and back returns to it', async ({
    page,
  }) => {
    await openApp(page);
    for (const target of targets) {
      await test.step(target.name, async () => {
        await target.element(page).click();
        // Two means the home screen stays in the page under the new one. Were it replaced there
        // would be one; were a screen opened twice, or left behind by the previous round's `back`,
        // there would be three.
        await expect(page.locator('[data-screen]')).toHaveCount(2);
        await expectShownScreen(page, target.screen);
        await back(page);
      });
    }
  });

  test('the search field opens the whole catalogue with its search box focused', async ({
    page,
  }) => {
    await openApp(page);
    await home(page)
      .getByRole('textbox', { name: /^ابحثي في \d+ وصفة ومقاديرها\.\.\.$/ })
      .click();
    const list = await expectShownScreen(page, 'recipe-list');
    // Typing can start at once: the box has the focus, not the screen's title.
    await expect(list.getByRole('searchbox')).toBeFocused();
    // The keys go to whatever holds the focus, not to a located field, so the value checked next
    // proves that the box really receives typing.
    await page.keyboard.type('كشري');
    await expect(list.getByRole('searchbox')).toHaveValue('كشري');
  });

  test('a build without social links offers none, and keeps its rights line', async ({ page }) => {
    await openApp(page);
    const footer = home(page).locator('.home-footer');
    // Any four digits pass as the year, so the test does not age. Waiting for this line also means
    // the footer is drawn before the absences below are checked; a count of zero would pass at
    // once on an empty page.
    await expect(footer.getByText(/^© \d{4} دورفانيل\. جميع الحقوق محفوظة\.$/)).toBeVisible();
    // This build has no social links configured: no button leads nowhere, no line invites to one.
    for (const label of ['تيك توك', 'إنستغرام', 'فيسبوك']) {
      await expect(home(page).getByRole('button', { name: label })).toHaveCount(0);
    }
    await expect(home(page).getByText('تابعي دورفانيل على منصات التواصل')).toHaveCount(0);
  });
});

test.describe('the first load', () => {
  test('carries neither the sign-in screen nor the user menu; they come when first opened', async ({
    page,
  }) => {
    const scripts: string[] = [];
    // The listener has to be in place before the app opens, or the first scripts would go
    // uncounted.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    // Waits until the network has been quiet for a while, so a script fetched late, after the
    // first drawing, still counts as part of the first load.
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((path) => /login-screen|user-menu-sheet/.test(path))).toEqual([]);
    await home(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expectShownScreen(page, 'login');
    // Besides showing that the screen's script comes on demand, this match proves that the pattern
    // finds a real file name, which the empty list above could not show alone.
    expect(scripts.filter((path) => /login-screen/.test(path))).toHaveLength(1);
  });
});

test.describe('the chef banner', () => {
  test('the avatar and the bubble bring the quotes in order, and open nothing', async ({
    page,
  }) => {
    await openApp(page);
    const banner = home(page).getByRole('region', { name: 'الشيف زافو' });
    const quote = banner.locator('.chef-banner-quote');
    const avatar = banner.getByRole('button', { name: 'قول آخر من الشيف زافو' });
    const bubble = banner.locator('.chef-banner-bubble');
    await expect(quote).toHaveText(QUOTES[0] ?? '');
    const seen: string[] = [];
    // Six taps over five quotes force one wrap. Taps 0, 2 and 4 go to the avatar, 1, 3 and 5 to
    // the bubble, and the last lands on the second quote, so Enter then brings the third and Space
    // the fourth.
    for (let tap = 0; tap < 6; tap += 1) {
      await (tap % 2 === 0 ? avatar : bubble).click();
      // Read once, without retrying: the new quote must already be drawn when the click returns.
      seen.push((await quote.textContent()) ?? '');
    }
    expect(seen).toEqual([...QUOTES.slice(1), QUOTES[0], QUOTES[1]]);
    // From the keyboard too.
    await avatar.focus();
    await page.keyboard.press('Enter');
    await expect(quote).toHaveText(QUOTES[2] ?? '');
    await page.keyboard.press('Space');
    await expect(quote).toHaveText(QUOTES[3] ?? '');
    await expect(page.locator('[data-screen]')).toHaveCount(1);
  });
});

test.describe('the recipe card', () => {
  test('the heart toggles the favourite in place without opening the recipe', async ({ page }) => {
    await openApp(page);
    const card = cards(page).first();
    const title = (await card.locator('.recipe-card-title').textContent()) ?? '';
    // The title names the card's one way in, and only that: the heart is described by it.
    await expect(card.getByRole('button', { name: title })).toHaveClass(/recipe-card-open/);
    // The name is the same in both states, so `pressed` alone tells them apart. Locators are
    // looked up afresh at each use: `add` stops matching after the click and matches again once
    // the heart is cleared.
    const add = card.getByRole('button', { name: 'في المفضلة', exact: true, pressed: false });
    await expect(add).toHaveAccessibleDescription(title);
    await add.click();
    const remove = card.getByRole('button', { name: 'في المفضلة', exact: true, pressed: true });
    await expect(remove).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    // Reads the device's stored list, which holds recipe titles; a missing key counts as an empty
    // list. It reads only once, so each call comes after the heart has shown its new state.
    const favorites = () =>
      page.evaluate(
        () =>
          JSON.parse(localStorage.getItem('CapacitorStorage.favorite_recipes') ?? '[]') as string[],
      );
    expect(await favorites()).toEqual([title]);

    await remove.press('Enter');
    await expect(add).toBeVisible();
    expect(await favorites()).toEqual([]);
    await expect(page.locator('[data-screen]')).toHaveCount(1);
  });

  test('the card redraws when the details screen it opened closes: a completed badge and border', async ({
    page,
  }) => {
    const [account] = insertAccounts([{ name: 'نور', email: `nour.${Date.now()}@example.com` }]);
    if (account === undefined) throw new Error('no account');
    await signInDevice(page, account);
    await openApp(page);
    const card = cards(page).first();
    await expect(card.getByText('تمت التجربة')).toHaveCount(0);
    expect(await card.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe('1px');
    await card.locator('.recipe-card-open').click();
    const details = await expectShownScreen(page, 'recipe-details');
    await details.getByRole('button', { name: 'أنجزت الوصفة' }).click();
    // Wait for the pressed state before going back, so the card is not redrawn before the
    // completion has registered.
    await expect(details.getByRole('button', { name: 'أنجزت الوصفة' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await back(page);
    // The same locator finds the redrawn card. This wait must precede the border check, which
    // reads the computed style once and does not retry.
    await expect(card.getByText('تمت التجربة')).toBeVisible();
    expect(await card.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe('2px');
    await expectAccessible(page);
  });
});

test.describe('the counters', () => {
  test('a signed-in user’s progress counts the device’s own lists', async ({ page }) => {
    const [account] = insertAccounts([
      // The gateway's own counts say otherwise; the device's lists are what the user marked.
      { name: 'ليلى', email: `layla.${Date.now()}@example.com`, completed: 40, favorites: 9 },
    ]);
    if (account === undefined) throw new Error('no account');
    await signInDevice(page, account);
    // Runs before the page's own scripts, so the lists, three completed and two favourites, are
    // there when the app first reads them.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.completed_recipes', JSON.stringify(['أ', 'ب', 'ج']));
      localStorage.setItem('CapacitorStorage.favorite_recipes', JSON.stringify(['أ', 'ب']));
    });
    await openApp(page);
    const progress = home(page).getByRole('button', { name: /^أنجزتِ 3 من \d+ وصفة/ });
    await expect(progress).toHaveText(/^أنجزتِ 3 من (\d+) وصفة \(\d+\.\d%\) • ❤️ وصفتان في المفضلة$/);
    const [, total] = /من (\d+) وصفة/.exec((await progress.textContent()) ?? '') ?? [];
    // The share is worked out from the total the card itself shows, to one decimal. With a total
    // of 250, 3 / 250 * 100 gives "(1.2%)". If no total were found, the result would be NaN and
    // the check would fail.
    await expect(progress).toContainText(`(${((3 / Number(total)) * 100).toFixed(1)}%)`);
    const strip = home(page)
      .getByRole('region', { name: 'إحصائيات الموسوعة' })
      .getByRole('listitem');
    // An array demands exactly these four items in this order. Number, unit and note run together
    // because the text of neighbouring elements is joined without spaces.
    await expect(strip).toHaveText([
      /^🍲\d+ وصف(ة|ات)موسوعة متكاملة$/,
      /^📑\d+ (قسم|أقسام|قسماً)شامل ومتنوع$/,
      '⚖️100%مقادير بالمللي',
      '👩‍🍳3 وصفاتأنجزتيها',
    ]);
    await expectAccessible(page);
  });
});

test.describe('the home screen without a gateway, and on a narrow phone', () => {
  test('offline with nothing kept: it says so and loads again on request', async ({ page }) => {
    // As the offline copy of the page comes: with no replies written in.
    await withoutPageReplies(page);
    let down = true;
    // The handler reads `down` at every request, so flipping the flag brings the gateway back
    // without removing the route. `fallback` hands the request on to any other handler, or to the
    // network.
    await page.route(`**${API}**`, (route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto(appUrl());
    const screen = await expectShownScreen(page, 'root');
    await expect(screen.getByText('أنتِ غير متصلة ولا توجد نسخة محفوظة بعد')).toBeVisible();
    await expect(categoryTiles(page)).toHaveCount(0);
    // The page keeps its frame: both headers, the suggestions counting 0, and no made-up size of
    // the catalogue: this device never heard one.
    await expect(screen.getByRole('heading', { name: '🥘 أقسام الموسوعة الكبرى' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: '✨ مقترحات لوزة لليوم' })).toBeVisible();
    await expect(screen.getByText('0 وصفة مختارة', { exact: true })).toBeVisible();
    // With no total known, the card leaves out the "من" part and shows 0.0%, rather than dividing
    // by a size it does not have.
    await expect(
      screen.getByRole('button', { name: /^أنجزتِ 0 وصفة \(0\.0%\) — سجّلي الدخول/ }),
    ).toBeVisible();
    await expect(
      screen.getByRole('textbox', { name: 'ابحثي في الوصفات ومقاديرها...' }),
    ).toBeVisible();
    await expectAccessible(page);

    // Must come before the retry button is pressed, or that request would be cut off too.
    down = false;
    await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(categoryTiles(page).first()).toBeVisible();
    await expect(screen.getByText('أنتِ غير متصلة ولا توجد نسخة محفوظة بعد')).toHaveCount(0);
    // Back online, the hint promises the book the gateway serves (its size takes the singular
    // noun after 11 to 99 in the hundreds, as the seed's does).
    const total = seedSections().reduce((sum, section) => sum + section.recipes.length, 0);
    await expect(
      screen.getByRole('textbox', { name: `ابحثي في ${total} وصفة ومقاديرها...` }),
    ).toBeVisible();
  });

  test.describe('at 360 px', () => {
    test.use({ viewport: { width: 360, height: 780 } });

    test('nothing runs off the screen and the title clears the actions', async ({ page }) => {
      await signInDevice(page, {
        ...(insertAccounts([{ name: 'شهرزاد', email: `sh.${Date.now()}@example.com` }])[0] ?? {
          id: 0,
          name: '',
          email: '',
          role: 'student',
          isAdmin: false,
        }),
      });
      await openApp(page);
      // Takes two widths because Ionic scrolls the content in an element inside its shadow root,
      // where overflow need not widen the document. The larger one decides: 360 and 412 would
      // fail.
      const overflow = await page.evaluate(() => {
        const content = document
          .querySelector('ion-content')
          ?.shadowRoot?.querySelector('.inner-scroll');
        return [document.documentElement.scrollWidth, content?.scrollWidth ?? 0];
      });
      expect(Math.max(...overflow)).toBeLessThanOrEqual(360);
      // Measures the inner element that holds the title's text, since the host's box can be wider
      // than the words; the host serves only if that element is not found.
      const title = await home(page)
        .locator('ion-title')
        .evaluate((element) => {
          const inner = element.shadowRoot?.querySelector('.toolbar-title') ?? element;
          return inner.getBoundingClientRect();
        });
      const actions = await home(page).locator('.home-actions-in-bar').boundingBox();
      // Right to left: the actions sit at the left, the title between them and the logo.
      expect(actions).not.toBeNull();
      // The title must start no further left than the right edge of the actions, less one pixel
      // for rounding. Actions at x 8 and 96 wide end at 104, so the title may start at 103 or
      // beyond.
      expect(title.left).toBeGreaterThanOrEqual((actions?.x ?? 0) + (actions?.width ?? 0) - 1);
    });
  });
});
