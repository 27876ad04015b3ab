// Phone-size screenshots of the screens that exist, for the README. Run by hand against a running
// system: `npx tsx scripts/screenshots.ts http://127.0.0.1:8080 [name…]`; writes
// docs/screenshots/*.png, all of them or the ones named.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { repoRoot } from './lib/app-build';
import { chromiumArgs, findChromium } from './lib/chromium';

interface Shot {
  name: string;
  /** Brings the page into the state to photograph, starting from a fresh load of the app. */
  prepare(page: Page): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'home',
    prepare: async (page) => {
      await page.locator('.home-category-tile').first().waitFor();
    },
  },
  {
    name: 'home-loading',
    prepare: async (page) => {
      // Hold the gateway's replies back so the loading state stays on screen.
      await page.route('**/api/v1/gateway/**', () => {});
      await page.reload();
      await page.locator('ion-spinner').waitFor();
    },
  },
  {
    name: 'home-offline',
    prepare: async (page) => {
      await page.route('**/api/v1/gateway/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByRole('heading', { name: '✨ مقترحات لوزة لليوم' }).waitFor();
    },
  },
  {
    name: 'login-error',
    prepare: async (page) => {
      await openLogin(page);
      await page.getByLabel('البريد الإلكتروني:').fill('nobody@example.com');
      await page.getByLabel('كلمة المرور:').fill('not-the-password');
      await page.getByRole('button', { name: 'تسجيل الدخول 👩‍🍳' }).click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'home-signed-in',
    prepare: async (page) => {
      await signUp(page);
      // Let the greeting go before the picture is taken.
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    },
  },
  {
    name: 'user-menu',
    prepare: async (page) => {
      await signUp(page);
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: /^حسابي: / }).click();
      await page.locator('.user-menu-content').waitFor();
    },
  },
  {
    name: 'azouma-visitor',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
      await page.locator('.azouma-lock').waitFor();
    },
  },
  {
    name: 'azouma',
    prepare: async (page) => {
      await signUp(page);
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
      await page.locator('.azouma-course').first().waitFor();
    },
  },
  {
    name: 'wheel-result',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'عجلة الحظ للطبخ' }).click();
      await page.getByRole('button', { name: 'لَفّي العجلة' }).click();
      // The whole two-second turn, so the card stands at full size.
      await page.waitForTimeout(2_200);
    },
  },
  {
    name: 'admin-lock',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'لوحة الأدمن' }).click();
      await page.locator('.admin-lock-card').waitFor();
    },
  },
  {
    name: 'cook-mode',
    prepare: async (page) => {
      await signUp(page);
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
      await page.locator('.home-category-tile').first().click();
      await page.getByText('عدد الوصفات:', { exact: false }).waitFor();
      await page.locator('[data-screen="recipe-list"] .recipe-card-open').first().click();
      await page.getByRole('button', { name: 'وضع الطبخ خطوة بخطوة' }).click();
      await page.locator('.cook-screen').waitFor();
      await page.getByRole('button', { name: 'الخطوة التالية' }).click();
      await page.locator('.cook-chip').first().click();
    },
  },
  {
    name: 'recipe-servings',
    prepare: async (page) => {
      await signUp(page);
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
      await openFirstRecipe(page);
      for (let tap = 0; tap < 3; tap += 1) {
        await page.getByRole('button', { name: 'زيادة عدد الأفراد' }).click();
      }
    },
  },
  {
    name: 'shopping-list',
    prepare: async (page) => {
      await signUp(page);
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
      await openFirstRecipe(page);
      await page.getByRole('button', { name: 'أضيفي المقادير إلى قائمة المشتريات' }).click();
      await page.goBack();
      await page.goBack();
      await page.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
      await page.locator('.azouma-course').first().waitFor();
      await page.getByRole('button', { name: 'أضيفي المقادير إلى قائمة المشتريات' }).click();
      await page.goBack();
      await page.getByRole('button', { name: 'قائمة المشتريات', exact: true }).click();
      const lines = page.locator('ion-checkbox.shopping-line');
      await lines.nth(0).click();
      await lines.nth(2).click();
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    },
  },
];

async function openFirstRecipe(page: Page): Promise<void> {
  await page.locator('.home-category-tile').first().click();
  await page.getByText('عدد الوصفات:', { exact: false }).waitFor();
  await page.locator('[data-screen="recipe-list"] .recipe-card-open').first().click();
  await page.locator('.details-servings').waitFor();
}

async function openLogin(page: Page): Promise<void> {
  await page.locator('.home-category-tile').first().waitFor();
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.locator('.login-body').waitFor();
}

/** Signs a new account up through the sign-in screen (one of the sign-ups a minute allows). */
async function signUp(page: Page): Promise<void> {
  await openLogin(page);
  await page.locator('ion-segment-button', { hasText: 'إنشاء حساب جديد' }).click();
  await page.getByLabel('الاسم بالكامل:').fill('سلمى');
  await page.getByLabel('البريد الإلكتروني:').fill(`salma.${Date.now()}@example.com`);
  await page.getByLabel('كلمة المرور (6 خانات فأكثر):').fill('screenshot-password');
  await page.getByRole('button', { name: 'إنشاء حساب جديد 🎉' }).click();
  await page.getByRole('button', { name: 'حسابي: سلمى' }).waitFor();
}

const base = process.argv[2];
if (base === undefined || !/^https?:\/\//.test(base)) {
  console.error('usage: npx tsx scripts/screenshots.ts <address of the running system>');
  process.exit(1);
}
const executablePath = findChromium();
if (executablePath === null) {
  console.error("Chromium is missing: install Debian's package `chromium` (or set CHROMIUM_PATH).");
  process.exit(1);
}

const outDir = join(repoRoot, 'docs', 'screenshots');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const named = process.argv.slice(3);
  for (const shot of shots.filter((one) => named.length === 0 || named.includes(one.name))) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(base);
    await shot.prepare(page);
    await page.evaluate(() => document.fonts.ready);
    // Let transitions and the toolkit's own animations settle.
    await page.waitForTimeout(400);
    const file = join(outDir, `${shot.name}.png`);
    await page.screenshot({ path: file });
    console.log(`docs/screenshots/${shot.name}.png`);
    await context.close();
  }
} finally {
  await browser.close();
}
