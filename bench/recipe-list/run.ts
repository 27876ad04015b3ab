// The recipe list on a slow phone: a gateway over 2,000 generated recipes serves the production
// build on loopback; Chromium at 390x844 with the CPU slowed 4x opens the whole catalogue and
// scrolls it to its end with finger strokes at a steady speed, page after page. Prints the recipe cards in the
// page at the end, the frame times while scrolling and the JS heap; asserts nothing. A static page
// of plain cards, scrolled by the same strokes in turn with the list's, gives the floor this
// machine reached over the same minutes, and the share of CPU time the host held back then.
// It runs twice: over the book without photos, then with a photo on every recipe, so the two
// sets of figures stand one above the other.
// BENCH_APP_DIST measures that build instead of building one; BENCH_RECIPES sets the count (2000).
import type { BrowserContext } from 'playwright-core';
import { newPhoneContext, percentile } from '../lib/phone-browser';
import { countStolenCpu, stolenCpuLine } from '../lib/stolen-cpu';
import { startListBench } from './list-bench';
import {
  CPU_SLOWDOWN,
  fingerStroke,
  frameFigures,
  LONG_FRAME_MS,
  longFrames,
  openWholeList,
  recordFrames,
  SCROLL_SPEED,
} from './strokes';

const RECIPES = Math.max(100, Number(process.env.BENCH_RECIPES ?? 2000));
const CARD_TARGET = 40;
const LONG_FRAME_TARGET = 0.05;
const SCROLL_LIMIT_MS = 15 * 60_000;

interface ListPosition {
  lastIndex: number;
  atEnd: boolean;
  cards: number;
}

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

/** Cards of the static page: more than one turn of its strokes reaches. */
const REFERENCE_CARDS = 240;
/** The list's strokes between two strokes of the static page. */
const LIST_STROKES_A_TURN = 4;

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

// Back to the top of the static page, at rest, when a stroke could reach its end.
const REWIND_REFERENCE = `(() => {
  const main = document.querySelector('main');
  if (main.scrollTop + main.clientHeight > main.scrollHeight - 2000) main.scrollTop = 0;
})()`;

/**
 * The static page in a browser context of its own (of two pages in one context, the one behind
 * draws about a frame a second): each call is one stroke over it, and its frames.
 */
async function openReference(context: BrowserContext): Promise<() => Promise<number[]>> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.setContent(REFERENCE_PAGE);
  return async () => {
    await page.evaluate(REWIND_REFERENCE);
    return recordFrames(page, session, () => fingerStroke(session));
  };
}

async function measure(photos: boolean): Promise<void> {
  const bench = await startListBench(photos ? 'list-photos' : 'list', RECIPES, photos);
  try {
    const context = await newPhoneContext(bench.browser);
    const referenceContext = await newPhoneContext(bench.browser);
    const referenceStroke = await openReference(referenceContext);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await openWholeList(page, bench.url, RECIPES);

    // Finger strokes through the browser's own touch scrolling, until the last card is on screen,
    // and a stroke over the static page after every few of them. Only the page being stroked is
    // slowed and recorded: the other waits at rest.
    const started = performance.now();
    const stolenCpu = countStolenCpu();
    let position = (await page.evaluate(LIST_POSITION)) as ListPosition;
    const atEnd = () => position.atEnd && position.lastIndex === RECIPES - 1;
    const frames: number[] = [];
    const floor: number[] = [];
    while (!atEnd() && performance.now() - started < SCROLL_LIMIT_MS) {
      frames.push(
        ...(await recordFrames(page, session, async () => {
          for (let stroke = 0; stroke < LIST_STROKES_A_TURN && !atEnd(); stroke += 1) {
            await fingerStroke(session);
            position = (await page.evaluate(LIST_POSITION)) as ListPosition;
          }
        })),
      );
      floor.push(...(await referenceStroke()));
    }
    const scrolledMs = performance.now() - started;
    const stolenShare = stolenCpu();
    await session.send('HeapProfiler.collectGarbage');
    const heap = (await session.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      totalSize: number;
    };
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await page.close();

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `Recipe list, ${photos ? 'a photo on every recipe' : 'the book without photos'}: ${RECIPES} recipes, scrolled to the end at ${SCROLL_SPEED} px/s, ${CPU_SLOWDOWN}x CPU slowdown, 390x844`,
    );
    console.log(
      `  reached recipe ${position.lastIndex + 1} of ${RECIPES} in ${(scrolledMs / 1000).toFixed(1)} s, the floor's strokes included`,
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
      `Floor: ${REFERENCE_CARDS} static cards, no script, the same slowdown, a stroke after every ${LIST_STROKES_A_TURN} of the list's`,
    );
    console.log(`  ${frameFigures(floor)}`);
    console.log(stolenCpuLine(stolenShare));
    await context.close();
    await referenceContext.close();
  } finally {
    await bench.close();
  }
}

// The book without photos first, then the same book with a photo on every recipe, printed in turn.
await measure(false);
console.log('');
await measure(true);
