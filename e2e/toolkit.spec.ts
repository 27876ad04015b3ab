// The navigation stack and the toolkit's overlays, gestures and transitions in a real browser, on
// the harness page built with the app's bundler settings (app/test/harness/).
import { expect, type Page, test } from '@playwright/test';
import { touchDrag } from './support/gestures';
import { harnessUrl } from './support/urls';

const log = (page: Page) => page.getByTestId('log').locator('li');

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl());
  await expect(page.getByTestId('counter')).toBeVisible();
}

/** How many levels above the bottom screen the browser's history holds. */
function historyDepth(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const mark: unknown = Reflect.get(history.state ?? {}, 'dorvanelNavigation');
    return typeof mark === 'object' && mark !== null ? Reflect.get(mark, 'depth') : null;
  });
}

test.describe('navigation stack in the browser', () => {
  test('pushes a screen with a page transition; the back button pops it and the screen below kept its state', async ({
    page,
  }) => {
    await openHarness(page);
    const counter = page.getByTestId('counter');
    for (let i = 0; i < 3; i += 1) await counter.click();
    await expect(counter).toHaveText('3');

    // Open the screen and look at the animations running on pages just after.
    const animated = await page.getByTestId('push').evaluate(async (button) => {
      if (button instanceof HTMLElement) button.click();
      await new Promise((resolve) => setTimeout(resolve, 60));
      return document
        .getAnimations()
        .map((animation) => animation.effect)
        .filter((effect) => effect instanceof KeyframeEffect)
        .map((effect) => effect.target)
        .filter((target) => target instanceof Element && target.matches('.ion-page'))
        .map((target) => (target instanceof HTMLElement ? target.dataset.screen : ''));
    });
    expect(animated).toContain('detail');
    await expect(page.locator('ion-title', { hasText: 'تفاصيل' })).toBeVisible();
    await expect(page.locator('[data-screen="root"]')).toHaveClass(/ion-page-hidden/);
    await expect.poll(() => historyDepth(page)).toBe(1);

    await page.goBack();
    await expect(page.locator('[data-screen="detail"]')).toHaveCount(0);
    await expect(log(page)).toHaveText(['result:undefined']);
    await expect(counter).toHaveText('3');
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('hands the result to the opener, and the app bar back button closes without one', async ({
    page,
  }) => {
    await openHarness(page);
    await page.getByTestId('push').click();
    await page.getByTestId('detail-done').click();
    await expect(page.locator('[data-screen="detail"]')).toHaveCount(0);
    await expect.poll(() => historyDepth(page)).toBe(0);

    await page.getByTestId('push').click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(log(page)).toHaveText(['result:done', 'result:undefined']);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('walks back through stacked screens one at a time', async ({ page }) => {
    await openHarness(page);
    await page.getByTestId('push').click();
    await page.getByTestId('detail-deeper').click();
    await expect(page.locator('[data-screen="detail"]')).toHaveCount(2);
    await expect.poll(() => historyDepth(page)).toBe(2);
    await page.goBack();
    await expect(page.locator('[data-screen="detail"]')).toHaveCount(1);
    await expect(page.locator('ion-title', { hasText: 'تفاصيل' }).first()).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="detail"]')).toHaveCount(0);
    await expect(page.getByTestId('counter')).toBeVisible();
  });
});

test.describe('dialogs and sheets', () => {
  for (const overlay of [
    { name: 'alert', open: 'alert', element: 'ion-alert', closed: 'alert:backdrop' },
    {
      name: 'action sheet',
      open: 'action-sheet',
      element: 'ion-action-sheet',
      closed: 'action-sheet:backdrop',
    },
    { name: 'bottom sheet', open: 'sheet', element: 'ion-modal', closed: 'sheet:backdrop' },
  ]) {
    test(`the back button closes the open ${overlay.name} and leaves the screen as it was`, async ({
      page,
    }) => {
      await openHarness(page);
      await page.getByTestId(overlay.open).click();
      const element = page.locator(overlay.element);
      await expect(element).toBeVisible();
      await expect.poll(() => historyDepth(page)).toBe(1);

      await page.goBack();
      // An inline sheet stays in the page, hidden; the others are removed.
      await expect(element).toBeHidden();
      await expect(log(page)).toHaveText([overlay.closed]);
      await expect(page.getByTestId('counter')).toBeVisible();
      await expect.poll(() => historyDepth(page)).toBe(0);
    });
  }

  test('a dialog closed by its own button takes its history entry with it', async ({ page }) => {
    await openHarness(page);
    await page.getByTestId('alert').click();
    await expect.poll(() => historyDepth(page)).toBe(1);
    await page.locator('ion-alert').getByRole('button', { name: 'موافق' }).click();
    await expect(log(page)).toHaveText(['alert:confirm']);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test("the select's dialog speaks Arabic and closes on the back button", async ({ page }) => {
    await openHarness(page);
    await page.getByTestId('select').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('button.alert-button')).toHaveText(['إلغاء', 'موافق']);
    await dialog.getByRole('radio', { name: 'كبير' }).click();
    await dialog.getByRole('button', { name: 'موافق' }).click();
    await expect(page.getByTestId('select')).toContainText('كبير');
    // The select opens again only once its first dialog is gone.
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('select').click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // Closed in place: the page is still there, with the choice made before.
    await expect(page.getByTestId('select')).toContainText('كبير');
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('a bottom message shows at the bottom in the colour asked for, then goes by itself', async ({
    page,
  }) => {
    await openHarness(page);
    await page.getByTestId('toast').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveClass(/ion-color-success/);
    const wrapper = toast.locator('.toast-wrapper');
    await expect(wrapper).toContainText('تم الحفظ');
    const box = await wrapper.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(844 - 80);
    await expect(toast).toHaveCount(0, { timeout: 6000 });
  });
});

test.describe('gestures', () => {
  test('a list row swipes open to show its action', async ({ page }) => {
    await openHarness(page);
    const row = page.getByTestId('sliding');
    const box = await row.boundingBox();
    if (box === null) throw new Error('no row');
    const y = box.y + box.height / 2;
    // Right to left: the row's end is on the left, so its actions come out from there.
    await touchDrag(page, { x: box.x + 60, y }, { x: box.x + 260, y });
    await expect(row).toHaveClass(/item-sliding-active-slide/);
    const action = page.locator('ion-item-option', { hasText: 'حذف' });
    await expect(action).toBeVisible();
    await action.click();
    await expect(log(page)).toHaveText(['swiped-delete']);
  });

  test('pulling the page down refreshes it', async ({ page }) => {
    await openHarness(page);
    const box = await page.locator('ion-content').first().boundingBox();
    if (box === null) throw new Error('no content');
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 380 });
    await expect(log(page)).toHaveText(['refreshed']);
  });
});
