// Generates the Android and iOS icons and splash screens from the logo drawing (app/art/logo.svg)
// with @capacitor/assets, so no image in the platform projects is copied by hand. Run by hand after
// changing the logo: `npx tsx scripts/native-assets.ts`; the outputs are committed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { repoRoot } from './lib/app-build';
import { chromiumArgs, findChromium } from './lib/chromium';

const appDir = join(repoRoot, 'app');
// The brand's brown behind the icon, the screens' cream behind the splash.
const ICON_BACKGROUND = '#8c522f';
const SPLASH_BACKGROUND = '#fbf8f3';
const LOGO_SIZE = 1024;

async function renderLogo(target: string): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      "Chromium is missing: install Debian's package `chromium` (or set CHROMIUM_PATH).",
    );
  }
  const svg = readFileSync(join(appDir, 'art', 'logo.svg'));
  const image = `data:image/svg+xml;base64,${svg.toString('base64')}`;
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage({
      viewport: { width: LOGO_SIZE, height: LOGO_SIZE },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<!doctype html><body style="margin:0;background:transparent"><img src="${image}" style="width:100vw;height:100vh"></body>`,
    );
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    writeFileSync(target, await page.screenshot({ type: 'png', omitBackground: true }));
  } finally {
    await browser.close();
  }
}

const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-assets-'));
try {
  // One logo file: the tool derives the adaptive, legacy and iOS icons and every splash size.
  await renderLogo(join(workDir, 'logo.png'));
  const result = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      // The tool joins this to the project folder, so it must be relative.
      '--assetPath',
      relative(appDir, workDir),
      '--iconBackgroundColor',
      ICON_BACKGROUND,
      '--iconBackgroundColorDark',
      ICON_BACKGROUND,
      '--splashBackgroundColor',
      SPLASH_BACKGROUND,
      '--splashBackgroundColorDark',
      SPLASH_BACKGROUND,
    ],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
