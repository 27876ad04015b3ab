// Rebuilds the app only when its inputs or its build-time settings changed since the last build.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildConfig } from '../../app/build-config';
import { buildUnlessStamped, fingerprint } from './build-stamp';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'app');
/** Where `npm run build` and `npm start` keep the app. */
export const appDist = join(appDir, 'dist');
/** The test run's own build, so a test never replaces the build a running server serves. */
export const testAppDist = join(repoRoot, '.local', 'test-app');

const inputs = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/build-config.ts',
  'app/package.json',
  'package-lock.json',
];

/** Builds the app into `outDir` unless the build there is current. */
export function ensureAppBuild(outDir = appDist): void {
  // The settings baked into the bundle (app key included) are part of what makes a build current.
  const current = fingerprint(repoRoot, inputs, JSON.stringify(readBuildConfig(process.env)));
  const stampFile = join(outDir, '.build-fingerprint');
  buildUnlessStamped(current, stampFile, join(outDir, 'index.html'), () => {
    console.log(outDir === appDist ? 'Building the app…' : `Building the app into ${outDir}…`);
    const result = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      throw new Error('The app build failed.');
    }
  });
}
