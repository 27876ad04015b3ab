// `backup` while the gateway serves and writes, and `restore` of that copy with its keys: every
// account acknowledged before the backup began comes back, and so do the app key the phones
// carry and the settings only the old secret opens.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, keysFileOf, restore } from '../../src/cli/backup';
import { SettingsCipher } from '../../src/crypto/settings-cipher';
import { openDatabase } from '../../src/db/database';
import { saveSettings } from '../../src/db/settings-repository';
import { runCli, startServe } from '../helpers/cli';
import { testAppKey } from '../helpers/gateway';

const WRITERS = 6;
const BEFORE_BACKUP = 60;
const PASSWORD = 'backed-up-1234';

/**
 * Sends one JSON request and reduces the reply to its status and success flag. `Object(json)`
 * turns null or a plain value into an object, so a body without the flag reads as false and does
 * not throw.
 */
async function post(address: string, appKey: string, path: string, body: unknown) {
  const response = await fetch(`${address}/api/v1/gateway/dorvanel${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-key': appKey },
    body: JSON.stringify(body),
  });
  const json: unknown = await response.json();
  return { status: response.status, success: Reflect.get(Object(json), 'success') === true };
}

describe('backup and restore of the SQLite database', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'dorvanel-backup-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies a serving database consistently, with its keys, and restores both', async () => {
    const file = join(dir, 'live.sqlite');
    const appKey = testAppKey();
    const secret = 'b'.repeat(64);
    // Port 0 lets the system pick a free port, which is why requests use the address `startServe`
    // reports. The sign-in rate limit is raised because the writers register many accounts in
    // quick succession from one machine.
    const env = {
      GATEWAY_DB: file,
      GATEWAY_PORT: '0',
      GATEWAY_APP_KEY: appKey,
      GATEWAY_SECRET: secret,
      GATEWAY_AUTH_RATE_LIMIT: '10000',
      GATEWAY_APP_DIST: 'none',
    };
    // The encrypted setting is stored, and this connection closed, before the gateway starts, so
    // the database being served and copied already holds a value made with `secret`.
    const opened = await openDatabase({ kind: 'sqlite', file });
    await saveSettings(opened.db, [
      {
        key: 'gemini_api_key',
        value: new SettingsCipher(secret).encrypt('gemini_api_key', 'kept key'),
      },
    ]);
    await opened.close();

    const running = await startServe(env);
    const acknowledged: string[] = [];
    let stop = false;
    let before: string[] | undefined;
    let sent = 0;
    const writer = async () => {
      // `stop` is looked at only between requests, so a writer finishes the registration it has
      // begun. The counter is raised before the first await, which gives the six writers different
      // numbers, 1 to 6 on their first round.
      while (!stop) {
        sent += 1;
        const email = `kept-${sent}-${Math.random().toString(36).slice(2, 8)}@example.com`;
        const reply = await post(running.address, appKey, '/auth/register', {
          name: 'طاهية',
          email,
          password: PASSWORD,
        });
        // An address counts only once the gateway has confirmed it; one still in flight promises
        // nothing about the copy.
        if (reply.success) acknowledged.push(email);
      }
    };
    const copy = join(dir, 'copy.sqlite');
    const backedUp = (async () => {
      while (acknowledged.length < BEFORE_BACKUP) await new Promise((done) => setTimeout(done, 20));
      // This must be a copy of the list, taken before the command starts. `acknowledged` keeps
      // growing during the backup, and accounts confirmed in that time may or may not be in the
      // copied file.
      before = [...acknowledged];
      // The writers go on while the command copies.
      const run = await runCli(['backup', copy], env);
      // Set only after the command has ended, so that writes go on through the whole of the
      // copying.
      stop = true;
      return run;
    })();
    // Waits for the writers as well as the backup, so no request is still open when the gateway is
    // told to stop.
    await Promise.all([...Array.from({ length: WRITERS }, writer), backedUp]);
    const run = await backedUp;
    // The listener is attached before the signal is sent; attached afterwards, it could miss the
    // exit and wait for ever.
    const exited = new Promise((done) => running.child.once('exit', done));
    running.child.kill('SIGTERM');
    await exited;
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`its app key and secret to ${keysFileOf(copy)}`);
    expect(run.stdout).not.toContain(secret);
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone. The keys file must be just as closed, since it holds the
    // secret in readable form.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(statSync(keysFileOf(copy)).mode & 0o777).toBe(0o600);
    // One file, whole: no log beside it to lose.
    expect(existsSync(`${copy}-wal`)).toBe(false);
    const check = new BetterSqlite3(copy, { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    const inCopy = new Set(
      check
        .prepare('SELECT email FROM users')
        .all()
        .map((row) => String(Reflect.get(Object(row), 'email'))),
    );
    check.close();
    // Lists confirmed accounts that the copy lacks, so a failure names them. Extra accounts are
    // fine: with 60 confirmed beforehand and 70 in the copy the list is empty, while losing one of
    // the 60 fails.
    expect((before ?? []).filter((email) => !inCopy.has(email))).toEqual([]);

    // Restored over a database that went on without it, into a keys folder that lost its keys.
    const keysDir = join(dir, 'keys');
    const lines: string[] = [];
    // Called in this process and not as a command, so that the keys folder and the printer can be
    // passed in. The environment names only the database, so the keys written to `keysDir` have to
    // come from the file beside the copy.
    await restore([copy], { env: { GATEWAY_DB: file }, keysDir, print: (l) => lines.push(l) });
    expect(lines[0]).toContain(`restored ${file} from ${copy}`);
    const keys: unknown = JSON.parse(readFileSync(join(keysDir, 'keys.json'), 'utf8'));
    expect(keys).toEqual({ appKey, secret });

    const restored = await startServe({ ...env, GATEWAY_DB: file });
    try {
      // Takes the last five confirmed before the backup, the ones nearest to the moment it began.
      // Signing in shows that the restored rows work with their passwords, beyond the addresses
      // merely being there.
      const sample = (before ?? []).slice(-5);
      for (const email of sample) {
        expect(
          await post(restored.address, appKey, '/auth/login', { email, password: PASSWORD }),
        ).toEqual({ status: 200, success: true });
      }
    } finally {
      restored.child.kill('SIGTERM');
    }
  }, 120_000);

  it.each([
    [
      'a backup without its keys beside it',
      (copy: string) => rmSync(keysFileOf(copy)),
      'copy-no-keys.sqlite.keys.json is missing: a database restored without its keys',
    ],
    [
      'a file that is no database',
      (copy: string) => writeFileSync(copy, 'not a database at all'),
      'is not a sound SQLite database',
    ],
  ])('refuses to restore %s, changing nothing', async (name, spoil, problem) => {
    // The length of the row's title keeps the rows' files apart in the shared folder: 35 for the
    // first row, 26 for the second.
    const source = join(dir, `source-${name.length}.sqlite`);
    // The copy has a fixed name because the first row's expected message quotes the keys file's
    // name, which is derived from it.
    const copy = join(dir, name.includes('keys') ? 'copy-no-keys.sqlite' : 'copy-no-db.sqlite');
    const env = {
      GATEWAY_DB: source,
      GATEWAY_APP_KEY: testAppKey(),
      GATEWAY_SECRET: 'c'.repeat(64),
    };
    (await openDatabase({ kind: 'sqlite', file: source })).close();
    // A good backup is made first and then spoiled in one way only, so the refusal can have no
    // other cause.
    await backup([copy], { env, print: () => {} });
    spoil(copy);
    const target = join(dir, `target-${name.length}.sqlite`);
    await expect(
      restore([copy], { env: { GATEWAY_DB: target }, keysDir: join(dir, `k-${name.length}`) }),
    ).rejects.toThrow(problem);
    // The target did not exist before, so its absence shows that the refusal came before anything
    // was put in its place.
    expect(existsSync(target)).toBe(false);
  });

  it('points PostgreSQL to pg_dump', async () => {
    const env = {
      GATEWAY_DB: 'postgres://u@127.0.0.1:1/d',
      GATEWAY_APP_KEY: testAppKey(),
      GATEWAY_SECRET: 'c'.repeat(64),
    };
    // The error has to be the advice about pg_dump, and not a failure to connect to the address
    // given.
    await expect(backup([join(dir, 'pg.sqlite')], { env })).rejects.toThrow(
      'back up PostgreSQL with pg_dump',
    );
  });
});
