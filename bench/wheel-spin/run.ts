// The wheel's turn on a slow phone: the production build served by the real gateway on loopback,
// Chromium with the CPU slowed 4x, the wheel opened through the chef banner and spun several
// times. Every animation frame of each 2-second turn is timed, from the first frame after the
// tap until the turn has ended: the longest frame, the 95th percentile and the frames over 50 ms
// are printed, and apart from them the time from the tap to the turn's first frame (the tap's own
// input handling and the result card's first drawing). Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureAppBuild } from '../../scripts/lib/app-build';
import { chromiumArgs } from '../../scripts/lib/chromium';
import { startGateway } from '../../scripts/lib/gateway-process';
import { newPhoneContext, percentile, requireChromium, slowCpu } from '../lib/phone-browser';

const SPINS = 5;
const CPU_SLOWDOWN = 4;
const TURN_MS = 2000;
const LONG_FRAME_MS = 50;
// The recorder starts in the disc's own click handling, so its first frame is the turn's first.
const RECORD_TURN = `(() => {
  const turn = { tapAt: 0, times: [] };
  window.__turn = turn;
  const record = (time) => {
    turn.times.push(time);
    if (time - turn.times[0] < ${TURN_MS}) requestAnimationFrame(record);
  };
  const disc = document.querySelector('.wheel-disc');
  disc.addEventListener('click', (event) => {
    turn.tapAt = event.timeStamp;
    requestAnimationFrame(record);
  }, { capture: true, once: true });
})()`;

const executablePath = requireChromium();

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
  const context = await newPhoneContext(browser);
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
  await slowCpu(context, page, CPU_SLOWDOWN);

  const frames: number[] = [];
  const tapToFirstFrame: number[] = [];
  for (let spin = 0; spin < SPINS; spin += 1) {
    // A script text: the bundler of this file would wrap inner functions in helpers the page lacks.
    await page.evaluate(RECORD_TURN);
    await disc.tap();
    await page.waitForTimeout(TURN_MS + 500);
    const turn = await page.evaluate(
      () => Reflect.get(window, '__turn') as { tapAt: number; times: number[] },
    );
    tapToFirstFrame.push((turn.times[0] ?? Number.NaN) - turn.tapAt);
    for (let index = 1; index < turn.times.length; index += 1) {
      frames.push((turn.times[index] ?? 0) - (turn.times[index - 1] ?? 0));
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
  console.log(
    `  tap to the turn's first frame: ${tapToFirstFrame.map((ms) => ms.toFixed(0)).join(', ')} ms`,
  );
} finally {
  await browser.close();
  await gateway.stop();
  rmSync(workDir, { recursive: true, force: true });
}
