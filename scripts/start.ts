// One command for a fresh machine: build the app and the gateway when needed, then serve both on
// one address. The gateway runs as plain `node` on its compiled module, this process's only
// child; a signal to this process reaches it, and this process ends when it does.
import { spawn } from 'node:child_process';
import { processLogger } from '../gateway/src/logger';
import { ensureAppBuild, repoRoot } from './lib/app-build';
import { ensureGatewayBuild, gatewayEntry } from './lib/gateway-build';

// The same JSON lines as the gateway's own, so the whole start reads as one log.
const log = processLogger('info', { name: 'start' });
try {
  // A gateway pointed at another build of the app (GATEWAY_APP_DIST) does not serve app/dist.
  if (process.env.GATEWAY_APP_DIST === undefined)
    ensureAppBuild(undefined, (line) => log.info(line));
  ensureGatewayBuild();
} catch (error) {
  log.fatal({ err: error }, error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const gateway = spawn(process.execPath, [gatewayEntry, 'serve'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => gateway.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal));
}
gateway.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 0)));
