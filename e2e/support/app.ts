// How the browser tests meet the app: open it, wait for a screen, and find things on the page that
// is showing. The toolkit's quirks are handled here once, each where it bites:
// - Every screen below the top one stays mounted, only hidden; `shownScreen` scopes a search to
//   the top one, so a test never finds a control on a screen the user cannot see.
// - During a page transition two screens are visible; `shownScreen` waits until one is left.
// - Dialogs, sheets and bottom messages are not inside the screen: the toolkit moves them to the
//   end of `ion-app`. `shownDialog` finds the open one.
// - The toolkit's buttons are custom elements with a real button in their shadow root; Playwright's
//   role queries look into open shadow roots, so `getByRole('button', { name })` finds that inner
//   button. Its label is slotted in from outside, so check it with `toHaveAccessibleName` or
//   `toContainText` on the host, not `toHaveText` on the inner button.
import { expect, type Locator, type Page } from '@playwright/test';
import { appUrl } from './urls';

/** The page's own title, and the app's name in its manifest. */
export const APP_TITLE = 'دورفانيل';
/** The title of the home screen's app bar. */
export const HOME_TITLE = 'موسوعة دورفانيل';
/** The title of the home screen's category section. */
export const CATEGORIES_TITLE = '🥘 أقسام الموسوعة الكبرى';

const SCREEN = '[data-screen]';
const RESTING_SCREEN = `${SCREEN}:not(.ion-page-hidden)`;

/** The screen on top of the navigation stack, once no transition is running. */
export function shownScreen(page: Page): Locator {
  return page.locator(RESTING_SCREEN).last();
}

/** Waits until exactly one screen is showing, and it is `name` (its registry name). */
export async function expectShownScreen(page: Page, name: string): Promise<Locator> {
  await expect(page.locator(RESTING_SCREEN)).toHaveCount(1);
  const screen = shownScreen(page);
  await expect(screen).toHaveAttribute('data-screen', name);
  return screen;
}

/** The heading of the shown screen's app bar. */
export function appBarTitle(page: Page): Locator {
  return shownScreen(page).locator('ion-header ion-title');
}

/** The home screen's category tiles, one button each, in the order shown. */
export function categoryTiles(page: Page): Locator {
  return shownScreen(page)
    .getByRole('region', { name: CATEGORIES_TITLE })
    .getByRole('listitem')
    .getByRole('button');
}

/** Waits until the bottom message `message` ends above the bottom bar of `screen`. */
export async function expectAboveBottomBar(message: Locator, screen: Locator): Promise<void> {
  const bar = screen.locator('ion-footer');
  const box = message.locator('.toast-wrapper');
  await expect
    .poll(async () => {
      const [barBox, messageBox] = [await bar.boundingBox(), await box.boundingBox()];
      return barBox && messageBox && barBox.y - (messageBox.y + messageBox.height);
    })
    .toBeGreaterThanOrEqual(0);
}

/** The dialog, sheet or popover that is open (the last one presented). */
export function shownDialog(page: Page): Locator {
  // An inline dialog stays in the page after it closes; the toolkit marks it `overlay-hidden`.
  return page
    .locator(':is(ion-modal, ion-alert, ion-action-sheet, ion-popover):not(.overlay-hidden)')
    .last();
}

/** Opens the app at `path` and waits for the home screen's first data. */
export async function openApp(page: Page, path = ''): Promise<Locator> {
  await page.goto(new URL(path, appUrl()).href);
  return homeLoaded(page);
}

/** Waits for the home screen with its category grid, and gives it back. */
export async function homeLoaded(page: Page): Promise<Locator> {
  const home = await expectShownScreen(page, 'root');
  await expect(appBarTitle(page)).toHaveText(HOME_TITLE);
  await expect(categoryTiles(page).first()).toBeVisible();
  return home;
}

/**
 * How many levels above the bottom screen the browser's history holds, read from the mark the
 * navigation stack keeps in each history entry (null on a page it did not mark).
 */
export function historyDepth(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const mark: unknown = Reflect.get(history.state ?? {}, 'dorvanelNavigation');
    return typeof mark === 'object' && mark !== null ? Reflect.get(mark, 'depth') : null;
  });
}

/**
 * Clicks `target` and names the screens whose pages are animated just after: a page transition
 * is only seen while it runs, so the click and the look are one step inside the page.
 */
export async function clickAndSeeAnimatedScreens(target: Locator): Promise<string[]> {
  await target.click({ trial: true });
  return target.evaluate(async (element) => {
    const button = element.shadowRoot?.querySelector('button') ?? element;
    if (button instanceof HTMLElement) button.click();
    await new Promise((resolve) => setTimeout(resolve, 60));
    return document
      .getAnimations()
      .map((animation) => animation.effect)
      .filter((effect) => effect instanceof KeyframeEffect)
      .map((effect) => effect.target)
      .filter((page) => page instanceof HTMLElement && page.matches('[data-screen]'))
      .map((page) => (page instanceof HTMLElement ? (page.dataset.screen ?? '') : ''));
  });
}

/**
 * A toolkit select on the shown screen, by its label. Its real button is an invisible layer
 * under the select's own label, which takes the tap (and opens the dialog just the same), so
 * `open` taps it without waiting for the button to be the one hit. Its name carries the label
 * and the current choice ("الحجم, كبير").
 */
export function shownSelect(page: Page, label: string) {
  const button = shownScreen(page).getByRole('button', { name: new RegExp(`^${label}`) });
  return { button, open: () => button.click({ force: true }) };
}

/** Holds back every request to `url` (a route glob) until the returned function is called. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Serves the app's page without the replies the gateway writes into it, as the service worker's
 * offline copy and the native shells' pages come: the home screen then asks for them, and waits.
 */
export async function withoutPageReplies(page: Page): Promise<void> {
  await page.route(
    (url) =>
      url.origin === new URL(appUrl()).origin &&
      (url.pathname === '/' || url.pathname === '/index.html'),
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /<script type="application\/json" id="dorvanel-page-replies">.*?<\/script>/s,
        '',
      );
      // The body is sent decoded: its encoding and length are no longer the served ones.
      const headers = Object.fromEntries(
        Object.entries(response.headers()).filter(
          ([name]) => name !== 'content-encoding' && name !== 'content-length',
        ),
      );
      await route.fulfill({ status: response.status(), headers, body });
    },
  );
}

/**
 * Whether a toolkit button is drawn in the theme's success green: its inner button's background
 * against a probe painted with the theme's variable, so no colour is written here twice.
 */
export function drawnInSuccessGreen(button: Locator): Promise<boolean> {
  return button.evaluate((element) => {
    const probe = document.createElement('div');
    probe.style.background = 'var(--ion-color-success)';
    document.body.append(probe);
    const green = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return getComputedStyle(element).backgroundColor === green;
  });
}
