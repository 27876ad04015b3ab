// Compiles the gateway to one JavaScript module (its packages stay imports), so production runs
// plain `node` on it, without a TypeScript loader. Rebuilt only when its sources changed.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { buildSync } from 'esbuild';
import { repoRoot } from './app-build';

// Three folders below the repository, as the sources' own files are (gateway/src/<folder>/), so
// the paths they work out from their own place stay true.
export const gatewayEntry = join(repoRoot, 'gateway', 'dist', 'js', 'cli.js');
const stampFile = `${gatewayEntry}.fingerprint`;
const inputs = ['gateway/src', 'gateway/package.json', 'package-lock.json'];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => listFiles(join(path, entry.name)));
}

function fingerprint(): string {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of listFiles(join(repoRoot, input))) {
      hash.update(relative(repoRoot, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

export function buildGateway(): void {
  buildSync({
    entryPoints: [join(repoRoot, 'gateway', 'src', 'cli.ts')],
    outfile: gatewayEntry,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The SQLite writer's thread loads its own file, beside the module that starts it.
  copyFileSync(
    join(repoRoot, 'gateway', 'src', 'db', 'sqlite-writer.mjs'),
    join(dirname(gatewayEntry), 'sqlite-writer.mjs'),
  );
}

export function ensureGatewayBuild(): void {
  const current = fingerprint();
  const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (built === current && existsSync(gatewayEntry)) return;
  buildGateway();
  writeFileSync(stampFile, `${current}\n`);
}
