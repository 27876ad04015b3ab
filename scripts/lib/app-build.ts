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
  // The search's name tables, which the offline search of kept recipes reads.
  'gateway/data/search-synonyms.txt',
  'gateway/data/search-latin-names.txt',
  'app/package.json',
  'package-lock.json',
];

/**
 * Builds the app into `outDir` unless the build there is current. With `log`, the build's output
 * goes to it line by line instead of straight to the terminal (the start script's log is JSON
 * lines only).
 */
export function ensureAppBuild(outDir = appDist, log?: (line: string) => void): void {
  // The settings baked into the bundle (app key included) are part of what makes a build current.
  const current = fingerprint(repoRoot, inputs, JSON.stringify(readBuildConfig(process.env)));
  const stampFile = join(outDir, '.build-fingerprint');
  buildUnlessStamped(current, stampFile, join(outDir, 'index.html'), () => {
    (log ?? console.log)(
      outDir === appDist ? 'Building the app…' : `Building the app into ${outDir}…`,
    );
    const result = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir], {
      cwd: repoRoot,
      stdio: log === undefined ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
    if (log !== undefined) {
      for (const line of `${result.stdout ?? ''}${result.stderr ?? ''}`.split('\n')) {
        if (line.trim() !== '') log(line);
      }
    }
    if (result.status !== 0) {
      throw new Error('The app build failed.');
    }
  });
}
