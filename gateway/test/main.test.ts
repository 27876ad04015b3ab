// The real gateway process: it replies to a write only after the commit (every acknowledged
// sign-up survives kill -9), and SIGTERM stops it cleanly. That a commit also survives power loss
// rests on the durability settings, which test/db/database.test.ts reads back.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultCatalogueDir, loadCatalogueDir } from '../src/catalogue/load-catalogue';
import { startServe } from './helpers/cli';
import { describeEachDatabase, freshDatabase, testAppKey } from './helpers/gateway';

const KILL_AFTER = 40;
const WORKERS = 6;

async function post(address: string, appKey: string, path: string, body: unknown) {
  const response = await fetch(`${address}/api/v1/gateway/dorvanel${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      'x-app-key': appKey,
    },
    body: JSON.stringify(body),
  });
  const json: unknown = await response.json();
  return { status: response.status, success: Reflect.get(Object(json), 'success') };
}

function serveEnv(database: string, appKey: string): Record<string, string> {
  return {
    GATEWAY_DB: database,
    GATEWAY_PORT: '0',
    GATEWAY_APP_KEY: appKey,
    GATEWAY_SECRET: 'd'.repeat(64),
    GATEWAY_AUTH_RATE_LIMIT: '10000',
    GATEWAY_APP_DIST: 'none',
  };
}

describeEachDatabase('the gateway process on %s', (dialect) => {
  it('replies to a sign-up only after its commit: every acknowledged one survives kill -9', async () => {
    const fresh = await freshDatabase(dialect);
    const target = fresh.target.kind === 'sqlite' ? fresh.target.file : fresh.target.url;
    const appKey = testAppKey();
    const env = serveEnv(target, appKey);
    try {
      const first = await startServe(env);
      const acknowledged: string[] = [];
      let sent = 0;
      let killed = false;
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        first.child.on('exit', (_code, signal) => resolve(signal)),
      );

      const worker = async () => {
        while (!killed) {
          sent += 1;
          const email = `durable-${sent}-${Math.random().toString(36).slice(2, 8)}@example.com`;
          try {
            const reply = await post(first.address, appKey, '/auth/register', {
              name: 'سلمى',
              email,
              password: 'kill-nine-proof',
            });
            if (reply.status === 200 && reply.success === true) acknowledged.push(email);
          } catch {
            // Cut off by the kill: not acknowledged, so nothing is owed.
          }
          if (acknowledged.length >= KILL_AFTER && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: WORKERS }, worker));
      expect(await exited).toBe('SIGKILL');
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

      const second = await startServe(env);
      try {
        const lost: string[] = [];
        for (let start = 0; start < acknowledged.length; start += WORKERS) {
          await Promise.all(
            acknowledged.slice(start, start + WORKERS).map(async (email) => {
              const reply = await post(second.address, appKey, '/auth/login', {
                email,
                password: 'kill-nine-proof',
              });
              if (reply.success !== true) lost.push(email);
            }),
          );
        }
        expect(lost).toEqual([]);
      } finally {
        second.child.kill('SIGKILL');
      }
    } finally {
      await fresh.drop();
    }
  }, 120_000);
});

describe('stopping the gateway process', () => {
  it('seeds an empty database, then exits cleanly on SIGTERM, closing the database', async () => {
    const fresh = await freshDatabase('sqlite');
    if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
    const file = fresh.target.file;
    try {
      const appKey = testAppKey();
      const running = await startServe(serveEnv(file, appKey));
      expect(existsSync(`${file}-wal`)).toBe(true);
      // An empty database is seeded with the catalogue before the server answers.
      const reply = await fetch(`${running.address}/api/v1/gateway/dorvanel/categories`, {
        headers: { 'x-app-key': appKey },
      });
      const body: unknown = await reply.json();
      const data = Reflect.get(Object(body), 'data');
      expect(Array.isArray(data) ? data.length : 0).toBe(
        loadCatalogueDir(defaultCatalogueDir()).length,
      );
      const exited = new Promise<number | null>((resolve) =>
        running.child.on('exit', (code) => resolve(code)),
      );
      running.child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // SQLite folds the log back and removes it only when the last connection closes properly.
      expect(existsSync(`${file}-wal`)).toBe(false);
      expect(running.output()).not.toMatch(/dorvanel_app_[0-9a-f]{64}/);
    } finally {
      await fresh.drop();
    }
  }, 60_000);
});
