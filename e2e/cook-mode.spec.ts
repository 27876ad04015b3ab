// Cook mode as a signed-in cook uses it: from a recipe's details, one step at a time by button,
// swipe and keyboard, a step's timer seen from another step, and her place kept when she leaves,
// comes back and reopens the app.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { insertAccounts, signInDevice } from './support/admin-accounts';
import { expectShownScreen, openApp } from './support/app';
import { expectAccessible } from './support/axe';
import { touchDrag } from './support/gestures';

const SECTION = 'المطبخ المصري البيتي';
const RECIPE = 'كشري مصري بالصلصة والدقة';

async function openDetails(page: Page): Promise<Locator> {
  const home = await openApp(page);
  await home.getByRole('button', { name: new RegExp(SECTION) }).click();
  const list = await expectShownScreen(page, 'recipe-list');
  await expect(list.getByText('عدد الوصفات:', { exact: false })).toBeVisible();
  await list.getByRole('button', { name: RECIPE, exact: true }).click();
  return expectShownScreen(page, 'recipe-details');
}

async function enterCookMode(details: Locator, page: Page): Promise<Locator> {
  await details.getByRole('button', { name: 'وضع الطبخ خطوة بخطوة' }).click();
  return expectShownScreen(page, 'cook-mode');
}

const stepHeading = (screen: Locator) => screen.locator('.cook-step-count');

test('a cook steps through a recipe by button, swipe and keys, keeps a timer, and her place', async ({
  page,
}) => {
  const [account] = insertAccounts([{ name: 'نوال', email: 'cook-mode@dorvanel.test' }]);
  if (account === undefined) throw new Error('no account');
  await signInDevice(page, account);
  const details = await openDetails(page);
  const screen = await enterCookMode(details, page);

  // Ingredients first, ticked in the same list as the details screen's.
  await expect(screen.getByRole('heading', { name: '📋 جهّزي المقادير أولًا' })).toBeVisible();
  await screen.getByRole('checkbox').first().check();
  await expect(screen.getByText('1/', { exact: false })).toBeVisible();
  // Headless Chromium has no voices: the toggle is off and says why.
  await expect(screen.getByRole('switch', { name: 'قراءة الخطوات بصوت عالٍ' })).toBeDisabled();
  await expect(screen.getByText('لا يوجد صوت عربي على هذا الجهاز')).toBeVisible();
  await expectAccessible(page);

  await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  await expect(stepHeading(screen)).toHaveText('الخطوة 1 من 7');
  await screen.getByRole('button', { name: 'ابدئي مؤقت 15 دقيقة' }).click();
  const timers = screen.getByRole('region', { name: 'المؤقتات' });
  await expect(timers.getByText('الخطوة 1', { exact: false })).toBeVisible();
  await expect(timers.getByRole('timer')).toHaveText(/^1[45]:\d\d$/);

  // As in an Arabic book: a finger moving left to right brings the next step.
  const stage = await screen.locator('.cook-stage').boundingBox();
  if (stage === null) throw new Error('no stage');
  const y = stage.y + Math.min(stage.height / 2, 200);
  await touchDrag(page, { x: stage.x + 40, y }, { x: stage.x + stage.width - 40, y });
  await expect(stepHeading(screen)).toHaveText('الخطوة 2 من 7');
  await expect(timers.getByText('الخطوة 1', { exact: false })).toBeVisible();
  await expectAccessible(page);

  await page.keyboard.press('ArrowLeft');
  await expect(stepHeading(screen)).toHaveText('الخطوة 3 من 7');
  await page.keyboard.press('ArrowRight');
  await expect(stepHeading(screen)).toHaveText('الخطوة 2 من 7');
  await touchDrag(page, { x: stage.x + stage.width - 40, y }, { x: stage.x + 40, y });
  await expect(stepHeading(screen)).toHaveText('الخطوة 1 من 7');
  await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  await expect(stepHeading(screen)).toHaveText('الخطوة 2 من 7');

  // Leaving by her button and coming back finds the same step; the ticks are the details'.
  await screen.getByRole('button', { name: 'إنهاء وضع الطبخ' }).click();
  const again = await expectShownScreen(page, 'recipe-details');
  await expect(again.getByRole('checkbox').first()).toBeChecked();
  const back = await enterCookMode(again, page);
  await expect(stepHeading(back)).toHaveText('الخطوة 2 من 7');
  // Her timer kept running while she was out of the mode.
  await expect(back.getByRole('region', { name: 'المؤقتات' }).getByRole('timer')).toBeVisible();

  // The browser's back button leaves the mode too; a reopened app still knows the step.
  await page.goBack();
  await expectShownScreen(page, 'recipe-details');
  await page.reload();
  const reopened = await enterCookMode(await openDetails(page), page);
  await expect(stepHeading(reopened)).toHaveText('الخطوة 2 من 7');

  for (let step = 2; step < 7; step += 1) {
    await reopened.getByRole('button', { name: 'الخطوة التالية' }).click();
  }
  await expect(stepHeading(reopened)).toHaveText('الخطوة 7 من 7');
  await expect(reopened.getByRole('button', { name: 'الخطوة التالية' })).toBeDisabled();
  await reopened.getByRole('button', { name: 'أنجزت الوصفة' }).click();
  await expect(page.getByText('تسلم إيدك يا شيف! تم تسجيل الوصفة كمنجزة بنجاح')).toBeVisible();
  await expect(reopened.getByRole('button', { name: 'تمت التجربة' })).toBeVisible();
  await expectAccessible(page);
});

test('a step timer that ends rings, buzzes and says so at the bottom, from another step', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const buzzes: unknown[] = [];
    Reflect.set(window, '__buzzes', buzzes);
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: unknown) => buzzes.push(pattern) > 0,
      configurable: true,
    });
    // The chime's notes, counted where the page asks the audio system for them.
    const notes: number[] = [];
    Reflect.set(window, '__notes', notes);
    const createOscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      notes.push(this.currentTime);
      return createOscillator.call(this);
    };
  });
  const [account] = insertAccounts([{ name: 'سعاد', email: 'cook-timer@dorvanel.test' }]);
  if (account === undefined) throw new Error('no account');
  await signInDevice(page, account);
  const screen = await enterCookMode(await openDetails(page), page);
  // From here on the page's clocks are the test's: two minutes pass at once.
  await page.clock.install();

  for (let step = 0; step < 3; step += 1) {
    await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  }
  await expect(stepHeading(screen)).toHaveText('الخطوة 3 من 7');
  await screen.getByRole('button', { name: 'ابدئي مؤقت 2 دقيقة' }).click();
  await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  await expect(screen.getByRole('timer')).toHaveText('02:00');

  await page.clock.fastForward('02:01');
  await expect(page.locator('ion-toast')).toHaveText(/انتهى مؤقت الخطوة 3/);
  await expect(screen.getByRole('region', { name: 'المؤقتات' })).toHaveCount(0);
  await expect(screen.locator('.cook-announcer')).toHaveText('انتهى مؤقت الخطوة 3');
  expect(await page.evaluate(() => (Reflect.get(window, '__buzzes') as unknown[]).length)).toBe(1);
  expect(await page.evaluate(() => (Reflect.get(window, '__notes') as number[]).length)).toBe(3);
});
