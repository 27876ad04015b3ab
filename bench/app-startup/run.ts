// Start-up of the production build on a slow phone, side by side with its limit: the gateway
// serves the build on loopback and Chromium loads it cold with the CPU slowed 4x. The limit is a
// static page of the same loaded home screen, its CSS inlined, the same fonts and no script.
// The app, the app built without the Ionic tree-shaking hints, the app over the same book with a
// photo on every recipe, and the limit page are loaded in turn, run by run, so a change in the
// machine's load hits all of them alike. Prints every run
// and the medians, and the JavaScript fetched, as sent and as the build's gzip copies; asserts
// nothing.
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

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const TILE = '.home-category-tile';
const JS_TARGET_GZIP = 150 * 1024;
const LIMIT_PAGE = 'limit.html';
// Generous: on a machine busy with other work a cold load at 4x can take long.
const LOAD_TIMEOUT_MS = 120_000;

interface LoadFigures {
  fcpMs: number;
  tilesMs: number;
  /** `gzip`: the same files as the build's gzip copies, the form the target is set in. */
  js: { files: number; wire: number; gzip: number; uncompressed: number };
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

/** The size of the build's gzip copy of the file at `url`, or NaN when it has none. */
function gzipSize(dist: string, url: string): number {
  const copy = join(dist, `${new URL(url).pathname}.gz`);
  return existsSync(copy) ? statSync(copy).size : Number.NaN;
}

async function loadOnce(browser: Browser, url: string, dist: string): Promise<LoadFigures> {
  const page = await coldPage(browser);
  const scripts: Array<Promise<{ wire: number; gzip: number; encoded: boolean }>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const encoded = response.headers()['content-encoding'] !== undefined;
    const gzip = gzipSize(dist, response.url());
    scripts.push(
      response
        .request()
        .sizes()
        .then((sizes) => ({ wire: sizes.responseBodySize, gzip, encoded })),
    );
  });
  await loadUntilTiles(page, url);
  await networkQuiet(page);
  const [fcpMs, tilesMs] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    performance.getEntriesByName('tiles-visible')[0]?.startTime ?? Number.NaN,
  ]);
  const js = { files: 0, wire: 0, gzip: 0, uncompressed: 0 };
  for (const script of await Promise.all(scripts)) {
    js.files += 1;
    js.wire += script.wire;
    js.gzip += script.gzip;
    if (!script.encoded) js.uncompressed += 1;
  }
  await page.context().close();
  return { fcpMs: fcpMs ?? Number.NaN, tilesMs: tilesMs ?? Number.NaN, js };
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
  for (let run = 0; run < RUNS; run += 1) {
    for (const [index, variant] of variants.entries()) {
      runs[index]?.push(await loadOnce(browser, variant.url, variant.dist));
    }
  }

  console.log(
    `App start-up: ${RUNS} cold loads each, interleaved, ${CPU_SLOWDOWN}x CPU slowdown, 390x844`,
  );
  const medians = variants.map((variant, index) => {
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
        `  JavaScript on the wire: ${last.js.files} files, ${kb(last.js.wire)} as sent, ` +
          `${kb(last.js.gzip)} gzip (target at most ${kb(JS_TARGET_GZIP)} gzip), ` +
          `sent uncompressed: ${last.js.uncompressed} files`,
      );
    }
    return { fcp: median(fcp), tiles: median(tiles) };
  });
  const [app, , withPhotos, limit] = medians;
  if (app !== undefined && limit !== undefined) {
    console.log(
      `\nRatios to the limit page: first contentful paint ${(app.fcp / limit.fcp).toFixed(2)} (target at most 1.5), ` +
        `tiles visible ${(app.tiles / limit.tiles).toFixed(2)} (target at most 2)`,
    );
  }
  if (withPhotos !== undefined && limit !== undefined) {
    console.log(
      `Ratios to the limit page, a photo on every recipe: first contentful paint ${(withPhotos.fcp / limit.fcp).toFixed(2)}, ` +
        `tiles visible ${(withPhotos.tiles / limit.tiles).toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
  await Promise.all([adopted.stop(), plain.stop(), photographed.stop()]);
  rmSync(workDir, { recursive: true, force: true });
}
