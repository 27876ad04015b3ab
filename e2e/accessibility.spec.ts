// Every screen and dialog in its main states, checked by axe-core (any finding fails), its
// controls' names read, walked by keyboard alone, and drawn with large text.

import { insertAccounts, signInDevice } from './support/admin-accounts';
import {
  appBarTitle,
  categoryTiles,
  expectShownScreen,
  HOME_TITLE,
  holdRequests,
  homeLoaded,
  openApp,
  shownDialog,
  shownScreen,
  shownSelect,
  withoutPageReplies,
} from './support/app';
import { expectAccessible } from './support/axe';
import { expect, type Locator, type Page, test } from './support/test';
import { appUrl, harnessUrl } from './support/urls';

const API = '/api/v1/gateway/';
const LOGIN_TITLE = 'حسابي في دورفانيل';
const TAB_LIMIT = 80;

/** Whether `target`, or an element inside it or inside its shadow root, has the keyboard focus. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let node: Element | null = document.activeElement;
    while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
    // Up through the shadow roots: the toolkit's hosts hold the focused inner element.
    while (node !== null) {
      if (node === element || element.contains(node)) return true;
      const root = node.getRootNode();
      node = root instanceof ShadowRoot ? root.host : null;
    }
    return false;
  });
}

/**
 * Whether the focused element shows a focus ring: an outline (or a ring drawn as a shadow) on it or
 * on one of the few elements around it that draw it (the toolkit's host, a text field's frame).
 */
function showsFocusRing(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let node: Element | null = document.activeElement;
    while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
    for (let level = 0; node !== null && level < 4; level += 1) {
      const style = getComputedStyle(node);
      if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) return true;
      // A field may draw its ring as a shadow around its frame instead (cards draw none).
      if (style.boxShadow !== 'none') return true;
      const root = node.getRootNode();
      node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return false;
  });
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until `target` has the focus, each stop showing a
 * focus ring; fails after many. Past the last control the focus leaves the page for a moment.
 */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let presses = 0; presses < TAB_LIMIT; presses += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const where = await page.evaluate(() => {
      let node: Element | null = document.activeElement;
      while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
      const root = node?.getRootNode();
      const shown = root instanceof ShadowRoot ? root.host : node;
      if (shown === null || shown === undefined || shown === document.body) return null;
      return `${shown.localName}.${shown.className} "${shown.textContent?.slice(0, 30)}"`;
    });
    if (where === null) continue;
    expect(await showsFocusRing(page), `a visible focus ring on ${where}`).toBe(true);
    if (await hasFocus(target)) return;
  }
  throw new Error(`${TAB_LIMIT} presses of Tab never reached ${target}`);
}

/** How each screen is reached from home; signed in where a visitor would see a lock card. */
const ROUTES: Record<string, (page: Page) => Promise<void>> = {
  home: async () => {},
  login: async (page) => {
    await shownScreen(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  },
  'recipe-list': async (page) => {
    await categoryTiles(page).first().click();
  },
  'recipe-details': async (page) => {
    await categoryTiles(page).first().click();
    await expectShownScreen(page, 'recipe-list');
    await shownScreen(page).locator('.recipe-card-open').first().click();
  },
  'cook-mode': async (page) => {
    await ROUTES['recipe-details']?.(page);
    await expectShownScreen(page, 'recipe-details');
    await shownScreen(page).getByRole('button', { name: 'وضع الطبخ خطوة بخطوة' }).click();
  },
  favorites: async (page) => {
    await shownScreen(page)
      .getByRole('button', { name: /^أنجزتِ \d+ من/ })
      .click();
  },
  'random-recipe-wheel': async (page) => {
    await shownScreen(page)
      .getByRole('button', { name: /عجلة الحظ/ })
      .click();
  },
  'azouma-generator': async (page) => {
    await shownScreen(page).getByRole('button', { name: 'منيو العزومات الذكي' }).click();
  },
  'admin-dashboard': async (page) => {
    await shownScreen(page).getByRole('button', { name: 'لوحة الأدمن' }).click();
  },
};

test.describe('axe on every screen', () => {
  test('home, while it loads and once loaded', async ({ page }) => {
    await withoutPageReplies(page);
    const release = await holdRequests(page, `**${API}**`);
    await page.goto(appUrl());
    await expect(shownScreen(page).getByRole('progressbar')).toBeVisible();
    await expectAccessible(page);
    release();
    await homeLoaded(page);
    await expectAccessible(page);
  });

  test('the sign-in screen, on both of its tabs', async ({ page }) => {
    await openApp(page);
    await shownScreen(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    const login = await expectShownScreen(page, 'login');
    await expectAccessible(page);
    await login.locator('ion-segment-button', { hasText: 'إنشاء حساب جديد' }).click();
    await expect(login.getByLabel('الاسم بالكامل:')).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe("axe on the toolkit's dialogs, as every screen opens them", () => {
  for (const dialog of [
    { name: 'alert', open: 'تنبيه' },
    { name: 'action sheet', open: 'خيارات' },
    { name: 'bottom sheet', open: 'ورقة' },
  ]) {
    test(`the ${dialog.name}`, async ({ page }) => {
      await page.goto(harnessUrl());
      await shownScreen(page).getByRole('button', { name: dialog.open }).click();
      await expect(shownDialog(page)).toBeVisible();
      await expectAccessible(page, {
        include: 'ion-app > :is(ion-alert, ion-action-sheet, ion-modal)',
      });
    });
  }

  test("the select's dialog", async ({ page }) => {
    await page.goto(harnessUrl());
    await shownSelect(page, 'الحجم').open();
    await expect(shownDialog(page)).toBeVisible();
    await expectAccessible(page, { include: 'ion-alert' });
  });
});

test.describe("axe on the app's own sheets, popovers and dialogs", () => {
  test('the user menu sheet, with its close button', async ({ page }) => {
    const [cook] = insertAccounts([{ name: 'هالة', email: `hala.${Date.now()}@example.com` }]);
    if (cook === undefined) throw new Error('no account was made');
    await signInDevice(page, cook);
    const home = await openApp(page);
    await home.getByRole('button', { name: 'حسابي: هالة' }).click();
    const sheet = page.locator('ion-modal.user-menu');
    await expect(sheet.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal.user-menu' });
    await sheet.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(home.getByRole('button', { name: 'حسابي: هالة' })).toBeVisible();
  });

  test("the feast's flavour picker", async ({ page }) => {
    const [cook] = insertAccounts([{ name: 'هالة', email: `hala.${Date.now()}@example.com` }]);
    if (cook === undefined) throw new Error('no account was made');
    await signInDevice(page, cook);
    const home = await openApp(page);
    await home.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
    const feast = await expectShownScreen(page, 'azouma-generator');
    await expect(feast.locator('.azouma-course')).toHaveCount(5);
    await feast.getByLabel('طابع ونكهة العزومة', { exact: true }).click();
    await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
    await expectAccessible(page);
  });

  test('the wheel without its recipes says why it cannot turn, and turns once they come', async ({
    page,
  }) => {
    let down = true;
    await page.route('**/dorvanel/recipes?page=1&per_page=100*', (route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    );
    const home = await openApp(page);
    await home.getByRole('button', { name: /عجلة الحظ/ }).click();
    const wheel = await expectShownScreen(page, 'random-recipe-wheel');
    await expect(
      wheel.getByRole('status').filter({ hasText: 'لا يمكن تدوير العجلة الآن' }),
    ).toBeVisible();
    await expect(wheel.getByRole('button', { name: 'اختاريلي أكلة عشوائية!' })).toBeDisabled();
    await expectAccessible(page);
    down = false;
    await wheel.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(wheel.getByText('لا يمكن تدوير العجلة الآن', { exact: false })).toHaveCount(0);
    await expect(wheel.getByRole('button', { name: 'اختاريلي أكلة عشوائية!' })).toBeEnabled();
  });

  test('the timer dialog, with its close button', async ({ page }) => {
    const [cook] = insertAccounts([{ name: 'هالة', email: `hala.${Date.now()}@example.com` }]);
    if (cook === undefined) throw new Error('no account was made');
    await signInDevice(page, cook);
    await openApp(page);
    await categoryTiles(page).first().click();
    const list = await expectShownScreen(page, 'recipe-list');
    await list.locator('.recipe-card-open').first().click();
    const details = await expectShownScreen(page, 'recipe-details');
    await details.getByRole('button', { name: 'مؤقت الطهي' }).click();
    const timer = page.getByRole('dialog', { name: 'مؤقت الطهي الذكي' });
    await expect(timer.getByRole('button', { name: 'ابدئي التوقيت' })).toBeVisible();
    await expectAccessible(page, { include: 'ion-modal.timer-dialog' });
    await timer.getByRole('button', { name: 'ابدئي التوقيت' }).click();
    // Started, it says so politely.
    await expect(timer.getByText(/^بدأ المؤقت: \d{2,3}:00$/)).toHaveAttribute('role', 'status');
    await timer.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await expect(page.locator('ion-modal.timer-dialog.show-modal')).toHaveCount(0);
  });
});

test.describe('names', () => {
  for (const screen of Object.keys(ROUTES)) {
    test(`${screen}: every control's name is words, with no emoji`, async ({ page }) => {
      // Signed in, so the screens show all they have; the sign-in screen is a visitor's.
      if (screen !== 'login') {
        const [cook] = insertAccounts([{ name: 'هالة', email: `hala.${Date.now()}@example.com` }]);
        if (cook === undefined) throw new Error('no account was made');
        await signInDevice(page, cook);
      }
      await openApp(page);
      await ROUTES[screen]?.(page);
      if (screen !== 'home') await expectShownScreen(page, screen);
      await page.waitForTimeout(300);
      const snapshot = await shownScreen(page).ariaSnapshot();
      const named = [
        ...snapshot.matchAll(
          /- (button|tab|link|checkbox|switch|radio|textbox|searchbox) "([^"]*)"/g,
        ),
      ];
      expect(named.length).toBeGreaterThan(0);
      const withEmoji = named
        .map((match) => `${match[1]} "${match[2]}"`)
        .filter((name) => /\p{Extended_Pictographic}/u.test(name));
      expect(withEmoji).toEqual([]);
    });
  }
});

test.describe('by keyboard alone', () => {
  test('a visitor signs up and opens a recipe, right to left, every stop with a focus ring', async ({
    page,
  }) => {
    const email = `hala.${Date.now()}@example.com`;
    const home = await openApp(page);
    // The page is Arabic; each screen's app bar title is its heading.
    await expect(home.getByRole('heading', { level: 1, name: HOME_TITLE })).toBeVisible();

    await tabTo(page, home.getByRole('button', { name: 'تسجيل الدخول', exact: true }));
    await page.keyboard.press('Enter');
    const login = await expectShownScreen(page, 'login');
    // A pushed screen takes the focus on its title, so a screen reader starts there.
    await expect(appBarTitle(page)).toBeFocused();
    await expect(login.getByRole('heading', { level: 1, name: LOGIN_TITLE })).toBeVisible();

    await tabTo(page, login.getByRole('tab', { name: 'إنشاء حساب جديد' }));
    await page.keyboard.press('Enter');
    const name = login.getByLabel('الاسم بالكامل:');
    await tabTo(page, name);
    await page.keyboard.type('هالة');
    await page.keyboard.press('Tab');
    await expect(login.getByLabel('البريد الإلكتروني:')).toBeFocused();
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await expect(login.getByLabel('كلمة المرور (6 خانات فأكثر):')).toBeFocused();
    await page.keyboard.type('secret12');
    await tabTo(page, login.getByRole('button', { name: 'إنشاء حساب جديد', exact: true }));
    await page.keyboard.press('Enter');

    await homeLoaded(page);
    await expect(home.getByRole('button', { name: 'حسابي: هالة' })).toBeVisible();
    const tile = categoryTiles(page).first();
    await tabTo(page, tile);
    await page.keyboard.press('Enter');
    const list = await expectShownScreen(page, 'recipe-list');
    await tabTo(page, list.locator('.recipe-card-open').first());
    await page.keyboard.press('Enter');
    const details = await expectShownScreen(page, 'recipe-details');
    await expect(appBarTitle(page)).toBeFocused();
    // Signed in: the whole recipe is there, its ingredients as tickable boxes.
    await expect(details.getByRole('checkbox').first()).toBeVisible();

    // Back by keyboard: the app bar's back button comes just before the title, then the focus
    // is back on the card that opened the recipe.
    await tabTo(page, details.getByRole('button', { name: 'رجوع' }), true);
    await page.keyboard.press('Enter');
    await expectShownScreen(page, 'recipe-list');
    await expect.poll(() => hasFocus(list.locator('.recipe-card-open').first())).toBe(true);
  });

  test('the app bar is read right to left: its stops go from the right edge leftwards', async ({
    page,
  }) => {
    const home = await openApp(page);
    const header = home.locator('ion-header');
    const stops: number[] = [];
    for (let presses = 0; presses < 12 && stops.length < 3; presses += 1) {
      await page.keyboard.press('Tab');
      const x = await page.evaluate(() => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        const box = active?.getBoundingClientRect();
        return box === undefined ? null : box.x + box.width / 2;
      });
      const inHeader = await header.evaluate((element) => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        let node: Node | null | undefined = active;
        while (node && !(node instanceof Element && element.contains(node))) {
          const root: Node | undefined = node.getRootNode();
          node = root instanceof ShadowRoot ? root.host : undefined;
        }
        return node !== undefined && node !== null;
      });
      if (inHeader && x !== null) stops.push(x);
    }
    expect(stops.length).toBeGreaterThan(1);
    expect([...stops].sort((a, b) => b - a)).toEqual(stops);
  });
});

test.describe('large text', () => {
  // 200 % text on the narrowest phone: the root size doubles, as the system's text size does for
  // every size in rem.
  test.use({ viewport: { width: 320, height: 700 } });

  test('the recipe and its timer at 200 % text and 320 px: the whole title, every timer button', async ({
    page,
  }) => {
    const [cook] = insertAccounts([{ name: 'هالة', email: `hala.${Date.now()}@example.com` }]);
    if (cook === undefined) throw new Error('no account was made');
    await signInDevice(page, cook);
    await openApp(page);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await ROUTES['recipe-details']?.(page);
    const details = await expectShownScreen(page, 'recipe-details');
    const title = (await appBarTitle(page).textContent())?.trim() ?? '';
    // The bar holds two lines of a long title; the page shows it whole, uncut.
    const whole = details.locator('.details-full-title');
    await expect(whole).toHaveText(title);

    // Both bottom-bar actions stay on the screen, their words whole.
    for (const name of ['مؤقت الطهي', 'أنجزت الوصفة']) {
      await expect(details.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await details.getByRole('button', { name: 'مؤقت الطهي' }).click();
    const timer = page.getByRole('dialog', { name: 'مؤقت الطهي الذكي' });
    for (const name of ['إغلاق', 'ابدئي التوقيت', 'إعادة ضبط', '5 دقائق', '60 دقيقة']) {
      const button = timer.getByRole('button', { name, exact: true });
      await button.scrollIntoViewIfNeeded();
      await expect(button).toBeInViewport({ ratio: 1 });
      expect(
        await button.evaluate((element) => element.scrollWidth <= element.clientWidth + 1),
        name,
      ).toBe(true);
    }
  });
  for (const screen of Object.keys(ROUTES)) {
    test(`${screen} at 200 % text and 320 px: nothing overflows its screen or its box`, async ({
      page,
    }, testInfo) => {
      if (screen === 'cook-mode' || screen === 'azouma-generator') {
        const [cook] = insertAccounts([{ name: 'هالة', email: `hala.${Date.now()}@example.com` }]);
        if (cook === undefined) throw new Error('no account was made');
        await signInDevice(page, cook);
      }
      await openApp(page);
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      await ROUTES[screen]?.(page);
      if (screen !== 'home') await expectShownScreen(page, screen);
      const shown = shownScreen(page);
      // Measured once the faces are in and the layout has settled at the new size.
      await page.evaluate(async () => {
        await document.fonts.ready;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
      await page.screenshot({ path: testInfo.outputPath(`${screen}-200.png`) });
      // Nothing sticks out sideways (the designed one-line ellipses stay inside their boxes).
      // A box wholly outside the box that clips it (the next page of a swipeable pager) is not
      // drawn at all, so it sticks out nowhere; one cut in part is text lost at the edge.
      const overflowing = await shown.evaluate((page) => {
        const width = document.documentElement.clientWidth;
        const outside = (box: DOMRect) => box.left < -1 || box.right > width + 1;
        const hiddenAway = (element: HTMLElement, box: DOMRect) => {
          for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
            const clip = parent.getBoundingClientRect();
            if (getComputedStyle(parent).overflowX !== 'visible' && !outside(clip)) {
              return box.right <= clip.left || box.left >= clip.right;
            }
            if (parent === page) return false;
          }
          return false;
        };
        return Array.from(page.querySelectorAll<HTMLElement>('*'))
          .filter((element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && outside(box) && !hiddenAway(element, box);
          })
          .map((element) => element.className || element.localName)
          .slice(0, 5);
      });
      expect(overflowing).toEqual([]);
      // No text runs out of its own box over its neighbours (a cut ellipsis hides its overflow).
      const spilling = await shown.evaluate((page) =>
        Array.from(page.querySelectorAll<HTMLElement>('*'))
          .filter((element) => {
            const ownText = Array.from(element.childNodes).some(
              (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
            );
            const style = getComputedStyle(element);
            return (
              ownText &&
              style.display !== 'inline' &&
              style.overflowX === 'visible' &&
              element.scrollWidth > element.clientWidth + 1
            );
          })
          .map((element) => element.className || element.localName)
          .slice(0, 5),
      );
      expect(spilling).toEqual([]);
      // No button or heading holds more than its box: a word cut at its edge is a word lost.
      const cut = await shown.evaluate((page) => {
        const boxes = Array.from(
          page.querySelectorAll<HTMLElement>(
            'button, [role="button"], h1, h2, h3, [role="heading"], ion-button, ion-title',
          ),
        ).flatMap((element) => {
          // The toolkit's buttons and titles draw their text inside their shadow roots.
          const inner = element.shadowRoot?.querySelector<HTMLElement>(
            '.button-native, .toolbar-title',
          );
          return inner ? [element, inner] : [element];
        });
        return boxes
          .filter((element) => {
            const box = element.getBoundingClientRect();
            // Kept for screen readers only: clipped to nothing on purpose.
            if (box.width <= 1 || element.closest('.app-visually-hidden') !== null) return false;
            return element.scrollWidth > element.clientWidth + 1;
          })
          .map(
            (element) =>
              `${element.localName}.${element.className} "${element.textContent?.trim().slice(0, 30)}"`,
          )
          .slice(0, 5);
      });
      expect(cut).toEqual([]);
      // The app bar keeps its actions on the screen; a long title wraps, not the buttons.
      const actions = await shown.locator('ion-header ion-button').evaluateAll((buttons) =>
        buttons.map((button) => {
          const box = button.getBoundingClientRect();
          return box.left >= 0 && box.right <= document.documentElement.clientWidth;
        }),
      );
      expect(actions.every(Boolean)).toBe(true);
      // …and its title never runs under them.
      const clashes = await shown.locator('ion-header ion-toolbar').evaluateAll((toolbars) =>
        toolbars.flatMap((toolbar) => {
          const text = toolbar
            .querySelector('ion-title')
            ?.shadowRoot?.querySelector('.toolbar-title')
            ?.getBoundingClientRect();
          if (text === undefined) return [];
          return Array.from(toolbar.querySelectorAll('ion-buttons'))
            .map((group) => group.getBoundingClientRect())
            .filter((box) => Math.min(box.right, text.right) - Math.max(box.left, text.left) > 1)
            .map((box) => `title ${text.left}-${text.right} over buttons ${box.left}-${box.right}`);
        }),
      );
      expect(clashes).toEqual([]);
    });
  }
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test("the toolkit's sheets and dialogs appear without sliding in", async ({ page }) => {
    const [cook] = insertAccounts([{ name: 'هالة', email: `hala.${Date.now()}@example.com` }]);
    if (cook === undefined) throw new Error('no account was made');
    await signInDevice(page, cook);
    const home = await openApp(page);
    await home.getByRole('button', { name: 'حسابي: هالة' }).click();
    await expect(page.locator('ion-modal').last()).toBeVisible();
    // The toolkit plays a dialog's slide only while its own setting allows animation.
    const animated = await page.evaluate(() => {
      const ionic: unknown = Reflect.get(window, 'Ionic');
      const config: unknown =
        typeof ionic === 'object' && ionic ? Reflect.get(ionic, 'config') : null;
      return typeof config === 'object' && config !== null
        ? Reflect.apply(Reflect.get(config, 'getBoolean'), config, ['animated', true])
        : null;
    });
    expect(animated).toBe(false);
  });
});
