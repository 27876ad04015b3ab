// One command for a fresh machine: build the app when needed, then serve gateway and app on one address.
import { spawn } from 'node:child_process';
import { ensureAppBuild, repoRoot } from './lib/app-build';

ensureAppBuild();

const gateway = spawn('npx', ['tsx', 'gateway/src/cli.ts', 'serve'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => gateway.kill(signal));
}
gateway.on('exit', (code) => process.exit(code ?? 1));
