// Runs every benchmark in turn; each prints its own figures and asserts nothing.
import { spawnSync } from 'node:child_process';
import { ensureAppBuild, repoRoot } from '../scripts/lib/app-build';

const benches = [
  'bench/gateway/run.ts',
  'bench/app-startup/run.ts',
  'bench/wheel-spin/run.ts',
  'bench/admin-users-filter/run.ts',
  'bench/recipe-list/run.ts',
];

ensureAppBuild();
let failed = false;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const result = spawnSync('npx', ['tsx', bench], { cwd: repoRoot, stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
