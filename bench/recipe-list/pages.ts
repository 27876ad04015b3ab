// The recipe list's further pages, frame by frame: the same phone, catalogue and finger strokes as
// run.ts, with every frame sorted by what came near it. A page costs twice: when its request
// starts, in the middle of a stroke, and when its reply brings new cards near the list's end.
// Prints the long frames (over 20 ms) near each, and those elsewhere; asserts nothing.
// BENCH_APP_DIST measures that build instead of building one; BENCH_STROKES sets the strokes (60).
import { newPhoneContext } from '../lib/phone-browser';
import { countStolenCpu, stolenCpuLine } from '../lib/stolen-cpu';
import { startListBench } from './list-bench';
import { CPU_SLOWDOWN, fingerStroke, LONG_FRAME_MS, openWholeList, SCROLL_SPEED } from './strokes';

const RECIPES = 2000;
const STROKES = Math.max(1, Number(process.env.BENCH_STROKES ?? 60));
/** A frame that begins this soon after a reply came in draws what the reply brought. */
const AFTER_REPLY_MS = 120;

interface PageRecord {
  /** Every frame's start, from the page's own animation frames. */
  frames: number[];
  /** When each further page's request started, and when its reply had come in. */
  requests: number[];
  replies: number[];
}

// Runs in the page (as text: the TypeScript loader's helpers do not exist there).
const RECORD = `(() => {
  const record = { frames: [], requests: [], replies: [] };
  window.__pages = record;
  window.__stopPages = false;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.includes('/recipes?')) continue;
      record.requests.push(entry.startTime);
      record.replies.push(entry.responseEnd);
    }
  }).observe({ type: 'resource' });
  const step = (now) => {
    record.frames.push(now);
    if (!window.__stopPages) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

/** The index of the frame whose interval holds `time`: the first frame that starts after it. */
function frameAfter(frames: number[], time: number): number {
  return frames.findIndex((start) => start > time);
}

function isLong(frames: number[], index: number): boolean {
  const start = frames[index - 1];
  const end = frames[index];
  return start !== undefined && end !== undefined && end - start > LONG_FRAME_MS;
}

const bench = await startListBench('pages', RECIPES);
try {
  const context = await newPhoneContext(bench.browser);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await openWholeList(page, bench.url, RECIPES);
  await page.evaluate(RECORD);
  const stolenCpu = countStolenCpu();
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let stroke = 0; stroke < STROKES; stroke += 1) await fingerStroke(session);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const stolenShare = stolenCpu();
  const { frames, requests, replies } = (await page.evaluate(
    '(() => { window.__stopPages = true; return window.__pages; })()',
  )) as PageRecord;

  // The frame whose interval holds a request's start, and the one after it.
  const nearRequest = new Set<number>();
  let requestsWithLong = 0;
  for (const start of requests) {
    const index = frameAfter(frames, start);
    if (index < 1) continue;
    nearRequest.add(index).add(index + 1);
    if (isLong(frames, index) || isLong(frames, index + 1)) requestsWithLong += 1;
  }
  // The frames that begin soon after a reply came in.
  const nearReply = new Set<number>();
  for (const end of replies) {
    for (let index = Math.max(1, frameAfter(frames, end)); index < frames.length; index += 1) {
      const start = frames[index];
      if (start === undefined || start - end >= AFTER_REPLY_MS) break;
      nearReply.add(index);
    }
  }
  let replyLong = 0;
  let elsewhere = 0;
  let elsewhereLong = 0;
  let allLong = 0;
  for (let index = 1; index < frames.length; index += 1) {
    const long = isLong(frames, index);
    if (long) allLong += 1;
    if (nearReply.has(index)) {
      if (long) replyLong += 1;
    } else if (!nearRequest.has(index)) {
      elsewhere += 1;
      if (long) elsewhereLong += 1;
    }
  }
  const share = (part: number, whole: number) =>
    whole === 0 ? 'n/a' : `${((part / whole) * 100).toFixed(1)} %`;
  const perPage = (count: number) =>
    replies.length === 0 ? 'n/a' : (count / replies.length).toFixed(2);
  console.log(
    `Recipe list, further pages: ${RECIPES} recipes, ${STROKES} strokes at ${SCROLL_SPEED} px/s, ${CPU_SLOWDOWN}x CPU slowdown, 390x844`,
  );
  console.log(
    `  frames ${frames.length - 1}, longer than ${LONG_FRAME_MS} ms: ${allLong} (${share(allLong, frames.length - 1)})`,
  );
  console.log(
    `  further pages: ${replies.length}; requests followed by a long frame (then or next): ${requestsWithLong}`,
  );
  console.log(
    `  long frames within ${AFTER_REPLY_MS} ms of a reply: ${replyLong} (${perPage(replyLong)} a page)`,
  );
  console.log(
    `  long frames elsewhere: ${elsewhereLong} of ${elsewhere} (${share(elsewhereLong, elsewhere)})`,
  );
  console.log(stolenCpuLine(stolenShare));
  await context.close();
} finally {
  await bench.close();
}
