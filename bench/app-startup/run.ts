// Start-up of the production build on a slow phone: the gateway serves the build on loopback,
// Chromium loads it with the CPU slowed 4x, and the time to the home screen's first render and
// the JavaScript and CSS of the initial load are printed. Also builds the app once without the
// Ionic tree-shaking hints, for comparison. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { ensureAppBuild, repoRoot } from '../../scripts/lib/app-build';
import { chromiumArgs, findChromium } from '../../scripts/lib/chromium';
import { startGateway } from '../../scripts/lib/gateway-process';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const MARK = 'home-first-render';
const JS_TARGET_GZIP = 250 * 1024;

interface LoadFigures {
  firstRenderMs: number;
  js: { files: number; raw: number; gzip: number };
  css: { files: number; raw: number; gzip: number };
}

/** One cold load (fresh profile, empty cache) with the CPU slowed down. */
async function loadOnce(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const bodies: Array<Promise<{ kind: 'js' | 'css'; bytes: Buffer } | null>> = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    bodies.push(
      response.body().then(
        (bytes) => ({ kind: type === 'script' ? 'js' : 'css', bytes }),
        () => null,
      ),
    );
  });

  await page.goto(url);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark, 'mark').length > 0, MARK);
  const firstRenderMs = await page.evaluate(
    (mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? Number.NaN,
    MARK,
  );
  // Whatever the start-up fetches lazily (the toolkit's chunks) belongs to the initial load too.
  await page.waitForLoadState('networkidle');

  const figures: LoadFigures = {
    firstRenderMs,
    js: { files: 0, raw: 0, gzip: 0 },
    css: { files: 0, raw: 0, gzip: 0 },
  };
  for (const body of await Promise.all(bodies)) {
    if (body === null) continue;
    const total = figures[body.kind];
    total.files += 1;
    total.raw += body.bytes.length;
    total.gzip += gzipSync(body.bytes, { level: 9 }).length;
  }
  await context.close();
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function measure(browser: Browser, label: string, url: string): Promise<void> {
  const runs: LoadFigures[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await loadOnce(browser, url));
  const times = runs.map((run) => run.firstRenderMs);
  const last = runs[runs.length - 1];
  if (last === undefined) return;
  console.log(`\n${label}`);
  console.log(
    `  home first render, median of ${RUNS} cold loads at ${CPU_SLOWDOWN}x CPU slowdown: ${median(times).toFixed(0)} ms` +
      `  (runs: ${times.map((time) => time.toFixed(0)).join(', ')} ms)`,
  );
  console.log(
    `  JavaScript on the initial load: files: ${last.js.files}, ${kb(last.js.raw)} raw, ${kb(last.js.gzip)} gzip` +
      `  (target at most ${kb(JS_TARGET_GZIP)} gzip)`,
  );
  console.log(
    `  CSS on the initial load: files: ${last.css.files}, ${kb(last.css.raw)} raw, ${kb(last.css.gzip)} gzip`,
  );
}

const executablePath = findChromium();
if (executablePath === null) {
  console.error("Chromium is missing: install Debian's package `chromium` (or set CHROMIUM_PATH).");
  process.exit(1);
}

ensureAppBuild();
const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-bench-'));
const untreeshaken = join(workDir, 'dist-without-hints');
const built = spawnSync('npx', ['vite', 'build', '--outDir', untreeshaken, '--logLevel', 'error'], {
  cwd: join(repoRoot, 'app'),
  env: { ...process.env, IONIC_TREESHAKE: 'off' },
  stdio: 'inherit',
});
if (built.status !== 0) {
  console.error('Building the comparison variant failed.');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const adopted = await startGateway({ database: join(workDir, 'adopted.sqlite') });
const plain = await startGateway({
  database: join(workDir, 'plain.sqlite'),
  appDist: untreeshaken,
});
try {
  console.log('App start-up (bench/app-startup)');
  await measure(browser, 'app/dist as built (with the Ionic tree-shaking hints)', adopted.url);
  await measure(browser, 'the same app built without the hints', plain.url);
} finally {
  await browser.close();
  await Promise.all([adopted.stop(), plain.stop()]);
  rmSync(workDir, { recursive: true, force: true });
}
