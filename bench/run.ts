// Runs every benchmark in turn; each prints its own figures and asserts nothing.
import { spawnSync } from 'node:child_process';
import { ensureAppBuild, repoRoot } from '../scripts/lib/app-build';

const benches: string[][] = [
  ['--expose-gc', '--import', 'tsx', 'bench/gateway/word-index-memory.ts'],
  ['--import', 'tsx', 'bench/gateway/run.ts'],
  ['--import', 'tsx', 'bench/app-startup/run.ts'],
  ['--import', 'tsx', 'bench/recipe-list/run.ts'],
  ['--import', 'tsx', 'bench/wheel-spin/run.ts'],
  ['--import', 'tsx', 'bench/admin-users-filter/run.ts'],
  ['--import', 'tsx', 'bench/feast/run.ts'],
  ['--import', 'tsx', 'bench/chunk-stability/run.ts'],
];

ensureAppBuild();
let failed = false;
for (const args of benches) {
  console.log(`\n== ${args[args.length - 1]}`);
  const result = spawnSync(process.execPath, args, { cwd: repoRoot, stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
