// Every test: unit and gateway suites (SQLite, and PostgreSQL when it is installed), then the browser suite.
import { spawnSync } from 'node:child_process';
import { E2E_SUPER_ADMIN_EMAIL } from '../e2e/support/super-admin';
import { ensureAppBuild, repoRoot, testAppDist } from './lib/app-build';
import { findChromium } from './lib/chromium';
import { type Postgres, startPostgres } from './lib/postgres';
import { testPortRange } from './lib/test-ports';

function ensureChromium(): void {
  if (findChromium()) return;
  const canInstall =
    process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!canInstall) {
    console.error(
      "Chromium is missing. Install Debian's packages `chromium` and `fonts-noto-color-emoji` (or set CHROMIUM_PATH), then run the tests again.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update'],
    ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-color-emoji'],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      console.error('Installing chromium with apt-get failed.');
      process.exit(1);
    }
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): boolean {
  return spawnSync(cmd, args, { cwd: repoRoot, stdio: 'inherit', env }).status === 0;
}

ensureChromium();
// The browser tests sign in as the super-administrator their gateway is started with.
process.env.DORVANEL_SUPER_ADMIN_EMAIL = E2E_SUPER_ADMIN_EMAIL;
// A build of its own: app/dist, which `npm start` serves, stays as it was.
process.env.E2E_APP_DIST ??= testAppDist;
if (process.env.E2E_APP_DIST === testAppDist) ensureAppBuild(testAppDist);
// The ports are checked before anything starts, so a malformed range stops the run at once.
testPortRange();

let postgres: Postgres | null = null;
const env: NodeJS.ProcessEnv = { ...process.env };
if (!env.GATEWAY_TEST_PG_URL) {
  postgres = await startPostgres();
  if (postgres) env.GATEWAY_TEST_PG_URL = postgres.url;
  else
    console.log(
      "PostgreSQL is not installed: the gateway suite runs on SQLite only (install Debian's postgresql to include it).",
    );
}

let ok = false;
try {
  ok = run('npx', ['vitest', 'run'], env);
  ok = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], env) && ok;
} finally {
  postgres?.stop();
}
// The last line says which databases the gateway suite ran on, so a missing one cannot pass unseen.
console.log(
  env.GATEWAY_TEST_PG_URL
    ? `${ok ? 'Passed' : 'FAILED'}: unit, browser, and the gateway suite on SQLite and PostgreSQL.`
    : `${ok ? 'Passed' : 'FAILED'}: unit, browser, and the gateway suite on SQLite only. SKIPPED: the gateway suite on PostgreSQL, its pg_trgm search path included (install Debian's postgresql to run it).`,
);
process.exit(ok ? 0 : 1);
