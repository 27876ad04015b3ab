// Cook mode as a signed-in cook uses it: from a recipe's details, one step at a time by button,
// swipe and keyboard, a step's timer seen from another step, and her place kept when she leaves,
// comes back and reopens the app.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../scripts/lib/app-build';
import { insertAccounts, signInDevice, uniqueEmail } from './support/admin-accounts';
import {
  drawnInSuccessGreen,
  expectAboveBottomBar,
  expectShownScreen,
  openApp,
} from './support/app';
import { expectAccessible } from './support/axe';
import { touchDrag } from './support/gestures';
import { expect, type Locator, type Page, test } from './support/test';

const RECIPE = 'كشري مصري بالصلصة والدقة';

/** The recipe as the seed catalogue holds it, with the title of its section. */
function seedRecipe(title: string): { section: string; steps: string[] } {
  const dir = join(repoRoot, 'gateway', 'data', 'catalogue');
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.json'))) {
    const section = JSON.parse(readFileSync(join(dir, name), 'utf8')) as {
      title: string;
      recipes: Array<{ title: string; steps: string[] }>;
    };
    const recipe = section.recipes.find((item) => item.title === title);
    if (recipe !== undefined) return { section: section.title, steps: recipe.steps };
  }
  throw new Error(`the seed catalogue has no recipe ${title}`);
}

const SEED = seedRecipe(RECIPE);
const STEPS = SEED.steps.length;
/** Each chip's name, in words and free of its drawn stopwatch. */
const CHIP_NAMES: Record<number, string> = {
  2: 'مؤقت دقيقتين',
  10: 'مؤقت 10 دقائق',
  15: 'مؤقت 15 دقيقة',
  20: 'مؤقت 20 دقيقة',
};
/** The chip that starts a step's timer, by the minutes the step names. */
const timerChip = (screen: Locator, minutes: number) =>
  screen.getByRole('button', { name: CHIP_NAMES[minutes] ?? `مؤقت ${minutes}`, exact: true });
/** Each step's first timer as its text names it: "نحو 15 دقيقة", "دقيقتين", "10 دقائق"... */
const FIRST_TIMER_MINUTES = [15, 15, 2, 20, 10, 20, 10];
const firstMinutes = (step: number) => FIRST_TIMER_MINUTES[step - 1] ?? 0;
/** The step whose first timer is the shortest (two minutes), so its end comes soonest. */
const SHORT_STEP = 3;

async function openDetails(page: Page): Promise<Locator> {
  const home = await openApp(page);
  await home.getByRole('button', { name: new RegExp(`^${SEED.section} `) }).click();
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
  const [account] = insertAccounts([{ name: 'نوال', email: uniqueEmail('cook-mode') }]);
  if (account === undefined) throw new Error('no account');
  await signInDevice(page, account);
  const details = await openDetails(page);
  const screen = await enterCookMode(details, page);

  // Ingredients first, ticked in the same list as the details screen's.
  await expect(screen.getByRole('heading', { name: '📋 المقادير المطلوبة' })).toBeVisible();
  // A click, not check(): the toolkit's checkbox shows its new state a frame later, and check()
  // reads it at once.
  const firstIngredient = screen.getByRole('checkbox').first();
  await firstIngredient.click();
  await expect(firstIngredient).toBeChecked();
  await expect(screen.getByText('1/', { exact: false })).toBeVisible();
  // Headless Chromium has no voices: the toggle is off and says why.
  await expect(screen.getByRole('switch', { name: 'قراءة الخطوات بصوت عالٍ' })).toBeDisabled();
  await expect(screen.getByText('لا يوجد صوت عربي على هذا الجهاز')).toBeVisible();
  await expectAccessible(page);

  await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  await expect(stepHeading(screen)).toHaveText(`الخطوة 1 من ${STEPS}`);
  // The progress bar says where she stands in words, as the heading does.
  await expect(screen.getByRole('progressbar', { name: 'التقدّم في الخطوات' })).toHaveAttribute(
    'aria-valuetext',
    `الخطوة 1 من ${STEPS}`,
  );
  await timerChip(screen, firstMinutes(1)).click();
  const timers = screen.getByRole('region', { name: 'المؤقتات' });
  await expect(timers.getByText('الخطوة 1', { exact: true })).toBeVisible();
  await expect(timers.getByRole('timer')).toHaveText(/^\d\d:\d\d$/);
  // The chip still reads as it did: the countdown is the strip's.
  await expect(timerChip(screen, firstMinutes(1))).toBeVisible();

  // As in an Arabic book: a finger moving left to right brings the next step.
  const stage = await screen.locator('.cook-stage').boundingBox();
  if (stage === null) throw new Error('no stage');
  const y = stage.y + Math.min(stage.height / 2, 200);
  await touchDrag(page, { x: stage.x + 40, y }, { x: stage.x + stage.width - 40, y });
  await expect(stepHeading(screen)).toHaveText(`الخطوة 2 من ${STEPS}`);
  await expect(timers.getByText('الخطوة 1', { exact: false })).toBeVisible();
  await expectAccessible(page);

  await page.keyboard.press('ArrowLeft');
  await expect(stepHeading(screen)).toHaveText(`الخطوة 3 من ${STEPS}`);
  await page.keyboard.press('ArrowRight');
  await expect(stepHeading(screen)).toHaveText(`الخطوة 2 من ${STEPS}`);
  await touchDrag(page, { x: stage.x + stage.width - 40, y }, { x: stage.x + 40, y });
  await expect(stepHeading(screen)).toHaveText(`الخطوة 1 من ${STEPS}`);
  await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  await expect(stepHeading(screen)).toHaveText(`الخطوة 2 من ${STEPS}`);

  // Leaving by her button and coming back finds the same step; the ticks are the details'.
  await screen.getByRole('button', { name: 'إنهاء وضع الطبخ' }).click();
  const again = await expectShownScreen(page, 'recipe-details');
  await expect(again.getByRole('checkbox').first()).toBeChecked();
  const back = await enterCookMode(again, page);
  await expect(stepHeading(back)).toHaveText(`الخطوة 2 من ${STEPS}`);
  // Her timer kept running while she was out of the mode.
  await expect(back.getByRole('region', { name: 'المؤقتات' }).getByRole('timer')).toBeVisible();

  // The browser's back button leaves the mode too; a reopened app still knows the step.
  await page.goBack();
  await expectShownScreen(page, 'recipe-details');
  await page.reload();
  const reopened = await enterCookMode(await openDetails(page), page);
  await expect(stepHeading(reopened)).toHaveText(`الخطوة 2 من ${STEPS}`);

  for (let step = 2; step < STEPS; step += 1) {
    await reopened.getByRole('button', { name: 'الخطوة التالية' }).click();
  }
  await expect(stepHeading(reopened)).toHaveText(`الخطوة ${STEPS} من ${STEPS}`);
  await expect(reopened.getByRole('button', { name: 'الخطوة التالية' })).toBeDisabled();
  const completed = reopened.getByRole('button', { name: 'أنجزت الوصفة' });
  await expect(completed).toHaveAttribute('aria-pressed', 'false');
  expect(await drawnInSuccessGreen(completed)).toBe(false);
  await completed.click();
  await expect(page.getByText('تسلم إيدك يا شيف! تم تسجيل الوصفة كمنجزة بنجاح')).toBeVisible();
  // One name throughout: its state is pressed, and it turns green.
  await expect(completed).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => drawnInSuccessGreen(completed)).toBe(true);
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
  const [account] = insertAccounts([{ name: 'سعاد', email: uniqueEmail('cook-timer') }]);
  if (account === undefined) throw new Error('no account');
  await signInDevice(page, account);
  const screen = await enterCookMode(await openDetails(page), page);
  // From here on the page's clocks are the test's: two minutes pass at once.
  await page.clock.install();

  for (let step = 0; step < SHORT_STEP; step += 1) {
    await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  }
  await expect(stepHeading(screen)).toHaveText(`الخطوة ${SHORT_STEP} من ${STEPS}`);
  await timerChip(screen, firstMinutes(SHORT_STEP)).click();
  await screen
    .getByRole('button', { name: SHORT_STEP === STEPS ? 'الخطوة السابقة' : 'الخطوة التالية' })
    .click();
  const minutes = firstMinutes(SHORT_STEP);
  await expect(screen.getByRole('timer')).toHaveText(`${String(minutes).padStart(2, '0')}:00`);

  await page.clock.fastForward(minutes * 60_000 + 1_000);
  const message = page.locator('ion-toast');
  await expect(message).toHaveText(new RegExp(`انتهى مؤقت الخطوة ${SHORT_STEP}`));
  await expectAboveBottomBar(message, screen);
  await expect(screen.getByRole('region', { name: 'المؤقتات' })).toHaveCount(0);
  await expect(screen.locator('.cook-announcer')).toHaveText(`انتهى مؤقت الخطوة ${SHORT_STEP}`);
  expect(await page.evaluate(() => (Reflect.get(window, '__buzzes') as unknown[]).length)).toBe(1);
  expect(await page.evaluate(() => (Reflect.get(window, '__notes') as number[]).length)).toBe(3);
});

test('a timer left running shows as a chip on the other screens, which lists it and stops it', async ({
  page,
}) => {
  const [account] = insertAccounts([{ name: 'سعاد', email: uniqueEmail('cook-chip') }]);
  if (account === undefined) throw new Error('no account');
  await signInDevice(page, account);
  const details = await openDetails(page);
  const screen = await enterCookMode(details, page);
  await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  await timerChip(screen, firstMinutes(1)).click();
  await expect(screen.getByRole('timer')).toBeVisible();
  // Cook mode shows the timers itself: no chip over it.
  const chip = page.getByRole('button', {
    name: /^المؤقتات الجارية: 1 مؤقت، أقربها ينتهي بعد \d{2}:\d{2}$/,
  });
  await expect(chip).toHaveCount(0);

  await screen.getByRole('button', { name: 'إنهاء وضع الطبخ' }).click();
  await expectShownScreen(page, 'recipe-details');
  await expect(chip).toBeVisible();
  await expect(page.locator('.running-timers-chip')).toHaveText(/^\u23F1\uFE0F 1\d:\d{2}$/);
  await chip.click();
  const sheet = page.locator('ion-modal.running-timers-sheet');
  await expect(sheet.getByText(RECIPE)).toBeVisible();
  await expectAccessible(page, { include: 'ion-modal.running-timers-sheet' });
  await sheet.getByRole('button', { name: `إيقاف مؤقت الخطوة 1 من ${RECIPE}` }).click();
  await expect(chip).toHaveCount(0);
});

test('with an Arabic voice, Space reads the step aloud even after a tap on a step button', async ({
  page,
}) => {
  // The device's speech engine, replaced by a recorder with one Arabic voice.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    Reflect.set(window, '__spoken', spoken);
    const voice = { name: 'Arabic', lang: 'ar-EG', localService: true, default: true };
    const synthesis = Object.assign(new EventTarget(), {
      getVoices: () => [voice],
      speak: (utterance: { text: string }) => spoken.push(utterance.text),
      cancel: () => undefined,
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    // The real utterance takes only the engine's own voice objects.
    Reflect.set(
      window,
      'SpeechSynthesisUtterance',
      class {
        lang = '';
        voice: unknown = null;
        rate = 1;
        constructor(readonly text: string) {}
      },
    );
  });
  const spoken = () => page.evaluate(() => Reflect.get(window, '__spoken') as string[]);
  const [account] = insertAccounts([{ name: 'منى', email: uniqueEmail('cook-voice') }]);
  if (account === undefined) throw new Error('no account');
  await signInDevice(page, account);
  const screen = await enterCookMode(await openDetails(page), page);
  const reading = screen.getByRole('switch', { name: 'قراءة الخطوات بصوت عالٍ' });
  await expect(reading).toBeEnabled();
  await expect(screen.getByText('لا يوجد صوت عربي على هذا الجهاز')).toHaveCount(0);

  // The tapped button keeps the focus; Space must not press it again.
  await screen.getByRole('button', { name: 'الخطوة التالية' }).click();
  await expect(stepHeading(screen)).toHaveText(`الخطوة 1 من ${STEPS}`);
  await page.keyboard.press('Space');
  await expect(reading).toBeChecked();
  await expect(stepHeading(screen)).toHaveText(`الخطوة 1 من ${STEPS}`);
  await expect.poll(spoken).toEqual([`الخطوة 1. ${SEED.steps[0]}`]);

  await page.keyboard.press('ArrowLeft');
  await expect.poll(spoken).toEqual([`الخطوة 1. ${SEED.steps[0]}`, `الخطوة 2. ${SEED.steps[1]}`]);
  await page.keyboard.press('Space');
  await expect(reading).not.toBeChecked();
  await expect(stepHeading(screen)).toHaveText(`الخطوة 2 من ${STEPS}`);
});
