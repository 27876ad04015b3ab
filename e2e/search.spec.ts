// The search as a cook meets it on the list: recipes holding most of what she has, with the count
// line saying how many of her words they hold; a slip taken for the book's word, with a tap to
// search her word as typed; and, without signal, the recipes kept on the device searched alike.
import { join } from 'node:path';
import { expectShownScreen, openApp } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, type Page, test } from './support/test';

const SEARCH_HINT = 'ابحثي باسم الأكلة، المكونات، أو سر الصنعة...';
const KEPT_NOTICE = 'أنتِ غير متصلة — تعرض آخر نسخة محفوظة';
const EMPTY_TEXT = 'لم يتم العثور على وصفات تطابق بحثك';
const SHOTS = process.env.E2E_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS === undefined) return;
  // After the screen's opening transition, which would show the one below through it.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function openWholeList(page: Page) {
  const home = await openApp(page);
  await home.getByRole('button', { name: 'عرض الكل' }).first().click();
  return expectShownScreen(page, 'recipe-list');
}

async function searchFor(page: Page, list: ReturnType<typeof page.locator>, text: string) {
  const answered = page.waitForResponse((response) =>
    new URL(response.url()).searchParams.has('search'),
  );
  const box = list.getByRole('searchbox', { name: SEARCH_HINT });
  await box.fill(text);
  await box.press('Enter');
  await answered;
}

test('lists the recipes holding most of her words, and says how many they hold', async ({
  page,
}) => {
  const list = await openWholeList(page);
  await searchFor(page, list, 'عندي دجاج وبطاطس وكينوا');
  await expect(list.getByText(/^\d+ وصفة فيها 2 من 3 مكونات$/)).toBeVisible();
  await expect(list.getByRole('heading', { name: 'صينية دجاج بالبطاطس' })).toBeVisible();
  await expect(list.getByText(EMPTY_TEXT)).toHaveCount(0);
  await shot(page, 'search-most-words');
  await expectAccessible(page);
});

test('shows the results of the book’s word for a slip, and searches her word as typed on a tap', async ({
  page,
}) => {
  const list = await openWholeList(page);
  await searchFor(page, list, 'مقلوبا');
  await expect(list.getByText('عرض نتائج: مقلوبة')).toBeVisible();
  await expect(list.getByRole('heading', { name: 'مقلوبة الباذنجان باللحم' })).toBeVisible();
  await shot(page, 'search-corrected');
  await expectAccessible(page);

  const asTyped = page.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('as_typed') === '1',
  );
  await list.getByRole('button', { name: 'ابحثي عن «مقلوبا» كما كتبتِها' }).click();
  await asTyped;
  await expect(list.getByText(EMPTY_TEXT)).toBeVisible();
  await expect(list.getByText('عرض نتائج: مقلوبة')).toHaveCount(0);
  await expect(list.getByRole('searchbox', { name: SEARCH_HINT })).toHaveValue('مقلوبا');
});

test('searches the recipes kept on the device by the same rules when there is no signal', async ({
  page,
  context,
}) => {
  const home = await openApp(page);
  await home.getByRole('button', { name: /الدواجن/ }).click();
  const list = await expectShownScreen(page, 'recipe-list');
  await expect(list.getByRole('heading', { name: 'صينية دجاج بالبطاطس' })).toBeVisible();
  // The section's page is kept a moment after its reply.
  await page.waitForTimeout(300);

  await context.setOffline(true);
  const box = list.getByRole('searchbox', { name: SEARCH_HINT });
  // The Egyptian word for chicken, and a word with its conjunction.
  await box.fill('فراخ وبطاطس');
  await box.press('Enter');
  await expect(list.getByText(KEPT_NOTICE)).toBeVisible();
  await expect(list.getByRole('heading', { name: 'صينية دجاج بالبطاطس' })).toBeVisible();
  await expect(list.getByRole('heading', { name: 'مسخن فلسطيني' })).toHaveCount(0);
  await shot(page, 'search-offline');
  await expectAccessible(page);

  await box.fill('بندورة');
  await box.press('Enter');
  await expect(list.getByText(KEPT_NOTICE)).toBeVisible();
  await expect(list.getByText(/^عدد الوصفات: [1-9]\d*$/)).toBeVisible();
  await context.setOffline(false);
});
