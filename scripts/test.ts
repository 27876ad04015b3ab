// Every test: unit and gateway suites (SQLite, and PostgreSQL when it is installed), then the browser suite.
// With --no-browser only the Vitest suites run (CI's second pass on another Node).
import { spawnSync } from 'node:child_process';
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

const browser = !process.argv.includes('--no-browser');
if (browser) ensureChromium();
// Built without DORVANEL_SUPER_ADMIN_EMAIL: the app learns the super-administrator from the page
// its gateway serves, as a deployment's does.
delete process.env.DORVANEL_SUPER_ADMIN_EMAIL;
// A build of its own: app/dist, which `npm start` serves, stays as it was.
process.env.E2E_APP_DIST ??= testAppDist;
if (browser && process.env.E2E_APP_DIST === testAppDist) ensureAppBuild(testAppDist);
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
  if (browser) ok = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], env) && ok;
} finally {
  postgres?.stop();
}
// The last line says which databases the gateway suite ran on, so a missing one cannot pass unseen.
const suites = `${browser ? 'unit, browser' : `unit (no browser), on Node ${process.versions.node}`}`;
console.log(
  env.GATEWAY_TEST_PG_URL
    ? `${ok ? 'Passed' : 'FAILED'}: ${suites}, and the gateway suite on SQLite and PostgreSQL.`
    : `${ok ? 'Passed' : 'FAILED'}: ${suites}, and the gateway suite on SQLite only. SKIPPED: the gateway suite on PostgreSQL, its pg_trgm search path included (install Debian's postgresql to run it).`,
);
process.exit(ok ? 0 : 1);
