import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { startServe } from './helpers/cli';
import { testAppKey } from './helpers/gateway';

describe('request lines of the log', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ])(
    'at %s level name the client and the admin_email: %s',
    async (level, personal) => {
      const dir = mkdtempSync(join(tmpdir(), 'dorvanel-log-'));
      const appKey = testAppKey();
      const serve = await startServe({
        GATEWAY_DB: join(dir, 'gateway.sqlite'),
        GATEWAY_PORT: '0',
        GATEWAY_APP_KEY: appKey,
        GATEWAY_SECRET: 'd'.repeat(64),
        GATEWAY_APP_DIST: 'none',
        GATEWAY_LOG_LEVEL: level,
      });
      try {
        await fetch(
          `${serve.address}/api/v1/gateway/dorvanel/admin/users?admin_email=someone.private%40example.com`,
          { headers: { 'x-app-key': appKey } },
        );
        for (
          let waited = 0;
          !serve.output().includes('request completed') && waited < 50;
          waited += 1
        ) {
          await sleep(100);
        }
        const output = serve.output();
        expect(output).toContain('/dorvanel/admin/users');
        expect(output.includes('someone.private')).toBe(personal);
        expect(output.includes('"remoteAddress"')).toBe(personal);
      } finally {
        serve.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
