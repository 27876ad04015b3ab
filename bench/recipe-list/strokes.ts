// The finger and the frame recorder of the recipe list's benchmarks: upward strokes at a steady
// speed through Chromium's own touch scrolling, and the length of every frame while they run.
import type { Page } from 'playwright-core';
import { type CdpSession, percentile } from '../lib/phone-browser';

export const CPU_SLOWDOWN = 4;
/** A steady fling, in CSS pixels per second. */
export const SCROLL_SPEED = 2400;
/** One finger movement, in CSS pixels. */
const FLING_PX = 500;
/** A frame longer than this missed a refresh of a 60 Hz screen. */
export const LONG_FRAME_MS = 20;

/** A finger's position is read once per refresh of a 60 Hz screen. */
const FRAME_MS = 1000 / 60;
/** How long the finger rests before it is lifted: long enough for the stroke to end without a fling. */
const REST_MS = 50;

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

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/**
 * One upward finger stroke over the list, lifted without a fling: the finger moves once per
 * frame on a steady clock, whether or not the page has handled the move before. Waiting for each
 * move's answer before the next would move it every two or three frames instead, in uneven jumps,
 * and make the page wait on moves that a real finger never holds back.
 */
export async function fingerStroke(session: CdpSession): Promise<void> {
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

/**
 * Frame lengths while `scroll` runs, from the page's own animation frames, with the page's CPU
 * slowed meanwhile: a page waiting at rest between its turns runs at full speed.
 */
export async function recordFrames(
  page: Page,
  session: CdpSession,
  scroll: () => Promise<void>,
): Promise<number[]> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(RECORD_FRAMES);
  await scroll();
  const frames = (await page.evaluate(
    '(() => { window.__stopFrames = true; return window.__frames; })()',
  )) as number[];
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return frames.slice(1);
}

/** The frames longer than the limit: their count, and their share in per cent. */
export function longFrames(frames: number[]): string {
  const long = frames.filter((frame) => frame > LONG_FRAME_MS).length;
  const share = frames.length === 0 ? Number.NaN : long / frames.length;
  return `${long} (${(share * 100).toFixed(1)} %)`;
}

export function frameFigures(frames: number[]): string {
  return `frames ${frames.length}, median ${percentile(frames, 0.5).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, longer than ${LONG_FRAME_MS} ms: ${longFrames(frames)}`;
}

/**
 * Opens the whole catalogue's list from the home screen, with a tap as on a phone: a click would
 * leave a mouse pointer over the page, whose hover the browser checks again at every scrolled frame.
 */
export async function openWholeList(page: Page, url: string, recipes: number): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'عرض الكل' }).first().tap();
  await page.locator('[data-screen="recipe-list"] article.recipe-card').first().waitFor();
  await page.getByText(`عدد الوصفات: ${recipes}`).waitFor();
}
