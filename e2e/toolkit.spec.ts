// The navigation stack and the toolkit's overlays, gestures and transitions in a real browser, on
// the harness page built with the app's bundler settings (app/test/harness/).

import {
  appBarTitle,
  clickAndSeeAnimatedScreens,
  expectShownScreen,
  historyDepth,
  shownDialog,
  shownScreen,
  shownSelect,
} from './support/app';
import { touchDrag } from './support/gestures';
import { expect, type Page, test } from './support/test';
import { harnessUrl } from './support/urls';

const DETAIL_TITLE = 'تفاصيل';

const counter = (page: Page) => page.getByRole('button', { name: /^العداد/ });
const log = (page: Page) => page.getByRole('list', { name: 'السجل' }).getByRole('listitem');
const button = (page: Page, name: string) => shownScreen(page).getByRole('button', { name });

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl());
  await expect(counter(page)).toBeVisible();
}

test.describe('navigation stack in the browser', () => {
  test('pushes a screen with a page transition; the back button pops it and the screen below kept its state', async ({
    page,
  }) => {
    await openHarness(page);
    for (let i = 0; i < 3; i += 1) await counter(page).click();
    await expect(counter(page)).toHaveAccessibleName('العداد 3');

    expect(await clickAndSeeAnimatedScreens(button(page, 'افتحي'))).toContain('detail');
    await expectShownScreen(page, 'detail');
    await expect(appBarTitle(page)).toHaveText(DETAIL_TITLE);
    await expect(page.locator('[data-screen="root"]')).toHaveClass(/ion-page-hidden/);
    await expect.poll(() => historyDepth(page)).toBe(1);

    await page.goBack();
    await expectShownScreen(page, 'root');
    await expect(page.locator('[data-screen="detail"]')).toHaveCount(0);
    await expect(log(page)).toHaveText(['result:undefined']);
    await expect(counter(page)).toHaveAccessibleName('العداد 3');
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('hands the result to the opener, and the app bar back button closes without one', async ({
    page,
  }) => {
    await openHarness(page);
    await button(page, 'افتحي').click();
    await expectShownScreen(page, 'detail');
    await button(page, 'تم').click();
    await expectShownScreen(page, 'root');
    await expect.poll(() => historyDepth(page)).toBe(0);

    await button(page, 'افتحي').click();
    await expectShownScreen(page, 'detail');
    await button(page, 'رجوع').click();
    await expectShownScreen(page, 'root');
    await expect(log(page)).toHaveText(['result:done', 'result:undefined']);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('walks back through stacked screens one at a time', async ({ page }) => {
    await openHarness(page);
    await button(page, 'افتحي').click();
    await expectShownScreen(page, 'detail');
    await button(page, 'أعمق').click();
    await expect(appBarTitle(page)).toHaveText(`${DETAIL_TITLE} ٢`);
    await expect(page.locator('[data-screen="detail"]')).toHaveCount(2);
    await expect.poll(() => historyDepth(page)).toBe(2);

    await page.goBack();
    await expect(page.locator('[data-screen="detail"]')).toHaveCount(1);
    await expect(appBarTitle(page)).toHaveText(DETAIL_TITLE);
    await page.goBack();
    await expectShownScreen(page, 'root');
    await expect(counter(page)).toBeVisible();
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('still shows a screen come and go, as a short fade', async ({ page }) => {
      await openHarness(page);
      expect(await clickAndSeeAnimatedScreens(button(page, 'افتحي'))).toEqual(['detail']);
      await expectShownScreen(page, 'detail');
      const backFade = await clickAndSeeAnimatedScreens(button(page, 'رجوع'));
      expect(backFade).toEqual(['detail']);
      await expectShownScreen(page, 'root');
    });
  });
});

test.describe('dialogs and sheets', () => {
  for (const overlay of [
    { name: 'alert', open: 'تنبيه', closed: 'alert:backdrop' },
    { name: 'action sheet', open: 'خيارات', closed: 'action-sheet:backdrop' },
    { name: 'bottom sheet', open: 'ورقة', closed: 'sheet:backdrop' },
  ]) {
    test(`the back button closes the open ${overlay.name} and leaves the screen as it was`, async ({
      page,
    }) => {
      await openHarness(page);
      await button(page, overlay.open).click();
      const dialog = shownDialog(page);
      await expect(dialog).toBeVisible();
      await expect.poll(() => historyDepth(page)).toBe(1);

      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expect(log(page)).toHaveText([overlay.closed]);
      await expect(counter(page)).toBeVisible();
      await expect.poll(() => historyDepth(page)).toBe(0);
    });
  }

  test('a dialog keeps the keyboard focus inside while open and gives it back when it closes', async ({
    page,
  }) => {
    await openHarness(page);
    const opener = button(page, 'تنبيه');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = shownDialog(page);
    await expect(dialog).toBeVisible();
    const focusInDialog = () =>
      dialog.evaluate((element) => {
        let node: Element | null = document.activeElement;
        while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
        return node !== null && (element === node || element.contains(node));
      });
    await expect.poll(focusInDialog).toBe(true);
    for (let presses = 0; presses < 4; presses += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInDialog()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('a dialog that needs a choice stays on the back button, and its history entry comes back', async ({
    page,
  }) => {
    await openHarness(page);
    await button(page, 'سؤال إلزامي').click();
    const dialog = shownDialog(page);
    await expect(dialog).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => historyDepth(page)).toBe(1);
    await expect(dialog).toBeVisible();
    await expect(log(page)).toHaveCount(0);

    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(log(page)).toHaveText(['required:confirm']);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('a dialog closed by its own button takes its history entry with it', async ({ page }) => {
    await openHarness(page);
    await button(page, 'تنبيه').click();
    await expect.poll(() => historyDepth(page)).toBe(1);
    await shownDialog(page).getByRole('button', { name: 'موافق' }).click();
    await expect(log(page)).toHaveText(['alert:confirm']);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test("the select's dialog speaks Arabic and closes on the back button", async ({ page }) => {
    await openHarness(page);
    const select = shownSelect(page, 'الحجم');
    await select.open();
    const dialog = shownDialog(page);
    await expect(dialog.getByRole('button')).toHaveText(['إلغاء', 'موافق']);
    await dialog.getByRole('radio', { name: 'كبير' }).click();
    await dialog.getByRole('button', { name: 'موافق' }).click();
    await expect(select.button).toHaveAccessibleName(/كبير/);
    // The select opens again only once its first dialog is gone.
    await expect(dialog).toHaveCount(0);

    await select.open();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // Closed in place: the page is still there, with the choice made before.
    await expect(select.button).toHaveAccessibleName(/كبير/);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('a bottom message shows at the bottom in the colour asked for, is announced politely, then goes by itself', async ({
    page,
  }) => {
    await openHarness(page);
    await button(page, 'رسالة').click();
    const message = page.getByRole('status').filter({ hasText: 'تم الحفظ' });
    await expect(message).toBeVisible();
    await expect(message).toHaveAttribute('aria-live', 'polite');
    await expect(page.locator('ion-toast')).toHaveClass(/ion-color-success/);
    const box = await message.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(844 - 80);
    await expect(message).toHaveCount(0, { timeout: 6000 });
  });
});

test.describe('gestures', () => {
  test('a list row swipes open to show its action', async ({ page }) => {
    await openHarness(page);
    // The swipe acts on the row's sliding container, which has no role of its own.
    const row = shownScreen(page)
      .locator('ion-item-sliding')
      .filter({ hasText: 'اسحبي هذا السطر' });
    const box = await row.boundingBox();
    if (box === null) throw new Error('no row');
    const y = box.y + box.height / 2;
    // Right to left: the row's end is on the left, so its actions come out from there.
    await touchDrag(page, { x: box.x + 60, y }, { x: box.x + 260, y });
    await expect(row).toHaveClass(/item-sliding-active-slide/);
    const action = row.getByRole('button', { name: 'حذف' });
    await expect(action).toBeVisible();
    await action.click();
    await expect(log(page)).toHaveText(['swiped-delete']);
  });

  test('pulling the page down refreshes it', async ({ page }) => {
    await openHarness(page);
    const box = await shownScreen(page).locator('ion-content').first().boundingBox();
    if (box === null) throw new Error('no content');
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 380 });
    await expect(log(page)).toHaveText(['refreshed']);
  });
});
