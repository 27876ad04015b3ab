// Start-up of the production build on a slow phone, side by side with its limit: the gateway
// serves the build on loopback and Chromium loads it cold with the CPU slowed 4x. The limit is a
// static page of the same loaded home screen, its CSS inlined, the same fonts and no script.
// The app, the app built without the Ionic tree-shaking hints, the app over the same book with a
// photo on every recipe, and the limit page are loaded in turn, run by run, so a change in the
// machine's load hits all of them alike. Prints every run and the medians, the JavaScript
// fetched, as sent over loopback and as the build's brotli copies (what a browser is sent over
// HTTPS), and where a slow run's time went; asserts nothing.
// BENCH_APP_DIST measures that build instead of building one; BENCH_RUNS sets the runs (7).
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, errors, type Page } from 'playwright-core';
import { chromiumArgs } from '../../scripts/lib/chromium';
import { startGateway } from '../../scripts/lib/gateway-process';
import { photographedBook } from '../../scripts/lib/recipe-photos';
import {
  buildApp,
  measuredAppDist,
  newPhoneContext,
  requireChromium,
  slowCpu,
} from '../lib/phone-browser';
import { countStolenCpu } from '../lib/stolen-cpu';
import { recordTarget } from '../lib/summary';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const TILE = '.home-category-tile';
const JS_TARGET_BROTLI = 120 * 1024;
const TILES_TARGET = 1.5;
const LIMIT_PAGE = 'limit.html';
// Generous: on a machine busy with other work a cold load at 4x can take long.
const LOAD_TIMEOUT_MS = 120_000;

interface LoadFigures {
  fcpMs: number;
  tilesMs: number;
  /** `brotli`: the same files as the build's brotli copies, the form the target is set in. */
  js: { files: number; wire: number; brotli: number; uncompressed: number };
  /** Where the load's time went, from the page's own timings. */
  trace: string;
}

const TILES_SIGNAL = 'bench:tiles-visible';

/**
 * Marks the first frame in which a category tile is on screen, as `tiles-visible`, and says so on
 * the console: the benchmark waits for that message rather than polling the page, since a poll
 * runs Playwright's own script on the page's main thread while the app is still starting.
 */
const TILE_WATCH = `(() => {
  const seen = () => document.querySelector(${JSON.stringify(TILE)}) !== null;
  const check = () => {
    if (!seen()) {
      requestAnimationFrame(check);
      return;
    }
    requestAnimationFrame(() => {
      performance.mark('tiles-visible');
      console.debug(${JSON.stringify(TILES_SIGNAL)});
    });
  };
  requestAnimationFrame(check);
})();`;

// Chromium now and then never reports a quiet network, with nothing left pending; by then every
// script of the start-up has long arrived.
const QUIET_TIMEOUT_MS = 15_000;

/** Waits until the network has been quiet for a moment, or QUIET_TIMEOUT_MS when that goes unreported. */
async function networkQuiet(page: Page): Promise<void> {
  try {
    await page.waitForLoadState('networkidle', { timeout: QUIET_TIMEOUT_MS });
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
  }
}

/** Loads `url` and resolves once its tiles are on screen, without running anything on the page. */
async function loadUntilTiles(page: Page, url: string): Promise<void> {
  const tiles = page.waitForEvent('console', {
    predicate: (message) => message.text() === TILES_SIGNAL,
    timeout: LOAD_TIMEOUT_MS,
  });
  await Promise.all([page.goto(url, { timeout: LOAD_TIMEOUT_MS }), tiles]);
}

// Runs in the page (as text: the TypeScript loader's helpers do not exist there). Keeps only the
// rules the loaded screen uses, as a page written by hand for it would, and writes constructed
// style sheets of shadow roots into them, since those are not serialised.
const LIMIT_SNAPSHOT = `(() => {
  const ruleText = (rules, keep) => [...rules].filter(keep).map((rule) => rule.cssText).join('\\n');
  const used = (rule) => {
    if (!(rule instanceof CSSStyleRule)) return true;
    try {
      return document.querySelector(rule.selectorText.replace(/::?[a-z-]+(\\([^)]*\\))?/g, '')) !== null;
    } catch {
      return true;
    }
  };
  const css = [...document.styleSheets].map((sheet) => ruleText(sheet.cssRules, used));
  const roots = [];
  for (const element of document.querySelectorAll('*')) {
    const root = element.shadowRoot;
    if (root === null) continue;
    roots.push(root);
    const adopted = root.adoptedStyleSheets.map((sheet) => ruleText(sheet.cssRules, () => true));
    if (adopted.length > 0) {
      const style = document.createElement('style');
      style.textContent = adopted.join('\\n');
      root.prepend(style);
    }
  }
  for (const node of document.head.querySelectorAll('script, link, style')) node.remove();
  for (const node of document.body.querySelectorAll('script')) node.remove();
  document.getElementById('first-frame')?.remove();
  const body = document.body.getHTML({ shadowRoots: roots, serializableShadowRoots: true });
  return '<!doctype html><html lang="ar" dir="rtl" class="' + document.documentElement.className +
    '"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><style>' +
    css.join('\\n') + '</style></head><body>' + body + '</body></html>';
})()`;

async function coldPage(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await slowCpu(context, page, CPU_SLOWDOWN);
  await page.addInitScript(TILE_WATCH);
  return page;
}

/** The size of the build's brotli copy of the file at `url`, or NaN when it has none. */
function brotliSize(dist: string, url: string): number {
  const copy = join(dist, `${new URL(url).pathname}.br`);
  return existsSync(copy) ? statSync(copy).size : Number.NaN;
}

// Runs in the page once its tiles are up: when the scripts had come, when the first API request
// left and its reply came, the longest task, and the tiles.
const TRACE = `(() => {
  const entries = performance.getEntriesByType('resource');
  const tiles = performance.getEntriesByName('tiles-visible')[0]?.startTime ?? NaN;
  const scripts = entries.filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= tiles);
  const api = entries.filter((entry) => entry.name.includes('/api/v1/gateway/'));
  const longest = performance.getEntriesByType('longtask').reduce((most, task) => Math.max(most, task.duration), 0);
  const ms = (value) => Number.isFinite(value) ? value.toFixed(0) + ' ms' : 'none';
  const scriptsAt = Math.max(0, ...scripts.map((entry) => entry.responseEnd));
  const firstApi = api.sort((a, b) => a.startTime - b.startTime)[0];
  const beforeTiles = api.filter((entry) => entry.responseEnd <= tiles);
  const lastReply = Math.max(0, ...beforeTiles.map((entry) => entry.responseEnd));
  return 'scripts in by ' + ms(scriptsAt) +
    ', first API request left at ' + ms(firstApi?.startTime ?? NaN) +
    ', ' + beforeTiles.length + ' API replies before the tiles, the last by ' + ms(lastReply) +
    ', tiles at ' + ms(tiles) + ' (' + ms(tiles - Math.max(scriptsAt, lastReply)) + ' after the last of those' +
    (longest > 0 ? ', the longest task ' + ms(longest) : '') + ')';
})()`;

async function loadOnce(browser: Browser, url: string, dist: string): Promise<LoadFigures> {
  const page = await coldPage(browser);
  const scripts: Array<Promise<{ wire: number; brotli: number; encoded: boolean }>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const encoded = response.headers()['content-encoding'] !== undefined;
    const brotli = brotliSize(dist, response.url());
    scripts.push(
      response
        .request()
        .sizes()
        .then((sizes) => ({ wire: sizes.responseBodySize, brotli, encoded })),
    );
  });
  await loadUntilTiles(page, url);
  await networkQuiet(page);
  const [fcpMs, tilesMs] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    performance.getEntriesByName('tiles-visible')[0]?.startTime ?? Number.NaN,
  ]);
  const trace = String(await page.evaluate(TRACE));
  const js = { files: 0, wire: 0, brotli: 0, uncompressed: 0 };
  for (const script of await Promise.all(scripts)) {
    js.files += 1;
    js.wire += script.wire;
    js.brotli += script.brotli;
    if (!script.encoded) js.uncompressed += 1;
  }
  await page.context().close();
  return { fcpMs: fcpMs ?? Number.NaN, tilesMs: tilesMs ?? Number.NaN, js, trace };
}

/**
 * The limit page: the loaded home screen as the app drew it, shadow roots included, with every
 * style sheet inlined and no script, written into the served build beside index.html.
 */
async function writeLimitPage(browser: Browser, url: string, dist: string): Promise<void> {
  const page = await coldPage(browser);
  await loadUntilTiles(page, url);
  await networkQuiet(page);
  const html = String(await page.evaluate(LIMIT_SNAPSHOT));
  await page.context().close();
  writeFileSync(join(dist, LIMIT_PAGE), html);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => value.toFixed(0).padStart(6);

function build(outDir: string, env: NodeJS.ProcessEnv): void {
  // Another build of the project may be running; this one writes only its own folder.
  buildApp(outDir, { env, extraArgs: ['--bypass-lock'] });
}

const executablePath = requireChromium();

const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-bench-'));
const appDist = measuredAppDist(workDir, (outDir) => build(outDir, {}));
const untreeshaken = join(workDir, 'dist-without-hints');
build(untreeshaken, { IONIC_TREESHAKE: 'off' });

const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const adopted = await startGateway({ database: join(workDir, 'adopted.sqlite'), appDist });
const plain = await startGateway({
  database: join(workDir, 'plain.sqlite'),
  appDist: untreeshaken,
});
const photographedFile = join(workDir, 'photos.sqlite');
await photographedBook({ kind: 'sqlite', file: photographedFile });
const photographed = await startGateway({ database: photographedFile, appDist });
try {
  await writeLimitPage(browser, adopted.url, appDist);
  const variants = [
    { label: 'the app', url: adopted.url, dist: appDist },
    { label: 'the app without the Ionic hints', url: plain.url, dist: untreeshaken },
    { label: 'the app, a photo on every recipe', url: photographed.url, dist: appDist },
    { label: 'the limit page', url: `${adopted.url}${LIMIT_PAGE}`, dist: appDist },
  ];
  const runs = variants.map(() => [] as LoadFigures[]);
  const stolen = countStolenCpu();
  for (let run = 0; run < RUNS; run += 1) {
    for (const [index, variant] of variants.entries()) {
      runs[index]?.push(await loadOnce(browser, variant.url, variant.dist));
    }
  }

  console.log(
    `App start-up: ${RUNS} cold loads each, interleaved, ${CPU_SLOWDOWN}x CPU slowdown, 390x844`,
  );
  for (const [index, variant] of variants.entries()) {
    const list = runs[index] ?? [];
    const fcp = list.map((run) => run.fcpMs);
    const tiles = list.map((run) => run.tilesMs);
    console.log(`\n${variant.label}`);
    console.log(`  first contentful paint ms: ${fcp.map(ms).join('')}   median ${ms(median(fcp))}`);
    console.log(
      `  tiles visible ms:          ${tiles.map(ms).join('')}   median ${ms(median(tiles))}`,
    );
    const last = list[list.length - 1];
    if (last !== undefined && last.js.files > 0) {
      console.log(
        `  JavaScript fetched by the start-up: ${last.js.files} files, ${kb(last.js.wire)} as sent here, ` +
          `${kb(last.js.brotli)} as brotli, the encoding sent over HTTPS (target at most ${kb(JS_TARGET_BROTLI)}), ` +
          `sent uncompressed here: ${last.js.uncompressed} files`,
      );
    }
  }
  const [appRuns, , photoRuns, limitRuns] = runs;
  const steal = stolen();
  if (appRuns !== undefined && limitRuns !== undefined) {
    // Run by run: each app load against the limit page's load just after it.
    const ratios = appRuns.map(
      (run, index) => run.tilesMs / (limitRuns[index]?.tilesMs ?? Number.NaN),
    );
    const fcpRatios = appRuns.map(
      (run, index) => run.fcpMs / (limitRuns[index]?.fcpMs ?? Number.NaN),
    );
    const worst = Math.max(...ratios);
    const slowest = appRuns[ratios.indexOf(worst)];
    console.log(
      `\nTiles visible over the limit page's, run by run: ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')} ` +
        `(target at most ${TILES_TARGET} in every run); first contentful paint: ${fcpRatios.map((ratio) => ratio.toFixed(2)).join(' ')}`,
    );
    console.log(`  the slowest run: ${slowest?.trace}`);
    recordTarget({
      name: 'app start-up, tiles visible over the limit page, worst run',
      figure: worst,
      limit: TILES_TARGET,
      unit: '×',
      kind: 'at most',
      runs: ratios.length,
      steal,
      ...(slowest === undefined ? {} : { where: `the slowest run: ${slowest.trace}` }),
    });
    const js = appRuns[appRuns.length - 1]?.js;
    if (js !== undefined) {
      recordTarget({
        name: 'app first-load JavaScript, brotli',
        figure: js.brotli / 1024,
        limit: JS_TARGET_BROTLI / 1024,
        unit: 'KB',
        kind: 'at most',
        runs: 1,
        steal,
        where: `${js.files} script files fetched by the start-up, until the network was quiet`,
      });
    }
  }
  if (photoRuns !== undefined && limitRuns !== undefined) {
    const ratio = (figure: (run: LoadFigures) => number) =>
      photoRuns
        .map((run, index) => figure(run) / figure(limitRuns[index] ?? run))
        .map((value) => value.toFixed(2))
        .join(' ');
    console.log(
      `Over the limit page's, a photo on every recipe, run by run: tiles visible ${ratio((run) => run.tilesMs)}; ` +
        `first contentful paint: ${ratio((run) => run.fcpMs)}`,
    );
  }
} finally {
  await browser.close();
  await Promise.all([adopted.stop(), plain.stop(), photographed.stop()]);
  rmSync(workDir, { recursive: true, force: true });
}
