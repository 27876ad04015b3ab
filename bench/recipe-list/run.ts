// The recipe list on a slow phone: a gateway over 2,000 generated recipes serves the production
// build on loopback; Chromium at 390x844 with the CPU slowed 4x opens the whole catalogue and
// scrolls it to its end with finger strokes at a steady speed, page after page. Prints the recipe cards in the
// page at the end, the frame times while scrolling and the JS heap; asserts nothing. A static page
// of plain cards, scrolled by the same strokes, gives the floor this machine reaches at that moment.
// BENCH_APP_DIST measures that build instead of building one; BENCH_RECIPES sets the count (2000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { seedCatalogue } from '../../gateway/src/catalogue/write-catalogue';
import { openDatabase } from '../../gateway/src/db/database';
import { chromiumArgs } from '../../scripts/lib/chromium';
import { startGateway } from '../../scripts/lib/gateway-process';
import { generateSections } from '../gateway/generate-recipes';
import {
  buildApp,
  type CdpSession,
  measuredAppDist,
  newPhoneContext,
  percentile,
  requireChromium,
} from '../lib/phone-browser';

const RECIPES = Math.max(100, Number(process.env.BENCH_RECIPES ?? 2000));
const CPU_SLOWDOWN = 4;
/** A steady fling, in CSS pixels per second. */
const SCROLL_SPEED = 2400;
/** One finger movement, in CSS pixels. */
const FLING_PX = 500;
const LONG_FRAME_MS = 20;
const CARD_TARGET = 40;
const LONG_FRAME_TARGET = 0.05;
const SCROLL_LIMIT_MS = 15 * 60_000;

interface ListPosition {
  lastIndex: number;
  atEnd: boolean;
  cards: number;
}

// Runs in the page (as text: the TypeScript loader's helpers do not exist there). Records the
// length of every frame until told to stop.
const RECORD_FRAMES = `(() => {
  const frames = [];
  let last = performance.now();
  const step = (now) => {
    frames.push(now - last);
    last = now;
    if (!window.__stopFrames) requestAnimationFrame(step);
  };
  window.__stopFrames = false;
  window.__frames = frames;
  requestAnimationFrame(step);
})()`;

// Where the list stands: the highest recipe index whose card is built, whether it is at its end.
const LIST_POSITION = `(async () => {
  const screen = document.querySelector('[data-screen="recipe-list"]');
  const scroller = await screen.querySelector('ion-content').getScrollElement();
  const indices = [...screen.querySelectorAll('.recipe-list-item[data-index]')]
    .filter((item) => item.querySelector('article') !== null)
    .map((item) => Number(item.dataset.index));
  return {
    lastIndex: Math.max(-1, ...indices),
    atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
    cards: screen.querySelectorAll('article.recipe-card').length,
  };
})()`;

/** A finger's position is read once per refresh of a 60 Hz screen. */
const FRAME_MS = 1000 / 60;
/** How long the finger rests before it is lifted: long enough for the stroke to end without a fling. */
const REST_MS = 50;

/**
 * One upward finger stroke over the list, lifted without a fling: the finger moves once per
 * frame on a steady clock, whether or not the page has handled the move before. Waiting for each
 * move's answer before the next would move it every two or three frames instead, in uneven jumps,
 * and make the page wait on moves that a real finger never holds back.
 */
async function fingerStroke(session: CdpSession): Promise<void> {
  const point = (y: number) => [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(700) });
  const steps = Math.ceil(((FLING_PX / SCROLL_SPEED) * 1000) / FRAME_MS);
  const startedAt = performance.now();
  const moves: Promise<unknown>[] = [];
  for (let step = 1; step <= steps; step += 1) {
    // Due times from the stroke's start, so the late timers of a busy machine do not add up.
    await sleep(startedAt + step * FRAME_MS - performance.now());
    const y = 700 - (FLING_PX * step) / steps;
    moves.push(
      session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) }),
    );
  }
  await Promise.all(moves);
  await sleep(REST_MS);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Cards of the static page: more than its strokes reach. */
const REFERENCE_CARDS = 240;
const REFERENCE_STROKES = 40;

// The floor: cards already laid out, no script, the same strokes. Frames over 20 ms here come from
// the machine (or the browser's own scrolling), not from the app.
const REFERENCE_PAGE = `<!doctype html><html lang="ar" dir="rtl"><head><meta name="viewport"
content="width=device-width, initial-scale=1"><style>
body { margin: 0; font-family: sans-serif; background: #fbf6ee; }
main { block-size: 100vh; overflow-y: auto; padding: 12px; box-sizing: border-box; }
article { margin-block-end: 10px; padding: 12px 14px; border-radius: 16px; background: #fff;
  box-shadow: 0 2px 8px rgb(0 0 0 / 8%); }
h3 { margin: 0 0 6px; font-size: 1rem; }
p { margin: 0 0 6px; font-size: 0.8125rem; line-height: 1.6; }
</style></head><body><main>${Array.from(
  { length: REFERENCE_CARDS },
  (_, index) =>
    `<article><span>🍲 أطباق رئيسية</span><h3>بامية بالدجاج رقم ${index + 1}</h3><p>💡 سر زافو: استخدمي قدراً ثقيل القاع.</p><span>99 دقيقة · 4 أفراد · 6 مكونات</span></article>`,
).join('')}</main></body></html>`;

/** Frame lengths while `scroll` runs, from the page's own animation frames. */
async function recordFrames(page: Page, scroll: () => Promise<void>): Promise<number[]> {
  await page.evaluate(RECORD_FRAMES);
  await scroll();
  return (
    (await page.evaluate(
      '(() => { window.__stopFrames = true; return window.__frames; })()',
    )) as number[]
  ).slice(1);
}

/** The frames longer than the limit: their count, and their share in per cent. */
function longFrames(frames: number[]): string {
  const long = frames.filter((frame) => frame > LONG_FRAME_MS).length;
  const share = frames.length === 0 ? Number.NaN : long / frames.length;
  return `${long} (${(share * 100).toFixed(1)} %)`;
}

function frameFigures(frames: number[]): string {
  return `frames ${frames.length}, median ${percentile(frames, 0.5).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, longer than ${LONG_FRAME_MS} ms: ${longFrames(frames)}`;
}

/** The same strokes over the static page, in a page of its own. */
async function referenceFrames(context: BrowserContext): Promise<number[]> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.setContent(REFERENCE_PAGE);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const frames = await recordFrames(page, async () => {
    for (let stroke = 0; stroke < REFERENCE_STROKES; stroke += 1) await fingerStroke(session);
  });
  await page.close();
  return frames;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

const executablePath = requireChromium();

const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-bench-list-'));
const appDist = measuredAppDist(workDir, (outDir) => buildApp(outDir));

// A database that already holds the generated catalogue is not seeded again by the gateway.
const databaseFile = join(workDir, 'recipes.sqlite');
const database = await openDatabase({ kind: 'sqlite', file: databaseFile });
await seedCatalogue(database.db, generateSections(RECIPES));
await database.close();

const gateway = await startGateway({ database: databaseFile, appDist });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const context = await newPhoneContext(browser);
  const floorBefore = await referenceFrames(context);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.goto(gateway.url);
  // Tapped, as on a phone: a click would leave a mouse pointer over the page, whose hover the
  // browser checks again at every scrolled frame.
  await page.getByRole('button', { name: 'عرض الكل' }).first().tap();
  await page.locator('[data-screen="recipe-list"] article.recipe-card').first().waitFor();
  await page.getByText(`عدد الوصفات: ${RECIPES}`).waitFor();
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Finger strokes through the browser's own touch scrolling, until the last card is on screen.
  const started = performance.now();
  let position = (await page.evaluate(LIST_POSITION)) as ListPosition;
  const frames = await recordFrames(page, async () => {
    while (
      !(position.atEnd && position.lastIndex === RECIPES - 1) &&
      performance.now() - started < SCROLL_LIMIT_MS
    ) {
      await fingerStroke(session);
      position = (await page.evaluate(LIST_POSITION)) as ListPosition;
    }
  });
  const scrolledMs = performance.now() - started;
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    totalSize: number;
  };
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.close();
  const floorAfter = await referenceFrames(context);

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `Recipe list: ${RECIPES} recipes, scrolled to the end at ${SCROLL_SPEED} px/s, ${CPU_SLOWDOWN}x CPU slowdown, 390x844`,
  );
  console.log(
    `  reached recipe ${position.lastIndex + 1} of ${RECIPES} in ${(scrolledMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `  recipe cards in the page at the end: ${position.cards}   (target < ${CARD_TARGET})`,
  );
  console.log(`  elements in the page at the end:     ${domNodes}`);
  console.log(
    `  frames while scrolling: ${frames.length}, median ${percentile(frames, 0.5).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, p99 ${percentile(frames, 0.99).toFixed(1)} ms`,
  );
  console.log(
    `  frames longer than ${LONG_FRAME_MS} ms: ${longFrames(frames)}   (target at most ${LONG_FRAME_TARGET * 100} %)`,
  );
  console.log(`  JS heap after a collection: ${mb(heap.usedSize)} used of ${mb(heap.totalSize)}`);
  console.log(
    `Floor: ${REFERENCE_CARDS} static cards, no script, ${REFERENCE_STROKES} strokes, same slowdown`,
  );
  console.log(`  before the list: ${frameFigures(floorBefore)}`);
  console.log(`  after the list:  ${frameFigures(floorAfter)}`);
  await context.close();
} finally {
  await browser.close();
  await gateway.stop();
  rmSync(workDir, { recursive: true, force: true });
}
