// Starts the real gateway (`npm run gateway -- serve`) as a child process on loopback, for the
// browser tests, the benchmarks and the screenshots; it serves the built app beside the API.
import { type ChildProcess, spawn } from 'node:child_process';
import { repoRoot } from './app-build';
import { freeTestPort } from './test-ports';

const START_MS = 60_000;

export interface GatewayProcess {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  stop(): Promise<void>;
}

/** A TCP port on 127.0.0.1 that nothing listens on right now (in DORVANEL_TEST_PORTS when set). */
export const freePort = freeTestPort;

function stopChild(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The child leads its own process group: this ends npm and the gateway below it together.
  process.kill(-child.pid, 'SIGTERM');
  return exited;
}

/**
 * Starts a gateway over the SQLite file `database` (seeded on first start) and resolves once it
 * listens. `appDist` serves another build of the app than `app/dist`.
 */
export async function startGateway(options: {
  database: string;
  appDist?: string;
  /** A port of the caller's choice, such as the one a stopped gateway served on. */
  port?: number;
  /** Settings beyond this process's own environment (keys, say). */
  env?: Record<string, string>;
}): Promise<GatewayProcess> {
  const port = options.port ?? (await freePort());
  const child = spawn('npm', ['run', 'gateway', '--', 'serve'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PORT: String(port),
      GATEWAY_DB: options.database,
      ...(options.appDist === undefined ? {} : { GATEWAY_APP_DIST: options.appDist }),
      ...options.env,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stopChild(child);
      reject(new Error(`the gateway did not start within ${START_MS} ms:\n${output}`));
    }, START_MS);
    const listen = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
      if (output.includes('listening on http')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the gateway exited with ${code}:\n${output}`));
    });
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => stopChild(child) };
}
