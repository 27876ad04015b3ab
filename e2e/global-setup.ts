// Starts the real system for the browser tests: the gateway on a free loopback port over a fresh
// SQLite file, serving the built app, and the toolkit harness beside it. Builds nothing of the app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../scripts/lib/app-build';
import { startGateway } from '../scripts/lib/gateway-process';
import { serveFolder } from './support/static-server';
import { E2E_SUPER_ADMIN_EMAIL } from './support/super-admin';
import { testedAppDist } from './support/urls';

function buildHarness(outDir: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '-c', 'app/test/harness/vite.config.ts', '--outDir', outDir],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('building the toolkit harness failed');
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Another build of the app may be tested in place of app/dist (E2E_APP_DIST).
  const appDist = testedAppDist();
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`${appDist} is missing: run \`npm run build\` before the browser tests`);
  }
  const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-e2e-'));
  buildHarness(join(workDir, 'harness'));
  const harness = await serveFolder(join(workDir, 'harness'));
  const database = join(workDir, 'gateway.sqlite');
  // The same address the app of the browser tests is built with (scripts/test.ts).
  process.env.GATEWAY_SUPER_ADMIN_EMAIL = E2E_SUPER_ADMIN_EMAIL;
  // Every browser test signs up or in from the same loopback address; the per-address limit of
  // a real deployment would refuse the suite itself (the limit is tested in the gateway suite).
  process.env.GATEWAY_AUTH_RATE_LIMIT ??= '10000';
  // The browsers of every worker connect from that one address too.
  process.env.GATEWAY_CONNECTIONS_PER_ADDRESS ??= '100000';
  const gateway = await startGateway({ database, appDist });
  // Tests make their accounts in the gateway's own database (support/admin-accounts.ts).
  process.env.E2E_GATEWAY_DB = database;
  process.env.E2E_APP_URL = gateway.url;
  process.env.E2E_HARNESS_URL = harness.url;
  return async () => {
    await gateway.stop();
    await harness.close();
    rmSync(workDir, { recursive: true, force: true });
  };
}
