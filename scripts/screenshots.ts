// Phone-size screenshots of the screens that exist, for the README. Run by hand against a running
// system: `npx tsx scripts/screenshots.ts http://127.0.0.1:8080`; writes docs/screenshots/*.png.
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
];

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
  for (const shot of shots) {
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
