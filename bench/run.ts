// Runs every benchmark in turn; each prints its own figures and asserts nothing. Then one line a
// target: figure, limit, ratio, runs, the host's held-back CPU share, and for a missed target
// where its time goes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuild, repoRoot } from '../scripts/lib/app-build';
import { ensureGatewayBuild } from '../scripts/lib/gateway-build';
import { met, readTargets, SUMMARY_FILE_VARIABLE, summaryLine } from './lib/summary';

const benches: string[][] = [
  ['--expose-gc', '--import', 'tsx', 'bench/gateway/word-index-memory.ts'],
  ['--import', 'tsx', 'bench/gateway/run.ts'],
  ['--import', 'tsx', 'bench/app-startup/run.ts'],
  ['--import', 'tsx', 'bench/lighthouse/run.ts'],
  ['--import', 'tsx', 'bench/recipe-list/run.ts'],
  ['--import', 'tsx', 'bench/wheel-spin/run.ts'],
  ['--import', 'tsx', 'bench/admin-users-filter/run.ts'],
  ['--import', 'tsx', 'bench/feast/run.ts'],
  ['--import', 'tsx', 'bench/chunk-stability/run.ts'],
];

ensureAppBuild();
ensureGatewayBuild();
const work = mkdtempSync(join(tmpdir(), 'dorvanel-bench-summary-'));
const summaryFile = join(work, 'targets.jsonl');
let failed = false;
try {
  for (const args of benches) {
    console.log(`\n== ${args[args.length - 1]}`);
    const result = spawnSync(process.execPath, args, {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, [SUMMARY_FILE_VARIABLE]: summaryFile },
    });
    if (result.status !== 0) {
      failed = true;
      console.log(`  ${args[args.length - 1]} exited with ${result.status ?? result.signal}`);
    }
  }
  const targets = readTargets(summaryFile);
  const missed = targets.filter((target) => !met(target)).length;
  console.log(`\n== Targets: ${targets.length - missed} met, ${missed} missed`);
  for (const target of targets) console.log(summaryLine(target));
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
