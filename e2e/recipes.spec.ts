// The recipes area as a cook meets it: a section's list with search and paging, a recipe opened
// as a visitor and unlocked by signing up from its lock card, ticks, the completed mark and its
// message, the card's badge, the favourites screen and the home progress.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { timerMinutes } from '../app/src/core/text/duration';
import { repoRoot } from '../scripts/lib/app-build';
import { insertAccounts, signInDevice } from './support/admin-accounts';
import {
  appBarTitle,
  drawnInSuccessGreen,
  expectAboveBottomBar,
  expectShownScreen,
  holdRequests,
  openApp,
} from './support/app';
import { expectAccessible } from './support/axe';
import { expect, type Locator, type Page, test } from './support/test';

/**
 * The two fields of a catalogue recipe that these tests compare with the screen. The cast on the
 * parsed file checks nothing at run time, so a field renamed there would reach the expectations as
 * undefined.
 */
interface SeedRecipe {
  title: string;
  time: string;
}
/**
 * Read once, when the module loads. Section title, recipe count and recipe order in the
 * expectations all come from this data, so the tests follow edits to it as long as the gateway
 * under test serves the same catalogue.
 */
const EGYPTIAN = JSON.parse(
  readFileSync(join(repoRoot, 'gateway', 'data', 'catalogue', '01-egyptian.json'), 'utf8'),
) as { title: string; emoji: string; recipes: SeedRecipe[] };
const SHOTS = process.env.E2E_SCREENSHOTS;

/**
 * Returns without touching the page when E2E_SCREENSHOTS is unset, so the calls can stay in the
 * tests. Names share one folder across the tests, and a repeated name would overwrite the earlier
 * picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Starts at the home screen and returns the list screen's locator, which callers use to scope
 * their queries. The section title becomes an unanchored pattern, so the button may carry more
 * text around it; a title holding pattern characters such as brackets would need escaping first.
 */
async function openSection(page: Page) {
  const home = await openApp(page);
  await home.getByRole('button', { name: new RegExp(EGYPTIAN.title) }).click();
  const list = await expectShownScreen(page, 'recipe-list');
  await expect(appBarTitle(page)).toHaveText(`${EGYPTIAN.emoji} ${EGYPTIAN.title}`);
  return list;
}

test('a section lists its recipes, searches on submit, clears, and the whole catalogue pages on', async ({
  page,
}) => {
  const list = await openSection(page);
  await expect(list.getByText(`عدد الوصفات: ${EGYPTIAN.recipes.length}`)).toBeVisible();
  await expect(list.getByRole('heading', { name: EGYPTIAN.recipes[0]?.title })).toBeVisible();
  await shot(page, 'list-section');
  await expectAccessible(page);

  const search = list.getByRole('searchbox', {
    name: 'ابحثي باسم الأكلة، المكونات، أو سر الصنعة...',
  });
  await search.fill('ملوخية');
  // Nothing is sent while she types.
  await expect(list.getByText(`عدد الوصفات: ${EGYPTIAN.recipes.length}`)).toBeVisible();
  await search.press('Enter');
  await expect(list.getByText(`عدد الوصفات: ${EGYPTIAN.recipes.length}`)).toHaveCount(0);
  await expect(list.getByRole('heading', { name: 'ملوخية خضراء بالتقلية' })).toBeVisible();
  // The result count is a polite live region: a screen reader says it once the results come.
  await expect(list.getByRole('status').filter({ hasText: /^عدد الوصفات: \d+$/ })).toBeVisible();
  await shot(page, 'list-search');

  await search.fill('لا توجد أكلة بهذا الاسم أبدا');
  await search.press('Enter');
  await expect(list.getByText('لم يتم العثور على وصفات تطابق بحثك')).toBeVisible();
  await shot(page, 'list-empty');
  await list.getByRole('button', { name: 'امسحي نص البحث' }).click();
  await expect(search).toHaveValue('');
  await expect(list.getByText(`عدد الوصفات: ${EGYPTIAN.recipes.length}`)).toBeVisible();

  await page.goBack();
  const home = await expectShownScreen(page, 'root');
  await home.getByRole('button', { name: 'عرض الكل' }).first().click();
  const all = await expectShownScreen(page, 'recipe-list');
  await expect(appBarTitle(page)).toHaveText('موسوعة الوصفات');
  await expect(all.getByRole('listitem').first()).toBeVisible();
  let askedForPage2 = false;
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.get('page') === '2') askedForPage2 = true;
  });
  const releasePage2 = await holdRequests(page, '**/dorvanel/recipes?page=2&*');
  // Scrolls as a mouse wheel would, until the list comes near its end and asks for page 2.
  await page.mouse.move(195, 500);
  for (let step = 0; step < 40 && !askedForPage2; step += 1) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(50);
  }
  expect(askedForPage2).toBe(true);
  // While it loads, the count row and the row after the cards say so.
  await page.mouse.wheel(0, 800);
  await expect(all.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeVisible();
  await expect(all.getByRole('progressbar', { name: 'جارٍ تحميل المزيد' })).toBeVisible();
  releasePage2();
  const lastShown = () =>
    all
      .locator('.recipe-list-item')
      .evaluateAll((items) =>
        Math.max(...items.map((item) => Number(item.getAttribute('data-index')))),
      );
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 800);
      return lastShown();
    })
    .toBeGreaterThan(24);
  // Only the cards near the visible part are built.
  expect(await all.locator('article.recipe-card').count()).toBeLessThan(20);
  await shot(page, 'list-scrolled');
});

test('a visitor signs up from the lock card, cooks the recipe, and sees it counted everywhere', async ({
  page,
}) => {
  // The longest journey of the suite, through six screens and as many accessibility checks: on a
  // busy machine it comes near the default time limit without anything being wrong.
  test.slow();
  const recipe = EGYPTIAN.recipes[1] as SeedRecipe;
  const list = await openSection(page);
  await list.getByRole('button', { name: recipe.title, exact: true }).click();
  const details = await expectShownScreen(page, 'recipe-details');
  await expect(appBarTitle(page)).toHaveText(recipe.title);
  await expect(details.getByText(recipe.time)).toBeVisible();
  await expect(details.getByRole('heading', { name: 'تسجيل الدخول مطلوب' })).toBeVisible();
  // Each line of the lock card's text is found whole.
  for (const line of [
    'هذه الوصفة وكامل مقاديرها وأسرار الشيف زافو محفوظة للأعضاء المسجلين.',
    'يرجى تسجيل الدخول بحسابك في المنظومة أو إنشاء حساب جديد للوصول.',
  ]) {
    await expect(details.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(details.getByRole('button', { name: 'مؤقت الطهي' })).toHaveCount(0);
  await shot(page, 'details-visitor');
  await expectAccessible(page);

  await details.getByRole('button', { name: 'تسجيل الدخول / إنشاء حساب جديد' }).click();
  const login = await expectShownScreen(page, 'login');
  // The segment button's host takes the tap meant for the button in its shadow root.
  await login.locator('ion-segment-button', { hasText: 'إنشاء حساب جديد' }).click();
  await login.getByLabel('الاسم بالكامل:').fill('سلمى');
  await login.getByLabel('البريد الإلكتروني:').last().fill(`salma.${Date.now()}@example.com`);
  await login.getByLabel('كلمة المرور (6 خانات فأكثر):').fill('a long enough secret');
  await login.getByRole('button', { name: 'إنشاء حساب جديد', exact: true }).click();

  // The same screen, now with the whole recipe.
  const unlocked = await expectShownScreen(page, 'recipe-details');
  await expect(unlocked.getByRole('heading', { name: '📋 المقادير المطلوبة' })).toBeVisible();
  await expect(unlocked.getByRole('heading', { name: 'تسجيل الدخول مطلوب' })).toHaveCount(0);
  await shot(page, 'details-top');
  await expect(unlocked.getByText('طريقة التقديم والمرافقة:', { exact: true })).toBeVisible();
  const ingredients = unlocked.getByRole('checkbox');
  const total = await ingredients.count();
  await ingredients.nth(0).click();
  await ingredients.nth(2).click();
  await expect(unlocked.getByText(`2/${total} تم تجهيزه`)).toBeVisible();
  await ingredients.nth(0).click();
  await expect(unlocked.getByText(`1/${total} تم تجهيزه`)).toBeVisible();
  const firstStep = unlocked.getByRole('button', { name: /^الخطوة 1:/ });
  await firstStep.click();
  await expect(firstStep).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'details-signed-in');
  await expectAccessible(page);

  // This browser has no share sheet: the text goes to the clipboard, and she is told so.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await unlocked.getByRole('button', { name: 'مشاركة الوصفة' }).click();
  const copiedMessage = page.locator('ion-toast', {
    hasText: '📋 تم نسخ الوصفة، الصقيها أينما تشائين',
  });
  await expect(copiedMessage).toBeVisible();
  // The message sits above the bottom bar, whose buttons take a tap while it shows.
  await expectAboveBottomBar(copiedMessage, unlocked);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(
    copied.startsWith(
      `🍲 وصفة: ${recipe.title} من موسوعة دورفانيل\n\u23F1\uFE0F وقت التحضير: ${recipe.time}\n`,
    ),
  ).toBe(true);
  expect(copied.endsWith('\n\n✨ بالهنا والشفا مع موسوعة دورفانيل\n')).toBe(true);

  await unlocked.getByRole('button', { name: 'أنجزت الوصفة' }).click();
  await expect(
    page.locator('ion-toast').getByText('تسلم إيدك يا شيف! تم تسجيل الوصفة كمنجزة بنجاح'),
  ).toBeVisible();
  const completed = unlocked.getByRole('button', { name: 'أنجزت الوصفة' });
  await expect(completed).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => drawnInSuccessGreen(completed)).toBe(true);
  await shot(page, 'details-completed');

  // The timer opens at the recipe's own time, read as the details screen reads it.
  await unlocked.getByRole('button', { name: 'مؤقت الطهي' }).click();
  const timer = page.locator('ion-modal.timer-dialog.show-modal');
  // It opens at the recipe's own time, read by the shared duration rule.
  const opensAt = timerMinutes(recipe.time);
  const startText = `${String(opensAt).padStart(2, '0')}:00`;
  await expect(timer.getByText(startText, { exact: true })).toBeVisible();
  await expectAccessible(page, { include: 'ion-modal.timer-dialog' });
  await shot(page, 'timer');
  await timer.getByRole('button', { name: 'ابدئي التوقيت' }).click();
  // Any of its first seconds: a slow poll may miss the one showing the first second gone.
  await expect(
    timer.getByText(new RegExp(`^${String(opensAt - 1).padStart(2, '0')}:5\\d$`)),
  ).toBeVisible();
  await expect(timer.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  await page.goBack();
  await expect(timer).toHaveCount(0);
  // Nothing of the closed timer is kept: it opens again at the recipe's time, stopped.
  await unlocked.getByRole('button', { name: 'مؤقت الطهي' }).click();
  await expect(timer.getByText(startText, { exact: true })).toBeVisible();
  await expect(timer.getByRole('button', { name: 'ابدئي التوقيت' })).toBeVisible();
  await page.goBack();
  await expect(timer).toHaveCount(0);

  await page.goBack();
  const back = await expectShownScreen(page, 'recipe-list');
  const card = back.locator('article.recipe-card', { hasText: recipe.title });
  await expect(card.getByText('تمت التجربة')).toBeVisible();
  await shot(page, 'list-badge');

  await page.goBack();
  const home = await expectShownScreen(page, 'root');
  await home.getByRole('button', { name: /أنجزتِ \d+ من/ }).click();
  const favorites = await expectShownScreen(page, 'favorites');
  await favorites.getByRole('tab', { name: 'تم طهيها (1)' }).click();
  await expect(favorites.getByRole('heading', { name: recipe.title })).toBeVisible();
  await expect(favorites.getByText('أنجزتِ 1 وصفة، و0 وصفة في المفضلة!')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'favorites');

  // The home progress follows the device's list of completed recipes.
  await page.goBack();
  await expectShownScreen(page, 'root');
  await expect(home.getByText(/أنجزتِ 1 من/)).toBeVisible();
});

test('a recipe’s heart is kept for a visitor, and the favourites tab follows a heart on its card', async ({
  page,
}) => {
  const recipe = EGYPTIAN.recipes[0] as SeedRecipe;
  const list = await openSection(page);
  await list.getByRole('button', { name: recipe.title, exact: true }).click();
  const details = await expectShownScreen(page, 'recipe-details');
  // Named as the cards' hearts, yet the only one found while the details are shown.
  await expect(
    page.getByRole('button', { name: 'في المفضلة', exact: true, pressed: false }),
  ).toHaveCount(1);
  await details.getByRole('button', { name: 'في المفضلة', exact: true, pressed: false }).click();
  await expect(
    details.getByRole('button', { name: 'في المفضلة', exact: true, pressed: true }),
  ).toBeVisible();
  await page.goBack();
  await page.goBack();
  const home = await expectShownScreen(page, 'root');
  await home.getByRole('button', { name: /أنجزتِ 0 من/ }).click();
  const favorites = await expectShownScreen(page, 'favorites');
  await expect(favorites.getByRole('tab', { name: 'المفضلة (1)' })).toBeVisible();
  // One tab panel, the shown tab's, named by it: the other tab's list is not in the page.
  await expect(favorites.getByRole('tabpanel')).toHaveCount(1);
  await expect(favorites.getByRole('tabpanel', { name: 'المفضلة (1)' })).toBeVisible();
  await expect(favorites.getByRole('heading', { name: recipe.title })).toBeVisible();
  await favorites
    .locator('.recipe-card', { hasText: recipe.title })
    .getByRole('button', { name: 'في المفضلة', exact: true, pressed: true })
    .click();
  await expect(favorites.getByText('لا توجد وصفات في المفضلة بعد.')).toBeVisible();
  await expect(favorites.getByRole('tab', { name: 'المفضلة (0)' })).toBeVisible();
  await shot(page, 'favorites-empty');
  await expectAccessible(page);
});

test('a card draws its icons, and its heart turns solid when tapped', async ({ page }) => {
  const list = await openSection(page);
  const card = list.locator('article.recipe-card').first();
  // Each icon as drawn: its box, and the shapes of its image with the fill and stroke each one is
  // painted with (a shape's own attribute, else the image's).
  const icons = (within: Locator) =>
    within.locator('.image-icon').evaluateAll((boxes) =>
      boxes.map((box) => {
        const { width, height } = box.getBoundingClientRect();
        const url = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(
          getComputedStyle(box).backgroundImage,
        );
        const svg = new DOMParser().parseFromString(
          decodeURIComponent(url?.[1] ?? ''),
          'image/svg+xml',
        ).documentElement;
        const painted = (shape: Element, name: string) =>
          shape.getAttribute(name) ?? svg.getAttribute(name) ?? '';
        return {
          size: Math.round(Math.min(width, height)),
          shapes: [...svg.children].map((shape) => ({
            d: shape.getAttribute('d') ?? '',
            fill: painted(shape, 'fill'),
            stroke: painted(shape, 'stroke'),
            strokeWidth: shape.getAttribute('stroke-width'),
          })),
        };
      }),
    );
  const theme = (name: string) =>
    page.evaluate(
      (variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(),
      name,
    );
  const drawn = await icons(card);
  expect(drawn.length).toBeGreaterThanOrEqual(3);
  for (const icon of drawn) {
    expect(icon.size).toBeGreaterThan(10);
    expect(icon.shapes.length).toBeGreaterThan(0);
    for (const shape of icon.shapes) expect(shape.d).toMatch(/^M/);
  }
  const medium = await theme('--ion-color-medium');
  const hollow = card.getByRole('button', { name: 'في المفضلة', exact: true, pressed: false });
  const [outline] = await icons(hollow);
  expect(outline?.shapes).toEqual([
    expect.objectContaining({ fill: 'none', stroke: medium, strokeWidth: '32' }),
  ]);
  await hollow.click();
  const solid = card.getByRole('button', { name: 'في المفضلة', exact: true, pressed: true });
  await expect(solid).toBeVisible();
  const [filled] = await icons(solid);
  expect(filled?.shapes).toEqual([
    expect.objectContaining({ fill: await theme('--ion-color-danger'), strokeWidth: null }),
  ]);
  expect(filled?.shapes[0]?.d).not.toBe(outline?.shapes[0]?.d);
});

test('a section that cannot be reached says so, and only that, and loads on retry', async ({
  page,
}) => {
  let down = true;
  await page.route('**/dorvanel/recipes?page=1&per_page=20*', (route) =>
    down ? route.abort('internetdisconnected') : route.fallback(),
  );
  const list = await openSection(page);
  await expect(list.getByText('أنتِ غير متصلة ولا توجد نسخة محفوظة بعد')).toBeVisible();
  // Nothing was searched for: no "not found" beside the notice.
  await expect(list.getByText('لم يتم العثور على وصفات تطابق بحثك')).toHaveCount(0);
  await expect(list.getByText('عدد الوصفات: 0')).toBeVisible();
  await shot(page, 'list-offline');
  await expectAccessible(page);
  down = false;
  await list.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(list.getByText(`عدد الوصفات: ${EGYPTIAN.recipes.length}`)).toBeVisible();
  await expect(list.getByText('لم يتم العثور على وصفات تطابق بحثك')).toHaveCount(0);
});

test('the timer takes a preset by its label, ends with its alert, and stays at 00:00', async ({
  page,
}) => {
  const [account] = insertAccounts([{ name: 'هالة', email: `hala.${Date.now()}@example.com` }]);
  if (account === undefined) throw new Error('no account inserted');
  await signInDevice(page, account);
  const recipe = EGYPTIAN.recipes[0] as SeedRecipe;
  const list = await openSection(page);
  await list.getByRole('button', { name: recipe.title, exact: true }).click();
  const details = await expectShownScreen(page, 'recipe-details');
  await details.getByRole('button', { name: 'مؤقت الطهي' }).click();
  const timer = page.getByRole('dialog', { name: 'مؤقت الطهي الذكي' });
  const five = timer.getByRole('button', { name: '5 دقائق', exact: true });
  await expect(five).toBeVisible();
  // From here the page's clock is the test's, so five minutes pass at once.
  await page.clock.install();
  await five.click();
  await expect(timer.getByText('05:00')).toBeVisible();
  await expect(five).toHaveAttribute('aria-pressed', 'true');
  await timer.getByRole('button', { name: 'ابدئي التوقيت' }).click();
  await page.clock.runFor(1000);
  await expect(timer.getByText('04:59')).toBeVisible();
  await expect(five).toHaveAttribute('aria-pressed', 'false');
  await page.clock.runFor(300_000);
  const end = page.getByRole('alertdialog', { name: 'انتهى وقت الطهي!', exact: true });
  await expect(end).toBeVisible();
  await expect(end.getByText('انتهى وقت الطهي!', { exact: true })).toBeVisible();
  await expect(
    end.getByText(
      'الوصفة جاهزة يا لوزة! اطفي النار وشمي الريحة الحلوة! \u{1F469}\u200D\u{1F373}🍲',
    ),
  ).toBeVisible();
  // The alert's entrance runs on the page's clock too.
  await page.clock.runFor(500);
  await shot(page, 'timer-end');
  await expectAccessible(page, { include: 'ion-alert' });
  await end.getByRole('button', { name: 'تسلم إيدك يا شيف' }).click();
  await expect(end).toHaveCount(0);
  await expect(timer.getByText('00:00')).toBeVisible();
  await expect(timer.getByRole('button', { name: 'ابدئي التوقيت' })).toBeVisible();
  await timer.getByRole('button', { name: 'إعادة ضبط' }).click();
  await expect(timer.getByText('15:00')).toBeVisible();
});
