// `serve` that cannot start says what failed, in one JSON line like the rest of its log: a refused
// connection, a password PostgreSQL refuses, a database it does not have, an app folder with no
// app, stored settings this secret cannot open.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsCipher } from '../src/crypto/settings-cipher';
import { openDatabase } from '../src/db/database';
import { saveSettings } from '../src/db/settings-repository';
import { runCli } from './helpers/cli';
import { testAppKey } from './helpers/gateway';

const PG_URL = process.env.GATEWAY_TEST_PG_URL;
const SECRET = 'e'.repeat(64);

/** Every line the process wrote, each of which must be JSON; the fatal one's message. */
function fatalMessage(output: string): string {
  const lines = output.split('\n').filter((line) => line !== '');
  const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  const fatal = entries.filter((entry) => entry.level === 60);
  expect(fatal).toHaveLength(1);
  return String(fatal[0]?.msg);
}

let lastOutput = '';

async function serveFails(env: Record<string, string>): Promise<string> {
  const run = await runCli(['serve'], {
    GATEWAY_PORT: '0',
    GATEWAY_APP_KEY: testAppKey(),
    GATEWAY_SECRET: SECRET,
    GATEWAY_APP_DIST: 'none',
    ...env,
  });
  expect(run.code).toBe(1);
  lastOutput = run.stdout + run.stderr;
  return fatalMessage(lastOutput);
}

/**
 * Just enough of PostgreSQL's start-up exchange to ask for a password and refuse it with the
 * server's own error code, as a server with password authentication does (the suite's own
 * throwaway server trusts every local connection, so it cannot refuse one).
 */
function refusingServer(): Promise<Server> {
  const field = (code: string, text: string) => Buffer.from(`${code}${text}\0`, 'utf8');
  const message = (type: string, body: Buffer) => {
    const head = Buffer.alloc(5);
    head.write(type, 0, 'ascii');
    head.writeInt32BE(body.length + 4, 1);
    return Buffer.concat([head, body]);
  };
  const server = createServer((socket) => {
    let stage = 0;
    socket.on('data', () => {
      if (stage++ === 0) {
        // AuthenticationCleartextPassword
        socket.write(message('R', Buffer.from([0, 0, 0, 3])));
        return;
      }
      const body = Buffer.concat([
        field('S', 'FATAL'),
        field('C', '28P01'),
        field('M', 'password authentication failed for user "dorvanel"'),
        Buffer.from([0]),
      ]);
      socket.end(message('E', body));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function portOf(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

describe('serve that cannot start', () => {
  let dir = '';
  let refusing: Server;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dorvanel-start-errors-'));
    refusing = await refusingServer();
  });
  afterAll(() => {
    refusing.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('names a refused connection and a refused password apart, and never prints the password', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const nobody = portOf(closed);
    await new Promise((done) => closed.close(done));
    expect(await serveFails({ GATEWAY_DB: `postgres://dorvanel:pw-1@127.0.0.1:${nobody}/d` })).toBe(
      `The gateway did not start: nothing accepts connections at 127.0.0.1:${nobody}: is PostgreSQL running there, and is the port right?`,
    );
    const refused = await serveFails({
      GATEWAY_DB: `postgres://dorvanel:not-this-one@127.0.0.1:${portOf(refusing)}/dorvanel`,
    });
    expect(refused).toBe(
      `The gateway did not start: PostgreSQL at 127.0.0.1:${portOf(refusing)} refused the password of user "dorvanel": check the password in GATEWAY_DB`,
    );
    expect(lastOutput).not.toContain('not-this-one');
  });

  it.skipIf(!PG_URL)('names a database the PostgreSQL server does not have', async () => {
    const url = new URL(PG_URL ?? 'postgres://x');
    url.pathname = '/dorvanel_no_such_database';
    expect(await serveFails({ GATEWAY_DB: url.toString() })).toContain(
      'has no database "dorvanel_no_such_database": create it (createdb) or name another in GATEWAY_DB',
    );
  });

  it('names an app folder that holds no app, and the way to serve without one', async () => {
    expect(
      await serveFails({ GATEWAY_DB: join(dir, 'a.sqlite'), GATEWAY_APP_DIST: dir }),
    ).toContain(`Bad setting: GATEWAY_APP_DIST is ${dir}, which holds no index.html`);
  });

  it('refuses stored settings its secret cannot decrypt, naming them, until they are reset', async () => {
    const file = join(dir, 'settings.sqlite');
    const opened = await openDatabase({ kind: 'sqlite', file });
    const other = new SettingsCipher('f'.repeat(64));
    await saveSettings(opened.db, [
      { key: 'gemini_api_key', value: other.encrypt('gemini_api_key', 'the real key') },
    ]);
    await opened.close();
    const message = await serveFails({ GATEWAY_DB: file });
    expect(message).toContain(
      'GATEWAY_SECRET cannot decrypt the stored settings gemini_api_key: it is not the secret they were saved with.',
    );
    expect(message).toContain('npm run gateway -- reset-settings');
    expect(message).not.toContain('the real key');

    const env = { GATEWAY_DB: file, GATEWAY_APP_KEY: testAppKey(), GATEWAY_SECRET: SECRET };
    const reset = await runCli(['reset-settings'], env);
    expect(reset.stdout).toContain('Cleared 1 stored setting');
    const reopened = await openDatabase({ kind: 'sqlite', file });
    expect(await reopened.db.selectFrom('settings').selectAll().execute()).toEqual([]);
    await reopened.close();
  });
});
