// The administration's users search with 5,000 accounts. First the filter alone, in Node, for every
// keystroke of a few typed queries; then the real thing on a slow phone: a gateway over a fresh
// SQLite with 5,000 accounts serves the production build on loopback, Chromium at 390x844 with the
// CPU slowed 4x opens the users tab and types into its search, and the time from each key press to
// the next frame after the list changed is printed. Asserts nothing.
// BENCH_APP_DIST measures that build instead of app/dist; BENCH_ACCOUNTS sets the count (5000),
// BENCH_CPU_SLOWDOWN the slowing (4).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { type AdminUser, filterUsers, readAdminUser } from '../../app/src/views/admin/admin-users';
import { ensureAppBuild, repoRoot } from '../../scripts/lib/app-build';
import { chromiumArgs, findChromium } from '../../scripts/lib/chromium';
import { startGateway } from '../../scripts/lib/gateway-process';
import { newPhoneContext, percentile, slowCpu } from '../lib/phone-browser';

const ACCOUNTS = Math.max(100, Number(process.env.BENCH_ACCOUNTS ?? 5000));
const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 4));
const FRAME_TARGET_MS = 16;
const QUERIES = ['user 42', 'مستخدمة 3', '@example.org', 'ZZZ'];
const NODE_REPEATS = 200;

function account(index: number) {
  return {
    name: index % 2 === 0 ? `User ${index} Hassan` : `مستخدمة رقم ${index}`,
    email: `user${index}@example.${index % 3 === 0 ? 'org' : 'com'}`,
    hidden: index % 23 === 0,
    completed: index % 11,
    favorites: index % 7,
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function benchFilter(): void {
  const users: AdminUser[] = Array.from({ length: ACCOUNTS }, (_, index) => {
    const { name, email, hidden, completed, favorites } = account(index + 1);
    return readAdminUser({
      id: index + 1,
      name,
      email,
      role: 'student',
      is_admin: false,
      is_hidden: hidden,
      completed_count: completed,
      favorites_count: favorites,
    });
  });
  console.log(
    `Filter alone (Node), ${ACCOUNTS} accounts, median of ${NODE_REPEATS} runs a keystroke:`,
  );
  for (const query of QUERIES) {
    const perKey: number[] = [];
    for (let length = 1; length <= query.length; length += 1) {
      const typed = query.slice(0, length);
      const runs: number[] = [];
      for (let run = 0; run < NODE_REPEATS; run += 1) {
        const started = performance.now();
        filterUsers(users, typed, run % 2 === 0 ? 'all' : 'students', false);
        runs.push(performance.now() - started);
      }
      perKey.push(percentile(runs, 0.5));
    }
    console.log(
      `  "${query}": slowest keystroke ${ms(Math.max(...perKey))}, fastest ${ms(Math.min(...perKey))}`,
    );
  }
}

// Runs in the page, as text. For each key press in the search field: the interaction's latency as
// the browser's Event Timing reports it (key press to the next paint, what INP measures), and the
// time to the first frame after the list (or its empty text) changed.
const KEY_WATCH = `(() => {
  const times = { list: [], interactions: new Map() };
  window.benchKeyTimes = times;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (!entry.interactionId) continue;
      const before = times.interactions.get(entry.interactionId) ?? 0;
      times.interactions.set(entry.interactionId, Math.max(before, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  let observer = null;
  document.addEventListener('keydown', (event) => {
    const started = event.timeStamp;
    const tab = document.querySelector('.admin-user-list')?.parentElement ?? document.querySelector('.admin-users');
    // A key that changes nothing shown records nothing; the next key takes over.
    observer?.disconnect();
    observer = new MutationObserver(() => {
      observer.disconnect();
      requestAnimationFrame(() => times.list.push(performance.now() - started));
    });
    observer.observe(tab, { childList: true, subtree: true, characterData: true });
  }, true);
})()`;

async function benchBrowser(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("Chromium is missing: install Debian's chromium to measure the browser part.");
    return;
  }
  let appDist = join(repoRoot, 'app', 'dist');
  if (process.env.BENCH_APP_DIST) appDist = resolve(process.env.BENCH_APP_DIST);
  else ensureAppBuild();
  const work = mkdtempSync(join(tmpdir(), 'dorvanel-bench-admin-'));
  const database = join(work, 'gateway.sqlite');
  const gateway = await startGateway({ database, appDist });
  try {
    process.env.E2E_GATEWAY_DB = database;
    const { createAdmin, insertAccounts, signInDevice } = await import(
      '../../e2e/support/admin-accounts'
    );
    const admin = createAdmin(
      'bench-admin@example.com',
      'مديرة القياس',
      randomBytes(12).toString('hex'),
    );
    insertAccounts(Array.from({ length: ACCOUNTS }, (_, index) => account(index + 1)));

    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signInDevice(page, admin);
    await page.goto(gateway.url);
    await page.getByRole('button', { name: 'لوحة الأدمن' }).click();
    const screen = page.locator('[data-screen="admin-dashboard"]');
    await screen.getByRole('tablist').waitFor();
    await screen.locator('ion-segment-button', { hasText: 'المستخدمين' }).click();
    const search = screen.getByRole('searchbox');
    await search.waitFor();
    await page.evaluate(KEY_WATCH);
    await slowCpu(context, page, CPU_SLOWDOWN);
    const heapBefore = await page.evaluate(
      () =>
        (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
          ?.usedJSHeapSize ?? 0,
    );
    console.log(
      `\nIn Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${ACCOUNTS} accounts (key press to the next frame with the new list):`,
    );
    for (const query of QUERIES) {
      await search.fill('');
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        const times = Reflect.get(window, 'benchKeyTimes');
        times.list.length = 0;
        times.interactions.clear();
      });
      await search.pressSequentially(query, { delay: 250 });
      await page.waitForTimeout(600);
      const { list, slowInteractions } = await page.evaluate(() => {
        const times = Reflect.get(window, 'benchKeyTimes');
        return {
          list: times.list as number[],
          slowInteractions: [...times.interactions.values()] as number[],
        };
      });
      // Event Timing lists only interactions of 16 ms or more; the others were faster.
      const slowest = slowInteractions.length === 0 ? 0 : Math.max(...slowInteractions);
      console.log(
        `  "${query}": ${query.length} keys; key to paint: ${slowInteractions.length} over ${FRAME_TARGET_MS} ms, slowest ${slowInteractions.length === 0 ? `under ${FRAME_TARGET_MS} ms` : ms(slowest)}; key to the changed list's frame (${list.length} changes): median ${ms(percentile(list, 0.5))}, slowest ${ms(Math.max(...list))}`,
      );
    }
    const cards = await screen.locator('.admin-user-card').count();
    console.log(`  cards in the page at the end: ${cards} (drawn as the list scrolls)`);
    console.log(`  JS heap before typing: ${(heapBefore / 1024 / 1024).toFixed(1)} MB`);
    await browser.close();
  } finally {
    await gateway.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

benchFilter();
await benchBrowser();
