// Servings and the shopping list as a cook meets them: a recipe scaled for her family, a feast for
// her guests, both on one list that she ticks as she shops and finds again after a restart.

import { scaleIngredientLine, servingsFactor } from '../app/src/core/text/ingredient-scale';
import { insertAccounts, signInDevice, uniqueEmail } from './support/admin-accounts';
import { expectShownScreen, openApp } from './support/app';
import { expectAccessible } from './support/axe';
import { type SeedRecipe, seedSections } from './support/seed';
import { expect, type Locator, test } from './support/test';

/**
 * Ingredients come either as a flat array or as an object of groups; groups are flattened in key
 * order. The order matters, because the test compares the result with the screen's rows one by
 * one.
 */
function lines(recipe: SeedRecipe): string[] {
  return Array.isArray(recipe.ingredients)
    ? recipe.ingredients
    : Object.values(recipe.ingredients).flat();
}

/** The first recipe of the first section, and that section's title. */
function firstRecipe(): { section: string; recipe: SeedRecipe } {
  const [section] = seedSections();
  const recipe = section?.recipes[0];
  if (section === undefined || recipe === undefined) throw new Error('the seed has no recipe');
  return { section: section.title, recipe };
}

/**
 * Gives a locator rather than a number, so each `expect` on it retries until the count row catches
 * up with a tap.
 */
const boughtCount = (screen: Locator) => screen.locator('.shopping-count strong');

test('a cook scales a recipe, adds it and a feast to one list, ticks it, and finds it after a restart', async ({
  page,
}) => {
  // Triples the configured 30-second limit to 90 seconds, since one test walks through the recipe,
  // the feast, the list and a reload.
  test.slow();
  const [account] = insertAccounts([{ name: 'ريم', email: uniqueEmail('shopping-cook') }]);
  if (account === undefined) throw new Error('no account');
  // Must come before `openApp`: the stored user and session are written by an init script, which
  // only affects page loads after it is registered.
  await signInDevice(page, account);
  const { section, recipe } = firstRecipe();

  const home = await openApp(page);
  await home.getByRole('button', { name: new RegExp(section) }).click();
  const list = await expectShownScreen(page, 'recipe-list');
  await list.getByRole('button', { name: recipe.title, exact: true }).click();
  const details = await expectShownScreen(page, 'recipe-details');

  // To nine, from the recipe's own servings, one tap at a time.
  const written = Number(recipe.servings);
  const more = details.getByRole('button', { name: 'زيادة عدد الأفراد' });
  const fewer = details.getByRole('button', { name: 'إنقاص عدد الأفراد' });
  // At most one of these two loops taps: a recipe for 4 gets five taps on "more", one for 12 gets
  // three on "fewer", one for 9 none.
  for (let servings = written; servings < 9; servings += 1) await more.click();
  for (let servings = written; servings > 9; servings -= 1) await fewer.click();
  await expect(details.getByRole('group', { name: 'تكفي لـ 9 أفراد' })).toBeVisible();
  const factor = servingsFactor(recipe.servings, 9);
  const scaled = lines(recipe).map((line) => scaleIngredientLine(line, factor).text);
  // Without this, a factor that changed no line would let the next check pass on an unscaled
  // screen.
  expect(scaled).not.toEqual(lines(recipe));
  await expect(details.locator('.ingredient-checklist-item')).toHaveText(scaled);
  // A missing box counts as 0 and fails, so the button must be really laid out, at least 44 CSS
  // pixels each way.
  const box = await more.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await expectAccessible(page);

  await details.getByRole('button', { name: 'أضيفي المقادير إلى قائمة المشتريات' }).click();
  await expect(page.getByText('🛒 أضيفت المقادير إلى قائمة المشتريات')).toBeVisible();
  // Two steps back: from the details to the section's list, then to the home screen.
  await page.goBack();
  await page.goBack();

  // A feast for twelve, added whole.
  const back = await expectShownScreen(page, 'root');
  await back.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
  const feast = await expectShownScreen(page, 'azouma-generator');
  await expect(feast.locator('.azouma-course')).toHaveCount(5);
  await feast.getByRole('button', { name: '12 ضيفاً' }).click();
  await expect(feast.locator('.azouma-course-servings').first()).toHaveText(
    'المقادير محسوبة لـ 12 ضيفاً',
  );
  // `allTextContents` reads at once without waiting; the count of 5 checked above ensures that the
  // courses are already drawn.
  const dishes = await feast.locator('.azouma-course-title').allTextContents();
  await feast.getByRole('button', { name: 'أضيفي المقادير إلى قائمة المشتريات' }).click();
  await expect(page.getByText('🛒 أضيفت مقادير السفرة إلى قائمة المشتريات')).toBeVisible();
  await page.goBack();

  const home2 = await expectShownScreen(page, 'root');
  await home2.getByRole('button', { name: 'قائمة المشتريات' }).click();
  const shopping = await expectShownScreen(page, 'shopping-list');
  const recipes = shopping.locator('.shopping-recipe-title');
  // A dish added again, should the feast have drawn it, is listed once, for its new servings.
  const listed = dishes.includes(recipe.title) ? dishes : [recipe.title, ...dishes];
  // An array makes `toHaveText` check number and order too: six titles with the single recipe
  // first, or the feast's five if it is among them.
  await expect(recipes).toHaveText(listed);
  await expect(shopping.getByRole('heading', { level: 2 }).first()).toBeVisible();
  const items = shopping.locator('ion-checkbox.shopping-line');
  const total = await items.count();
  expect(total).toBeGreaterThan(15);
  await expect(boughtCount(shopping)).toHaveText(`0 من ${total}`);
  // Texts are read before the taps. `nth(3)` is looked up afresh after the first tap, so ticking a
  // line must not move the others.
  const ticked = [await items.nth(0).innerText(), await items.nth(3).innerText()];
  await items.nth(0).click();
  await items.nth(3).click();
  await expect(boughtCount(shopping)).toHaveText(`2 من ${total}`);
  await expectAccessible(page);

  // A restart: the app loaded again from its address.
  const restarted = await openApp(page);
  // Local storage outlives the reload, and the sign-in script skips its second run because its
  // `sessionStorage` flag is still set, so the ticks found here are the app's own.
  await restarted.getByRole('button', { name: 'قائمة المشتريات' }).click();
  const again = await expectShownScreen(page, 'shopping-list');
  await expect(boughtCount(again)).toHaveText(`2 من ${total}`);
  await expect(again.locator('ion-checkbox.shopping-line-bought')).toHaveText(ticked);
  await expect(again.locator('.shopping-recipe-title')).toHaveText(listed);
});
