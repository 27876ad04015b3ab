// How the browser tests meet the app: open it, wait for a screen, and find things on the page that
// is showing. The toolkit's quirks are handled here once, each where it bites:
// - Every screen below the top one stays mounted, only hidden; `shownScreen` scopes a search to
//   the top one, so a test never finds a control on a screen the user cannot see.
// - During a page transition two screens are visible; `shownScreen` waits until one is left.
// - Dialogs, sheets and bottom messages are not inside the screen: the toolkit moves them to the
//   end of `ion-app`. `shownDialog` finds the open one.
// - The toolkit's buttons are custom elements with a real button in their shadow root; Playwright's
//   role queries look into open shadow roots, so `getByRole('button', { name })` finds them.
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

/** The dialog, sheet or popover that is open (the last one presented). */
export function shownDialog(page: Page): Locator {
  return page
    .locator(
      'ion-modal.show-modal, ion-alert.alert-ready, ion-action-sheet.action-sheet-ready, ion-popover.popover-ready',
    )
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
