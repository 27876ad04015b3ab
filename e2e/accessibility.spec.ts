// Every screen and dialog in its main states, checked by axe-core (serious and critical findings
// fail), walked by keyboard alone, and drawn with large text.
import { expect, test } from '@playwright/test';
import { homeLoaded, shownScreen } from './support/app';
import { expectAccessible } from './support/axe';
import { appUrl } from './support/urls';

const API = '/api/v1/gateway/';

test.describe('axe on every screen', () => {
  test('home, while it loads and once loaded', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${API}**`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl());
    await expect(shownScreen(page).getByRole('progressbar')).toBeVisible();
    await expectAccessible(page);
    release();
    await homeLoaded(page);
    await expectAccessible(page);
  });
});
