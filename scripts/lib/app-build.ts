// Rebuilds the app only when its inputs or its build-time settings changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildConfig } from '../../app/build-config';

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
  'app/package.json',
  'package-lock.json',
];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => listFiles(join(path, entry.name)));
}

function fingerprint(): string {
  const hash = createHash('sha256');
  // The settings baked into the bundle (app key included) are part of what makes a build current.
  hash.update(JSON.stringify(readBuildConfig(process.env)));
  for (const input of inputs) {
    for (const file of listFiles(join(repoRoot, input))) {
      hash.update(relative(repoRoot, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

export function ensureAppBuild(): void {
  const current = fingerprint();
  const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (built === current && existsSync(join(distDir, 'index.html'))) return;
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error('The app build failed.');
  }
  writeFileSync(stampFile, `${current}\n`);
}
