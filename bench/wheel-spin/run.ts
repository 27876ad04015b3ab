// The wheel's turn on a slow phone: the production build served by the real gateway on loopback,
// Chromium with the CPU slowed 4x, the wheel opened through the chef banner and spun several
// times. Every animation frame of each 2-second turn is timed; the longest frame, the 95th
// percentile and the frames over 50 ms are printed. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureAppBuild } from '../../scripts/lib/app-build';
import { chromiumArgs, findChromium } from '../../scripts/lib/chromium';
import { startGateway } from '../../scripts/lib/gateway-process';

const SPINS = 5;
const CPU_SLOWDOWN = 4;
const TURN_MS = 2000;
const LONG_FRAME_MS = 50;
const RECORD_FRAMES = `(() => {
  const times = [];
  window.__frames = times;
  const record = (time) => {
    times.push(time);
    if (window.__frames === times) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})()`;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

const executablePath = findChromium();
if (executablePath === null) {
  console.error("Chromium is missing: install Debian's package `chromium` (or set CHROMIUM_PATH).");
  process.exit(1);
}

// Another build of the app may be measured in place of app/dist.
const appDist = process.env.BENCH_APP_DIST;
if (appDist === undefined) ensureAppBuild();
const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-wheel-bench-'));
const gateway = await startGateway({
  database: join(workDir, 'gateway.sqlite'),
  ...(appDist === undefined ? {} : { appDist }),
});
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(gateway.url);
  await page.getByRole('button', { name: 'عجلة الحظ للطبخ' }).click();
  const disc = page.getByRole('button', { name: 'لَفّي العجلة' });
  await disc.waitFor();
  await page.waitForFunction(() => {
    const button = document.querySelector<HTMLButtonElement>('.wheel-disc');
    return button !== null && !button.disabled;
  });
  // The home screen's and the pool's replies are in: only the turn is measured.
  await page.waitForLoadState('networkidle');
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const frames: number[] = [];
  for (let spin = 0; spin < SPINS; spin += 1) {
    // Frame times are taken in the page, from the tap until the turn has ended.
    // A script text: the bundler of this file would wrap inner functions in helpers the page lacks.
    await page.evaluate(RECORD_FRAMES);
    await disc.tap();
    await page.waitForTimeout(TURN_MS + 300);
    const times = await page.evaluate(() => {
      const recorded = Reflect.get(window, '__frames') as number[];
      Reflect.set(window, '__frames', null);
      return recorded;
    });
    for (let index = 1; index < times.length; index += 1) {
      frames.push((times[index] ?? 0) - (times[index - 1] ?? 0));
    }
  }
  await context.close();

  const long = frames.filter((frame) => frame > LONG_FRAME_MS).length;
  console.log('Wheel spin (bench/wheel-spin)');
  console.log(
    `  ${SPINS} turns of ${TURN_MS} ms at ${CPU_SLOWDOWN}x CPU slowdown, ${frames.length} frames:` +
      ` longest ${Math.max(...frames).toFixed(1)} ms, 95th percentile ${percentile(frames, 0.95).toFixed(1)} ms,` +
      ` median ${percentile(frames, 0.5).toFixed(1)} ms`,
  );
  console.log(`  frames over ${LONG_FRAME_MS} ms: ${long}  (target 0)`);
} finally {
  await browser.close();
  await gateway.stop();
  rmSync(workDir, { recursive: true, force: true });
}
