// The cooking companions as a cook meets them through the chef banner: the feast generator (its
// lock card for a visitor; a drawn menu, the guests, sharing and a course's recipe once signed
// in) and the random recipe wheel.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { scaleIngredientLine, servingsFactor } from '../app/src/core/text/ingredient-scale';
import { groupByKind, mergeIngredientLines } from '../app/src/core/text/shopping-list';
import { repoRoot } from '../scripts/lib/app-build';
import { createAdmin, insertAccounts, signInDevice, uniqueEmail } from './support/admin-accounts';
import { expectShownScreen, openApp } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, type Page, test } from './support/test';

/**
 * Only the title is required, so every reader of the other fields needs a fallback. Ingredients
 * come in two shapes, a plain list or named groups, and ingredientLines turns both into one list.
 */
interface SeedRecipe {
  title: string;
  servings?: string;
  time?: string;
  tip?: string;
  ingredients?: string[] | Record<string, string[] | string>;
}

/** Every recipe of the seed catalogue the gateway under test was loaded from, by title. */
function seedRecipes(): Map<string, SeedRecipe> {
  const dir = join(repoRoot, 'gateway', 'data', 'catalogue');
  // Keyed by title because the title is all a test can read off a card. If two sections hold a
  // recipe of the same title, the one read later replaces the earlier.
  const recipes = new Map<string, SeedRecipe>();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.json'))) {
    const section = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { recipes: SeedRecipe[] };
    for (const recipe of section.recipes) recipes.set(recipe.title, recipe);
  }
  return recipes;
}

/** Ingredient lines as the app reads them: a list, or named groups flattened in order. */
function ingredientLines(recipe: SeedRecipe): string[] {
  const value = recipe.ingredients ?? [];
  if (Array.isArray(value)) return value;
  // A group may hold a single string instead of a list, so it is wrapped first: groups of ['rice',
  // 'salt'] and 'water' give ['rice', 'salt', 'water']. Group names are dropped.
  return Object.values(value).flatMap((group) => (Array.isArray(group) ? group : [group]));
}

/**
 * Indexed by course position, 0 to 4, in the shared text. The first and fourth are worded more
 * fully than the labels on the screen's cards, so the two lists cannot be merged.
 */
const SHARE_LABELS = [
  '1. الشوربة والمشروب الترحيبي 🍲',
  '2. المقبلات والسلطات 🥗',
  '3. الطبق الرئيسي الفاخر 🍖',
  '4. الطبق الجانبي المكمل 🍚',
  '5. حلو الختام 🍰',
];
const SCREEN_LABELS = [
  '1. الشوربة والمشروب 🍲',
  '2. المقبلات والسلطات 🥗',
  '3. الطبق الرئيسي الفاخر 🍖',
  '4. الطبق الجانبي 🍚',
  '5. حلو الختام 🍰',
];

/** The menu text for these titles and 12 guests (the accusative after 11), written out here from the seed data, independently of the app. */
function expectedMenu(titles: string[], guests: 12, flavor: string): string {
  const catalogue = seedRecipes();
  const recipes = titles.map((title) => {
    const recipe = catalogue.get(title);
    // A title read from the screen that the seed does not hold stops the test here with its name,
    // instead of surfacing later as a long text difference.
    if (recipe === undefined) throw new Error(`no seed recipe ${title}`);
    return recipe;
  });
  const lines = [
    `👑 سفرة عزومة كاملة (${flavor}) \u2014 تكفي ${guests} فرداً`,
    'من موسوعة دورفانيل \u{1F469}\u200D\u{1F373}\u{1F90D}',
    '',
  ];
  recipes.forEach((recipe, position) => {
    lines.push(SHARE_LABELS[position] ?? '', `• ${recipe.title} (تحضير: ${recipe.time ?? ''})`);
    // A recipe with no tip, or an empty one, gets no tip line at all, yet the blank line that
    // closes its block is still added.
    if ((recipe.tip ?? '') !== '') lines.push(`  💡 سر زافو: ${recipe.tip}`);
    lines.push('');
  });
  lines.push(`📋 قائمة المشتريات المجمعة المقدرة لـ ${guests} فرداً:`);
  // Every line of every dish for the guests, merged and filed by shelf, with no cap.
  const scaled = recipes.flatMap((recipe) => {
    // Each dish gets its own factor, since recipes state different servings. Lines are scaled
    // before merging, so amounts from different dishes are already meant for the same number of
    // guests when they are combined.
    const factor = servingsFactor(recipe.servings ?? '', guests);
    return ingredientLines(recipe).map((line) => scaleIngredientLine(line, factor).text);
  });
  for (const group of groupByKind(mergeIngredientLines(scaled))) {
    lines.push(`${group.heading}:`, ...group.lines.map((line) => `\u25AB\uFE0F ${line.text}`));
  }
  lines.push('');
  lines.push('✨ بالهنا والشفا، سفرة دايمة وعمار يا رب!');
  // Every line ends with a newline, the last one too. Joining with newlines instead would leave
  // the final one out and fail the exact comparison with the shared text.
  return lines.map((line) => `${line}\n`).join('');
}

/** The browser's share sheet, replaced by a recorder of what the app hands it. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // openApp. Each new load also starts with an empty record, so counts of shares hold only while
  // the page is not reloaded.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Reflect.set(window, '__shared', shared);
    // Answers true for any data, so an app that asks before sharing goes on to call the recorder
    // below, even in a browser with no share support of its own.
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => {
        shared.push(data);
      },
      configurable: true,
    });
  });
}

/**
 * Returns a copy of the record as it stands at that moment, so a test has to call it again, as the
 * polls do, to see later shares.
 */
const shares = (page: Page) =>
  page.evaluate(() => Reflect.get(window, '__shared') as Array<{ text?: string }>);

async function signedInCook(page: Page, email: string): Promise<void> {
  const [account] = insertAccounts([{ name: 'هالة', email }]);
  // Narrows the type, since the first element of the returned list may be undefined to the
  // compiler, and stops the test before it signs in with no account.
  if (account === undefined) throw new Error('no account');
  await signInDevice(page, account);
}

test.describe('feast generator', () => {
  test('a visitor sees the lock card and the sign-in button', async ({ page }) => {
    const home = await openApp(page);
    await home.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
    const screen = await expectShownScreen(page, 'azouma-generator');

    await expect(screen.getByRole('heading', { name: 'تسجيل الدخول مطلوب' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'تسجيل الدخول / إنشاء حساب' })).toBeVisible();
    await expect(
      screen.getByRole('button', { name: 'تسجيل الدخول لتشغيل مولد العزومات' }),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: 'مشاركة المنيو' })).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a visitor who signs in from the lock card sees the menu drawn at opening, not a new one', async ({
    page,
  }) => {
    const password = `Pw-${Date.now()}-feast`;
    const email = `feast-visitor-${Date.now()}@dorvanel.test`;
    createAdmin(email, 'ضيفة العزومة', password);
    // The listener is attached before the app opens, so the draw made on opening the generator is
    // counted along with any later one.
    const draws: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/dorvanel/feast?flavor=')) draws.push(request.url());
    });
    const home = await openApp(page);
    await home.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
    const screen = await expectShownScreen(page, 'azouma-generator');
    // Waiting for the first draw before leaving for the sign-in screen fixes the starting count at
    // 1; the check at the end then shows that signing in added none.
    await expect.poll(() => draws.length).toBe(1);

    await screen.getByRole('button', { name: 'تسجيل الدخول / إنشاء حساب' }).click();
    const login = await expectShownScreen(page, 'login');
    await login.getByLabel('البريد الإلكتروني:').fill(email);
    await login.getByLabel('كلمة المرور:').fill(password);
    // The pattern matches any button whose name starts with these words, and a click on several
    // matches would be an error, so the last one in document order is taken.
    await login
      .getByRole('button', { name: /^تسجيل الدخول/ })
      .last()
      .click();

    const generator = await expectShownScreen(page, 'azouma-generator');
    await expect(generator.locator('.azouma-course')).toHaveCount(5);
    await expect(generator.getByRole('heading', { name: 'تسجيل الدخول مطلوب' })).toHaveCount(0);
    // Checked only after the five courses are shown, so a second draw made on the way back would
    // already have been counted.
    expect(draws).toHaveLength(1);
  });

  test('a cook draws a menu, changes the guests and the flavour, shares it and opens a course', async ({
    page,
  }) => {
    await signedInCook(page, uniqueEmail('feast-cook'));
    // Has to come before openApp, because the recorder is installed only in pages loaded after
    // this call.
    await recordShares(page);
    const home = await openApp(page);
    await home.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
    const screen = await expectShownScreen(page, 'azouma-generator');

    const cards = screen.locator('.azouma-course');
    await expect(cards).toHaveCount(5);
    await expect(screen.locator('.azouma-course-tag')).toHaveText(SCREEN_LABELS);
    // allTextContents reads what is there without waiting, so the count of five cards above must
    // hold first. These titles are the reference for both the guest change and the shared text.
    const titles = await screen.locator('.azouma-course-title').allTextContents();
    await expectAccessible(page);

    await screen.getByRole('button', { name: '12 ضيفاً', exact: true }).click();
    await expect(screen.getByRole('button', { name: '12 ضيفاً', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(screen.getByText('محسوبة لـ 12 ضيفاً', { exact: true })).toBeVisible();
    await expect(screen.locator('.azouma-course-servings')).toHaveText(
      Array(5).fill('المقادير محسوبة لـ 12 ضيفاً'),
    );
    // The same titles in the same order show that changing the guests recalculates the menu on
    // screen and does not draw another.
    await expect(screen.locator('.azouma-course-title')).toHaveText(titles);

    await screen.getByRole('button', { name: 'مشاركة المنيو' }).click();
    // Sharing is asynchronous, so the record is polled until the entry exists before its text is
    // read.
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    expect((await shares(page))[0]).toEqual({ text: expectedMenu(titles, 12, 'مصرية أصيلة') });

    // The wait is set up before the flavour is tapped and awaited after it; set up later, it could
    // miss a quick response and run into its timeout.
    const drawn = page.waitForResponse((response) =>
      response.url().includes('/dorvanel/feast?flavor=seafood'),
    );
    // Named by its heading; its inner button reads the flavour chosen too.
    await expect(
      screen.getByRole('button', { name: 'طابع ونكهة العزومة, مصرية أصيلة' }),
    ).toBeAttached();
    await screen.getByLabel('طابع ونكهة العزومة', { exact: true }).click();
    await page.locator('ion-popover').getByRole('radio', { name: 'بحرية ملوكية' }).click();
    await drawn;
    await expect(cards).toHaveCount(5);
    const newTitles = await screen.locator('.azouma-course-title').allTextContents();
    await screen.getByRole('button', { name: 'مشاركة المنيو' }).click();
    await expect.poll(async () => (await shares(page)).length).toBe(2);
    // The guests were not touched after the flavour changed, so the second text is expected for 12
    // again: the new menu keeps the number chosen earlier.
    expect((await shares(page))[1]).toEqual({
      text: expectedMenu(newTitles, 12, 'بحرية ملوكية'),
    });

    const first = newTitles[0] ?? '';
    // A card is named by its course and title, not by all it shows.
    await expect(cards.first()).toHaveAccessibleName(`الشوربة والمشروب: ${first}`);
    await cards.first().click();
    const details = await expectShownScreen(page, 'recipe-details');
    await expect(details.locator('ion-header ion-title')).toHaveText(first);
    // Opened for the guests, as its card says.
    await expect(details.getByRole('group', { name: 'تكفي لـ 12 فرداً' })).toBeVisible();
  });
});

test.describe('random recipe wheel', () => {
  test('the wheel turns, its result card shows the winner and opens it', async ({ page }) => {
    const home = await openApp(page);
    await home.getByRole('button', { name: 'عجلة الحظ للطبخ' }).click();
    const screen = await expectShownScreen(page, 'random-recipe-wheel');
    const spinButton = screen.getByRole('button', { name: 'اختاريلي أكلة عشوائية!' });
    // The button is disabled while there are no recipes to pick, so its being enabled means the
    // pool has arrived and a tap on the disc can start a turn.
    await expect(spinButton).toBeEnabled();
    await expectAccessible(page);

    const disc = screen.getByRole('button', { name: 'لَفّي العجلة' });
    await disc.click();
    const card = screen.getByRole('region', { name: '🎉 وقع الاختيار على:' });
    await expect(card).toBeVisible();
    await expect(spinButton).toHaveCount(0);
    // Mid-turn the disc is rotated; at the end it is back where it began, a whole turn later.
    await expect
      .poll(() => disc.evaluate((element) => getComputedStyle(element).transform))
      .not.toBe('none');
    // Reads the inline style, not the computed one: a full turn computes to the identity matrix,
    // matrix(1, 0, 0, 1, 0, 0), which does not tell 360 degrees from 0. The inline value still
    // says how far the disc was turned.
    await expect
      .poll(() => disc.evaluate((element) => (element as HTMLElement).style.transform), {
        timeout: 4_000,
      })
      .toBe('rotate(360deg)');
    // The identity matrix means the card is neither scaled nor shifted any more, so the
    // accessibility check that follows looks at it in its final place and size.
    await expect(card).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expectAccessible(page);

    const title = (await card.getByRole('heading').textContent()) ?? '';
    expect(title).not.toBe('');
    await card.getByRole('button', { name: 'يلا بينا نطبخها سوا! 🥘' }).click();
    const details = await expectShownScreen(page, 'recipe-details');
    await expect(details.locator('ion-header ion-title')).toHaveText(title);
  });

  test('with no recipes to pick, the button is disabled and a tap on the disc does nothing', async ({
    page,
  }) => {
    // The app is opened before the route is added, so the home screen's own requests go through
    // and only later ones that match are aborted.
    const home = await openApp(page);
    // The pool's request fails as on a dropped connection; the wheel has no retry.
    await page.route('**/dorvanel/recipes?page=1&per_page=100*', (route) =>
      route.abort('internetdisconnected'),
    );
    const failed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/dorvanel/recipes?page=1&per_page=100'),
    );
    await home.getByRole('button', { name: 'عجلة الحظ للطبخ' }).click();
    const screen = await expectShownScreen(page, 'random-recipe-wheel');
    // Without this wait, the disabled button could be seen while the request is still under way,
    // which would say nothing about the state after it fails.
    await failed;
    await expect(screen.getByRole('button', { name: 'اختاريلي أكلة عشوائية!' })).toBeDisabled();
    const disc = screen.getByRole('button', { name: 'لَفّي العجلة' });
    await expect(disc).toHaveAttribute('aria-busy', 'false');
    await disc.click();
    await expect(screen.getByRole('region', { name: '🎉 وقع الاختيار على:' })).toHaveCount(0);
    await expect(disc).not.toHaveAttribute('style', /rotate/);
  });

  test('with reduced motion the wheel still turns and picks a recipe', async ({ page }) => {
    // Set before the app opens, so the preference already holds when its first styles and scripts
    // run.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const home = await openApp(page);
    await home.getByRole('button', { name: 'عجلة الحظ للطبخ' }).click();
    const screen = await expectShownScreen(page, 'random-recipe-wheel');
    const disc = screen.getByRole('button', { name: 'لَفّي العجلة' });
    await expect(disc).toBeEnabled();
    await disc.click();
    // Checks only the final inline angle, not the movement on the way, so it holds however short
    // the turn is under this setting.
    await expect
      .poll(() => disc.evaluate((element) => (element as HTMLElement).style.transform))
      .toBe('rotate(360deg)');
    const card = screen.getByRole('region', { name: '🎉 وقع الاختيار على:' });
    // Retries until the heading has text, so a card that appears before its title is filled in
    // does not fail the test.
    await expect(card.getByRole('heading')).not.toHaveText('');
  });
});
