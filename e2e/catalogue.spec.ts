/*
 * Compares the home screen's tiles with the seed sections, which supply the expected titles,
 * recipe counts, emoji and order, then checks at 360 pixels wide that no title is clipped. Both
 * tests expect 28 sections, so adding one to the seed means changing that number here too.
 */
import { seedSections } from './support/seed';
import { expect, test } from './support/test';
import { appUrl } from './support/urls';

test('a fresh start shows every section of the catalogue on the home screen, in order', async ({
  page,
}) => {
  const sections = seedSections();
  expect(sections).toHaveLength(28);

  await page.goto(appUrl());
  const tiles = page.locator('.home-category-tile');
  await expect(tiles).toHaveCount(28);
  await expect(page.locator('.home-category-title')).toHaveText(sections.map((s) => s.title));
  await expect(page.locator('.home-category-count')).toHaveText(
    sections.map((s) => `${s.recipes.length} وصفة`),
  );
  await expect(page.locator('.home-category-emoji')).toHaveText(sections.map((s) => s.emoji));
});

test.describe('on the narrowest phone the app is drawn for', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('every section title fits its tile on one line, uncut', async ({ page }) => {
    await page.goto(appUrl());
    const titles = page.locator('.home-category-title');
    await expect(titles).toHaveCount(28);
    // evaluateAll does not wait for elements, so the count above must come first: on a page still
    // loading, this would find no titles and report none cut.
    const cut = await titles.evaluateAll((elements) =>
      elements
        .filter((element) => element.scrollWidth > element.clientWidth)
        .map(
          (element) => `${element.textContent} (${element.scrollWidth} > ${element.clientWidth})`,
        ),
    );
    expect(cut).toEqual([]);
  });
});
