/*
 * Checks a running gateway's /livez and /readyz replies over HTTP, on the databases the helper
 * supplies. The first suite uses an in-test gateway to pin the exact bodies and to count the
 * writes behind readiness. The second starts the gateway as a child process, because one of its
 * faults acts on a process id. A WriteFault pairs the step that breaks writes with the one that
 * mends them, and both must be applied to the same running gateway, in that order.
 */
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { expect, it } from 'vitest';
import type { DatabaseTarget } from '../../src/config/settings';
import { startServe } from '../helpers/cli';
import {
  api,
  describeEachDatabase,
  freshDatabase,
  startTestGateway,
  testAppKey,
} from '../helpers/gateway';
import { waitFor } from '../helpers/processes';

/**
 * The status is returned and not asserted, since callers expect 200 or 503. The header check runs
 * on both, so the polling further down holds failing replies to it too.
 */
async function probe(base: string, path: '/livez' | '/readyz') {
  const response = await fetch(`${base}${path}`, { headers: { accept: 'application/json' } });
  // A proxy's check must never be answered from a cache on the way.
  expect(response.headers.get('cache-control')).toBe('no-store');
  return { status: response.status, body: (await response.json()) as unknown };
}

describeEachDatabase('the liveness and readiness checks on %s', (dialect) => {
  it('answer without an app key, while the API and its health route still ask for one', async () => {
    const gateway = await startTestGateway(dialect);
    try {
      expect(await probe(gateway.baseUrl, '/livez')).toEqual({
        status: 200,
        body: { success: true, data: { status: 'alive' }, message: '' },
      });
      expect(await probe(gateway.baseUrl, '/readyz')).toEqual({
        status: 200,
        body: { success: true, data: { status: 'ready', read: 'ok', write: 'ok' }, message: '' },
      });
      // The probes above go through plain fetch and send no key at all; this call shows that the
      // open paths did not open the rest.
      expect((await api(gateway, '/health', { appKey: null })).status).toBe(401);
    } finally {
      await gateway.close();
    }
  });

  it('write once a second however often they are asked', async () => {
    const gateway = await startTestGateway(dialect);
    try {
      // Throws when there is no row, so a readiness check that wrote nothing fails here and cannot
      // pass by comparing undefined with undefined.
      const written = async () =>
        (
          await gateway.database.db
            .selectFrom('health_probe')
            .select('checked_at')
            .executeTakeFirstOrThrow()
        ).checked_at;
      // Puts a time in the table before it is read; the fifty calls below must leave that same
      // time in place.
      await probe(gateway.baseUrl, '/readyz');
      const first = await written();
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => probe(gateway.baseUrl, '/readyz')),
      );
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      expect(await written()).toBe(first);
    } finally {
      await gateway.close();
    }
  });
});

/** What makes the database refuse writes while it still answers reads, and what mends it. */
interface WriteFault {
  name: string;
  /**
   * Takes both handles because the faults differ: the disk limit needs the process id, the
   * read-only setting needs the database.
   */
  breaks(pid: number, target: DatabaseTarget): Promise<void>;
  mends(pid: number, target: DatabaseTarget): Promise<void>;
}

/** A full disk: the process may no longer write to any file (its soft RLIMIT_FSIZE, so it can be raised again). */
const FULL_DISK: WriteFault = {
  name: 'a full disk',
  // The soft limit of one byte stops file growth for this process alone, while reads go on.
  // execFileSync throws when prlimit exits with an error, so a fault that was not applied fails
  // the test at once.
  breaks: async (pid) => {
    execFileSync('prlimit', ['--pid', String(pid), '--fsize=1:unlimited']);
  },
  mends: async (pid) => {
    execFileSync('prlimit', ['--pid', String(pid), '--fsize=unlimited:unlimited']);
  },
};

/** The server set read-only (a replica promoted the other way, a full WAL volume's refusal). */
async function setReadOnly(target: DatabaseTarget, readOnly: boolean): Promise<void> {
  // Narrows the target to the kind that has a url; a SQLite target holds a file instead.
  if (target.kind !== 'postgres') throw new Error('a PostgreSQL fault');
  // A path of '/ab12' gives 'ab12'. ALTER DATABASE takes no bound parameter for a name, so it goes
  // into the text of the statement, while the later query can bind it as $1.
  const name = new URL(target.url).pathname.slice(1);
  // From the server's own database: the test's turns read-only too.
  const client = new pg.Client({ connectionString: process.env.GATEWAY_TEST_PG_URL });
  await client.connect();
  try {
    // The name is the test helper's own, hex only.
    await client.query(
      readOnly
        ? `ALTER DATABASE ${name} SET default_transaction_read_only = on`
        : `ALTER DATABASE ${name} RESET default_transaction_read_only`,
    );
    // The setting reaches new sessions: end the gateway's, so its pool opens new ones.
    await client.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [name],
    );
  } finally {
    await client.end();
  }
}

/**
 * Mending has to end the sessions as well: one opened while the setting was on would stay
 * read-only after the RESET.
 */
const READ_ONLY_SERVER: WriteFault = {
  name: 'a read-only server',
  breaks: (_pid, target) => setReadOnly(target, true),
  mends: (_pid, target) => setReadOnly(target, false),
};

describeEachDatabase('readiness on %s proves a write works', (dialect) => {
  // SQLite writes its file from the gateway's own process, so a limit on that process reaches it.
  // PostgreSQL writes from the server, where the same limit would change nothing.
  const fault = dialect === 'sqlite' ? FULL_DISK : READ_ONLY_SERVER;

  it(`fails with ${fault.name} while sign-ups fail, and passes again once it is mended`, async () => {
    const fresh = await freshDatabase(dialect);
    const appKey = testAppKey();
    // Port 0 lets the system choose a free port, so requests go to serve.address and not to a
    // fixed one.
    const serve = await startServe({
      GATEWAY_DB: fresh.target.kind === 'sqlite' ? fresh.target.file : fresh.target.url,
      GATEWAY_PORT: '0',
      GATEWAY_APP_KEY: appKey,
      GATEWAY_SECRET: 'e'.repeat(64),
      GATEWAY_APP_DIST: 'none',
    });
    const pid = serve.child.pid ?? 0;
    let count = 0;
    // The counter gives each call a new address, probe-1 and then probe-2, so the second sign-up
    // cannot be refused as a duplicate of the first.
    const signUp = async () => {
      count += 1;
      const response = await fetch(`${serve.address}/api/v1/gateway/dorvanel/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-app-key': appKey },
        body: JSON.stringify({
          name: 'مستخدمة',
          email: `probe-${count}@example.com`,
          password: 'correct horse battery',
        }),
      });
      return response.status;
    };
    const readiness = () => probe(serve.address, '/readyz');
    try {
      expect((await readiness()).status).toBe(200);
      await fault.breaks(pid, fresh.target);
      // Polls because repeated checks within a second do not write again, so a call just after the
      // fault may still be answered with 200.
      expect(await waitFor(async () => (await readiness()).status === 503, 10_000)).toBe(true);
      expect((await readiness()).body).toMatchObject({
        success: false,
        data: { status: 'not ready', write: 'failed' },
      });
      // Ties readiness to a real write: a status of 500 or more is a server failure, not a refusal
      // of the input.
      expect(await signUp()).toBeGreaterThanOrEqual(500);
      // Still alive: restarting it would mend nothing.
      expect((await probe(serve.address, '/livez')).status).toBe(200);

      await fault.mends(pid, fresh.target);
      // The process was not restarted, so the running gateway has to recover by itself.
      expect(await waitFor(async () => (await readiness()).status === 200, 10_000)).toBe(true);
      expect(await signUp()).toBe(200);
    } finally {
      serve.child.kill('SIGKILL');
      // The database is dropped after the process is gone, since until then it may hold the file
      // or its sessions open.
      await new Promise((resolve) => serve.child.once('exit', resolve));
      await fresh.drop();
    }
  }, 60_000);
});
