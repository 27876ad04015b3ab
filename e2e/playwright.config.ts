import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium';

const executablePath = findChromium();
if (executablePath === null) {
  throw new Error(
    "Chromium is missing: install Debian's package `chromium` (or set CHROMIUM_PATH)",
  );
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../test-results',
  reporter: 'list',
  timeout: 30_000,
  // A browser and its page's work per worker, beside one gateway: a third of the cores, at least 2.
  workers: Math.max(2, Math.floor(availableParallelism() / 3)),
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: chromiumArgs },
    // A phone: the screen size the app is drawn for, with touch.
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // English on purpose: the app must be Arabic and right to left whatever the device says.
    locale: 'en-US',
    // Only the offline test installs the service worker; elsewhere it would hide requests.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
