// Compiles the gateway to one JavaScript module (its packages stay imports), so production runs
// plain `node` on it, without a TypeScript loader. Rebuilt only when its sources changed.
import { copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildSync } from 'esbuild';
import { repoRoot } from './app-build';
import { buildUnlessStamped, fingerprint } from './build-stamp';

// Three folders below the repository, as the sources' own files are (gateway/src/<folder>/), so
// the paths they work out from their own place stay true.
export const gatewayEntry = join(repoRoot, 'gateway', 'dist', 'js', 'cli.js');
const stampFile = `${gatewayEntry}.fingerprint`;
// The search rules it shares with the app are bundled in too.
const inputs = ['gateway/src', 'app/src/core/text', 'gateway/package.json', 'package-lock.json'];

/**
 * Compiles the gateway to `outfile` (by default its place in the repository) from `entry` (by
 * default its command line; a benchmark's entry runs it with a switch set first).
 */
export function buildGateway(
  outfile = gatewayEntry,
  entry = join(repoRoot, 'gateway', 'src', 'cli.ts'),
): void {
  buildSync({
    entryPoints: [entry],
    outfile,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The SQLite writer's and the password pool's threads load their own files, beside the module
  // that starts them.
  for (const file of ['db/sqlite-writer.mjs', 'auth/password-worker.mjs']) {
    copyFileSync(
      join(repoRoot, 'gateway', 'src', file),
      join(dirname(outfile), file.slice(file.indexOf('/') + 1)),
    );
  }
}

export function ensureGatewayBuild(): void {
  buildUnlessStamped(fingerprint(repoRoot, inputs), stampFile, gatewayEntry, () => buildGateway());
}
