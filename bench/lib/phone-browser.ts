// What the browser benchmarks share: the measured build, Chromium, and a phone-sized page whose
// CPU is slowed as on a cheap phone.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { repoRoot } from '../../scripts/lib/app-build';
import { findChromium } from '../../scripts/lib/chromium';

export type CdpSession = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

/** Chromium's path; without one the benchmark cannot run, and says so. */
export function requireChromium(): string {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.error(
      "Chromium is missing: install Debian's package `chromium` (or set CHROMIUM_PATH).",
    );
    process.exit(1);
  }
  return executablePath;
}

/** Builds the app into `outDir`, with `env` added to this process's environment. */
export function buildApp(
  outDir: string,
  { env = {}, extraArgs = [] }: { env?: NodeJS.ProcessEnv; extraArgs?: string[] } = {},
): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--logLevel', 'error', ...extraArgs],
    { cwd: join(repoRoot, 'app'), env: { ...process.env, ...env }, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error(`building into ${outDir} failed`);
}

/**
 * The build to measure, in `workDir/dist`: BENCH_APP_DIST copied there, or one built by `build`.
 * Only temporary folders are written: the measured build is never built in place.
 */
export function measuredAppDist(workDir: string, build: (outDir: string) => void): string {
  const appDist = join(workDir, 'dist');
  const given = process.env.BENCH_APP_DIST;
  if (given !== undefined && given !== '') {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`${given} holds no built app`);
    cpSync(resolve(given), appDist, { recursive: true });
  } else {
    build(appDist);
  }
  return appDist;
}

/** A fresh context the size of a phone, touch and all; no service worker caches between runs. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/** Slows the page's CPU by `rate`; the session is the page's, for further commands. */
export async function slowCpu(
  context: BrowserContext,
  page: Page,
  rate: number,
): Promise<CdpSession> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}
