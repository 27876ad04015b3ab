// Two gateway processes on one PostgreSQL, as behind a load balancer: everything that must be
// shared lives in the database, so either process answers alike.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, startServe } from './helpers/cli';
import { generatedSection } from './helpers/fixtures';
import { type FreshDatabase, freshDatabase, testAppKey } from './helpers/gateway';

const SIGN_IN_LIMIT = 6;
// Each process checks the catalogue's version about once a second.
const CHECK_INTERVAL_MS = 1_000;

interface Reply {
  status: number;
  success: unknown;
  data: unknown;
}

describe.skipIf(process.env.GATEWAY_TEST_PG_URL === undefined)(
  'two gateways on one PostgreSQL',
  () => {
    let fresh: FreshDatabase;
    let env: Record<string, string>;
    const processes: ChildProcess[] = [];
    let first = '';
    let second = '';
    const appKey = testAppKey();

    beforeAll(async () => {
      fresh = await freshDatabase('postgres');
      if (fresh.target.kind !== 'postgres') throw new Error('postgres expected');
      env = {
        GATEWAY_DB: fresh.target.url,
        GATEWAY_PORT: '0',
        GATEWAY_APP_KEY: appKey,
        GATEWAY_SECRET: 'e'.repeat(64),
        GATEWAY_AUTH_RATE_LIMIT: String(SIGN_IN_LIMIT),
        GATEWAY_WORKERS: '1',
        GATEWAY_APP_DIST: 'none',
      };
      // One after the other: the first migrates and seeds; the second finds it done.
      const one = await startServe(env);
      const two = await startServe(env);
      processes.push(one.child, two.child);
      first = one.address;
      second = two.address;
    }, 60_000);

    afterAll(async () => {
      await Promise.all(
        processes.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
      await fresh?.drop();
    });

    async function call(
      base: string,
      path: string,
      options: { json?: unknown; token?: string; address?: string } = {},
    ): Promise<Reply> {
      const headers: Record<string, string> = { 'x-app-key': appKey, accept: 'application/json' };
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      if (options.json !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(`${base}/api/v1/gateway/dorvanel${path}`, {
        method: options.json === undefined ? 'GET' : 'POST',
        headers,
        ...(options.json === undefined ? {} : { body: JSON.stringify(options.json) }),
      });
      const body: unknown = await response.json();
      return {
        status: response.status,
        success: Reflect.get(Object(body), 'success'),
        data: Reflect.get(Object(body), 'data'),
      };
    }

    let accounts = 0;
    async function signUp(base: string): Promise<{ id: number; email: string; token: string }> {
      accounts += 1;
      const email = `shared-${accounts}-${Date.now()}@example.com`;
      const reply = await call(base, '/auth/register', {
        json: { name: 'مشتركة', email, password: 'shared password 1' },
      });
      const id = Reflect.get(Object(reply.data), 'id');
      const token = Reflect.get(Object(reply.data), 'token');
      if (typeof id !== 'number' || typeof token !== 'string') {
        throw new Error(`sign-up failed: ${JSON.stringify(reply)}`);
      }
      return { id, email, token };
    }

    it('keeps a session made on one valid on the other, and a sign-out on one ends it on both', async () => {
      const user = await signUp(first);
      for (const base of [first, second]) {
        expect((await call(base, '/categories', { token: user.token })).status).toBe(200);
      }
      expect((await call(second, '/auth/logout', { json: {}, token: user.token })).success).toBe(
        true,
      );
      for (const base of [first, second]) {
        expect((await call(base, '/categories', { token: user.token })).status).toBe(401);
      }
    });

    it('shows an import through one on the other within its check interval', async () => {
      const before = await call(second, '/categories');
      const dir = mkdtempSync(join(tmpdir(), 'dorvanel-import-'));
      try {
        const file = join(dir, 'import.json');
        writeFileSync(file, JSON.stringify([generatedSection('shared_section', 3)]));
        const run = await runCli(['import', file], env);
        expect(run.code, run.stderr).toBe(0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      const imported = Date.now();
      for (const base of [first, second]) {
        let ids: unknown[] = [];
        while (Date.now() - imported < CHECK_INTERVAL_MS * 3) {
          const reply = await call(base, '/categories');
          ids = Array.isArray(reply.data)
            ? reply.data.map((item) => Reflect.get(Object(item), 'id'))
            : [];
          if (ids.includes('shared_section')) break;
          await new Promise((done) => setTimeout(done, 100));
        }
        expect(ids).toContain('shared_section');
      }
      // Well within the interval, with some slack for a loaded machine.
      expect(Date.now() - imported).toBeLessThan(CHECK_INTERVAL_MS * 3);
      expect(Array.isArray(before.data) ? before.data.length : 0).toBeGreaterThan(0);
    });

    it('takes a demotion on one into account on the other at once', async () => {
      const chief = await signUp(first);
      const deputy = await signUp(second);
      const client = new pg.Client({ connectionString: env.GATEWAY_DB });
      await client.connect();
      try {
        await client.query(`UPDATE users SET role = 'admin', is_admin = 1 WHERE id = ANY($1)`, [
          [chief.id, deputy.id],
        ]);
      } finally {
        await client.end();
      }
      const list = (base: string, who: { email: string; token: string }) =>
        call(base, `/admin/users?admin_email=${encodeURIComponent(who.email)}`, {
          token: who.token,
        });
      expect((await list(second, deputy)).status).toBe(200);
      const demoted = await call(first, '/admin/users/toggle-role', {
        json: { user_id: deputy.id, role: 'student' },
        token: chief.token,
      });
      expect(demoted.success).toBe(true);
      expect((await list(second, deputy)).status).toBe(403);
      expect((await list(second, chief)).status).toBe(200);
    });

    it('serves a photo uploaded through one as the same bytes from both', async () => {
      const chef = await signUp(first);
      const client = new pg.Client({ connectionString: env.GATEWAY_DB });
      await client.connect();
      let title = '';
      try {
        await client.query(`UPDATE users SET role = 'admin', is_admin = 1 WHERE id = $1`, [
          chef.id,
        ]);
        const row = await client.query<{ title: string }>(
          'SELECT title FROM recipes WHERE position > 0 ORDER BY position LIMIT 1',
        );
        title = row.rows[0]?.title ?? '';
      } finally {
        await client.end();
      }
      const image = await sharp({
        create: { width: 1000, height: 700, channels: 3, background: '#a0522d' },
      })
        .jpeg()
        .toBuffer();
      const uploaded = await fetch(
        `${first}/api/v1/gateway/dorvanel/admin/recipes/photo?title=${encodeURIComponent(title)}`,
        {
          method: 'POST',
          headers: { 'x-app-key': appKey, authorization: `Bearer ${chef.token}` },
          body: image,
        },
      );
      expect(uploaded.status).toBe(200);
      const search = `/recipes?search=${encodeURIComponent(title)}`;
      const photoOn = async (base: string) => {
        const started = Date.now();
        for (;;) {
          const reply = await call(base, search);
          const found = Array.isArray(reply.data)
            ? reply.data.find((recipe) => Reflect.get(Object(recipe), 'title') === title)
            : undefined;
          const photo: unknown = Reflect.get(Object(found), 'photo');
          if (photo !== undefined || Date.now() - started > CHECK_INTERVAL_MS * 3) return photo;
          await new Promise((done) => setTimeout(done, 100));
        }
      };
      const [one, two] = [await photoOn(first), await photoOn(second)];
      expect(one).toBeDefined();
      expect(two).toEqual(one);
      const sizes: unknown = Reflect.get(Object(one), 'sizes');
      const urls = Array.isArray(sizes)
        ? sizes.map((size) => String(Reflect.get(size, 'url')))
        : [];
      expect(urls).toHaveLength(3);
      for (const url of urls) {
        const [a, b] = await Promise.all(
          [first, second].map(async (base) =>
            Buffer.from(await (await fetch(`${base}${url}`)).arrayBuffer()),
          ),
        );
        expect(a?.length).toBeGreaterThan(0);
        expect(b?.equals(a ?? Buffer.alloc(0))).toBe(true);
      }
    });

    it('counts the sign-ins made on both against one limit', async () => {
      // Both processes see one client address (loopback), as behind a balancer they would see its.
      const statuses: number[] = [];
      for (let attempt = 0; attempt < SIGN_IN_LIMIT + 2; attempt += 1) {
        const base = attempt % 2 === 0 ? first : second;
        const reply = await call(base, '/auth/login', {
          json: { email: 'nobody@example.com', password: 'wrong password 1' },
        });
        statuses.push(reply.status);
      }
      const refused = statuses.filter((status) => status === 429).length;
      // Sign-ups above spent some of the same minute's budget: last, so it spoils no other test.
      expect(refused).toBeGreaterThanOrEqual(2);
      expect(statuses.slice(-2)).toEqual([429, 429]);
    });
  },
);
