// Rebuilds the app only when its inputs or its build-time settings changed since the last build.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildConfig } from '../../app/build-config';
import { buildUnlessStamped, fingerprint } from './build-stamp';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'app');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-fingerprint');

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

export function ensureAppBuild(): void {
  // The settings baked into the bundle (app key included) are part of what makes a build current.
  const current = fingerprint(repoRoot, inputs, JSON.stringify(readBuildConfig(process.env)));
  buildUnlessStamped(current, stampFile, join(distDir, 'index.html'), () => {
    console.log('Building the app…');
    const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      throw new Error('The app build failed.');
    }
  });
}
