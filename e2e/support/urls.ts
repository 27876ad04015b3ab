import { join } from 'node:path';
import { repoRoot } from '../../scripts/lib/app-build';

/** Addresses the global setup started; set in the environment the test workers inherit. */
function fromEnv(name: 'E2E_APP_URL' | 'E2E_HARNESS_URL'): string {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is not set: run through playwright.config.ts`);
  return value;
}

export const appUrl = (): string => fromEnv('E2E_APP_URL');
export const harnessUrl = (): string => fromEnv('E2E_HARNESS_URL');

/** The build the suite tests: npm test's own, or the app's when run on its own after a build. */
export const testedAppDist = (): string =>
  process.env.E2E_APP_DIST ?? join(repoRoot, 'app', 'dist');
