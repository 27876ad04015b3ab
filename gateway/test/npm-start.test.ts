// `npm start` is one process tree a service manager can stop: npm, the start script below it, and
// the compiled gateway below that. A signal to the top process ends the gateway cleanly and leaves
// no process of the tree behind. The app is a one-file build of its own, so nothing is rebuilt
// for it; the gateway's compiled module is rebuilt only when its sources changed.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freeTestPort } from '../../scripts/lib/test-ports';
import { GATEWAY_DIR } from './helpers/cli';
import { testAppKey } from './helpers/gateway';
import { commandLine, descendants, isListening, isRunning, waitFor } from './helpers/processes';

const REPO = join(GATEWAY_DIR, '..');
// The first start may compile the gateway.
const START_MS = 90_000;

function started(child: ChildProcess): Promise<() => string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`npm start did not listen:\n${output}`)),
      START_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('listening on http')) {
        clearTimeout(timer);
        resolve(() => output);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
}

describe('npm start', () => {
  let dir = '';
  let tree: number[] = [];

  afterEach(() => {
    for (const pid of tree.filter(isRunning)) process.kill(pid, 'SIGKILL');
    tree = [];
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the gateway and leaves no process behind on %s to the top process',
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), 'dorvanel-start-'));
      const app = join(dir, 'app');
      mkdirSync(app);
      writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>\n');
      const port = await freeTestPort();
      const appKey = testAppKey();
      const child = spawn('npm', ['start'], {
        cwd: REPO,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          GATEWAY_HOST: '127.0.0.1',
          GATEWAY_PORT: String(port),
          GATEWAY_DB: join(dir, 'data', 'gateway.sqlite'),
          GATEWAY_APP_DIST: app,
          GATEWAY_APP_KEY: appKey,
          GATEWAY_SECRET: 'b'.repeat(64),
          GATEWAY_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const top = child.pid ?? -1;
      tree = [top];
      const output = await started(child);
      tree = [top, ...descendants(top)];
      const gateway = tree.filter((pid) => commandLine(pid).includes('gateway/dist/js/cli.js'));
      expect(gateway).toHaveLength(1);

      const reply = await fetch(`http://127.0.0.1:${port}/api/v1/gateway/dorvanel/categories`, {
        headers: { 'x-app-key': appKey },
      });
      expect(reply.status).toBe(200);

      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      process.kill(top, signal);
      expect(await exited).toBe(0);
      expect(output()).toContain(`${signal}: finishing running requests, then stopping.`);
      // Past npm's own banner ("> dorvanel@ start"), the start script and the gateway write JSON.
      const ours = output()
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('> '));
      expect(ours.length).toBeGreaterThan(1);
      for (const line of ours) expect(() => JSON.parse(line), line).not.toThrow();
      expect(await waitFor(() => tree.every((pid) => !isRunning(pid)), 10_000)).toBe(true);
      expect(await isListening(port)).toBe(false);
    },
    START_MS + 30_000,
  );
});
