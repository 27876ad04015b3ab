// The log: JSON lines only, from every process of a cluster, and one failure repeated by every
// request written once with its count rather than once per request.
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ErrorDamper } from '../src/logger';
import { startServe } from './helpers/cli';
import { freshDatabase, testAppKey } from './helpers/gateway';
import { commandLine, descendants, isRunning, waitFor } from './helpers/processes';

interface Line {
  fields: Record<string, unknown>;
  message: string;
}

/**
 * Hands back the log together with the array it fills, so a test can read, in order, what the
 * damper wrote. The log has an `error` method and nothing else, so a damper that called another
 * method on it would throw.
 */
function recorder() {
  const lines: Line[] = [];
  return {
    lines,
    log: {
      error: (fields: object, message: string) => {
        // For an object, `Object` returns that same object, typed loosely enough to be stored as a
        // record without a cast.
        lines.push({ fields: Object(fields), message });
      },
    },
  };
}

describe('the error damper', () => {
  it('writes a burst of one error once, then its count once per interval; another error apart', async () => {
    const { lines, log } = recorder();
    // The interval is 150 ms, which the summary line below reports as 0.15 s.
    const damper = new ErrorDamper(150);
    const lost = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
      code: 'ECONNREFUSED',
    });
    // The loop is synchronous, so no timer can fire in the middle and split the count: the first
    // call is written at once and the other 23,999 are held back.
    for (let n = 0; n < 24_000; n += 1) damper.error(log, lost, 'request failed');
    // The message is the same but the error differs, so this must be written too: the message
    // alone does not decide what counts as a repeat.
    damper.error(log, new Error('disk full'), 'request failed');
    expect(lines.map((line) => line.message)).toEqual(['request failed', 'request failed']);
    // 200 ms outlasts the 150 ms interval, and no call is made meanwhile, so the count has to be
    // written without a further error to prompt it.
    await new Promise((done) => setTimeout(done, 200));
    expect(lines[2]?.message).toBe('request failed (23999 more times in 0.15 s)');
    expect(lines[2]?.fields.repeated).toBe(23_999);
    expect(lines).toHaveLength(3);
    // Still failing in the next interval: counted on, no fresh stack.
    damper.error(log, lost, 'request failed');
    expect(lines).toHaveLength(3);
    // A flush writes the outstanding count without waiting for the interval to end, which is why
    // its message names no duration.
    damper.flush(log);
    expect(lines[3]?.message).toBe('request failed (1 more times)');
    // Quiet for an interval: the next one is news again.
    damper.error(log, lost, 'request failed');
    // Two first reports, the interval's count, the flushed count and this fresh report make five.
    // Had the last call been held back, there would be four.
    expect(lines).toHaveLength(5);
  });
});

/**
 * Port 0 lets the system pick a free port, so tests take the address from the started process. The
 * high rate limit matters to the sign-up loop below: a refusal would answer 429 instead of the 500
 * being counted.
 */
function serveEnv(file: string, appKey: string, workers: number): Record<string, string> {
  return {
    GATEWAY_DB: file,
    GATEWAY_PORT: '0',
    GATEWAY_APP_KEY: appKey,
    GATEWAY_SECRET: 'c'.repeat(64),
    GATEWAY_APP_DIST: 'none',
    GATEWAY_WORKERS: String(workers),
    GATEWAY_AUTH_RATE_LIMIT: '10000',
  };
}

/**
 * Output that ends in a newline splits into a last empty string, which is dropped because
 * `JSON.parse` would throw on it.
 */
function entriesOf(output: string): Record<string, unknown>[] {
  // Every line is JSON: JSON.parse throws on any other.
  return output
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the log of a serving gateway', () => {
  it('is JSON lines only, a failure every request meets written once and then counted', async () => {
    const fresh = await freshDatabase('sqlite');
    // Narrows the target's type so that `file` can be read below.
    if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
    const appKey = testAppKey();
    try {
      const serve = await startServe(serveEnv(fresh.target.file, appKey, 1));
      // Every sign-up now fails the same way.
      const sabotage = new BetterSqlite3(fresh.target.file);
      // Renamed from a second connection once the gateway is up: it started with the table in
      // place, and from here a statement that names `users` fails.
      sabotage.exec('ALTER TABLE users RENAME TO users_gone');
      sabotage.close();
      const requests = 150;
      let failed = 0;
      // The sign-ups run one after another, each with its own address, so a failure cannot come
      // from a duplicate email.
      for (let n = 0; n < requests; n += 1) {
        const reply = await fetch(`${serve.address}/api/v1/gateway/dorvanel/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-app-key': appKey },
          body: JSON.stringify({
            name: 'طاهية',
            email: `a${n}@example.com`,
            password: 'long enough 1',
          }),
        });
        if (reply.status === 500) failed += 1;
      }
      // The count expected further down is worked out from `requests`, so every single reply must
      // have been this failure.
      expect(failed).toBe(requests);
      // Listening before the signal is sent means the exit cannot be missed. Waiting for it lets
      // the gateway write its last lines before the output is read.
      const exited = new Promise((done) => serve.child.once('exit', done));
      serve.child.kill('SIGTERM');
      await exited;

      const entries = entriesOf(serve.output());
      const failures = entries.filter((entry) => String(entry.msg).startsWith('request failed'));
      // With 150 requests, the first entry carries no `repeated` field and the second carries 149.
      // A third entry, or a stack for each request, would fail here.
      expect(failures.map((entry) => entry.repeated)).toEqual([undefined, requests - 1]);
      expect(Object(failures[0]?.err).message).toContain('users');
      // Other entries may appear in between; only the presence of these two is checked, not their
      // order.
      expect(entries.map((entry) => entry.msg)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^Dorvanel gateway listening on http:/),
          'SIGTERM: finishing running requests, then stopping.',
        ]),
      );
    } finally {
      await fresh.drop();
    }
  }, 60_000);

  it('starts a crashed worker again after a delay that grows while it keeps crashing', async () => {
    const fresh = await freshDatabase('sqlite');
    if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
    let tree: number[] = [];
    try {
      const serve = await startServe(serveEnv(fresh.target.file, testAppKey(), 2));
      const primary = serve.child.pid ?? -1;
      // A function rather than a list, because each crash replaces a process id. The command line
      // filter leaves out descendants that are not running the gateway's entry point.
      const workers = () =>
        descendants(primary).filter((pid) => commandLine(pid).includes('src/cli.ts'));
      // Noted before the first crash, so that a failure halfway still leaves the cleanup below
      // with processes to end.
      tree = [primary, ...descendants(primary)];
      const restarts = () =>
        entriesOf(serve.output()).filter(
          (entry) => entry.msg === 'A worker stopped; starting another.',
        );
      for (let crash = 1; crash <= 3; crash += 1) {
        const before = workers();
        // The next kill waits until both workers are back, so each crash hits a full set and is
        // counted separately.
        expect(await waitFor(() => workers().length === 2, 10_000)).toBe(true);
        process.kill(workers()[0] ?? before[0] ?? -1, 'SIGKILL');
        // The number of restart entries must reach this round's number before the next round
        // begins.
        expect(await waitFor(() => restarts().length === crash, 5_000)).toBe(true);
      }
      // The delay doubles with each crash in the run: 250, 500, then 1000 ms.
      expect(restarts().map((entry) => [entry.level, entry.exit, entry.restartInMs])).toEqual([
        [50, 'SIGKILL', 250],
        [50, 'SIGKILL', 500],
        [50, 'SIGKILL', 1000],
      ]);
      expect(await waitFor(() => workers().length === 2, 10_000)).toBe(true);
      // The workers started since have new ids, so the tree is read again for the cleanup.
      tree = [primary, ...descendants(primary)];
      const exited = new Promise((done) => serve.child.once('exit', done));
      process.kill(primary, 'SIGTERM');
      await exited;
    } finally {
      // Signalling a process that is gone throws, hence the filter. After a clean stop there is
      // normally nothing left to kill.
      for (const pid of tree.filter(isRunning)) process.kill(pid, 'SIGKILL');
      await fresh.drop();
    }
  }, 60_000);
});
