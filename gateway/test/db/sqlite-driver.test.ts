// While another process holds SQLite's write lock (an import, say), the gateway keeps answering:
// reads at once, writes once the lock is free, and nothing fails or is lost.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countAttempt } from '../../src/db/auth-attempts-repository';
import { openDatabase } from '../../src/db/database';
import { fixtureSections } from '../helpers/fixtures';
import { api, envelope, startTestGateway, type TestGateway } from '../helpers/gateway';

const HOLD_MS = 1_500;

function navigate(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { accept: 'text/html', 'sec-fetch-mode': 'navigate' } }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve());
    })
      .on('error', reject)
      .end();
  });
}

describe('the gateway while another connection holds the write lock', () => {
  let gateway: TestGateway;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'dorvanel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><html><head></head><body></body></html>',
    );
    gateway = await startTestGateway('sqlite', {
      sections: fixtureSections(),
      config: { appDist: dist },
    });
  });
  afterAll(async () => {
    await gateway?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('answers reads at once and writes after the lock is released, none failing or lost', async () => {
    if (gateway.config.database.kind !== 'sqlite') throw new Error('sqlite expected');
    const other = new BetterSqlite3(gateway.config.database.file);
    other.exec('BEGIN IMMEDIATE');
    let released = 0;
    try {
      const signUp = api(gateway, '/dorvanel/auth/register', {
        json: { name: 'صابرة', email: 'patient@example.com', password: 'waits for the lock' },
      }).then((reply) => ({ reply, at: performance.now() }));
      await navigate(`${gateway.baseUrl}/`);
      // The event loop is free: reads answer while the sign-up waits for the lock. (A lock wait
      // on the event loop would block this very test too, until the sign-up failed.)
      const read = await api(gateway, '/dorvanel/categories');
      expect(read.status).toBe(200);
      await new Promise((done) => setTimeout(done, HOLD_MS));
      other.exec('COMMIT');
      released = performance.now();
      const { reply, at } = await signUp;
      expect(reply.status).toBe(200);
      expect(envelope(reply).success).toBe(true);
      expect(at).toBeGreaterThanOrEqual(released);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    // The visit made while the lock was held is written with the next batch.
    await new Promise((done) => setTimeout(done, 1_500));
    const stats = envelope(await api(gateway, '/dorvanel/stats')).data;
    expect(Reflect.get(Object(stats), 'visits_total')).toBe(1);
  });
});

describe('where the driver runs a statement', () => {
  let dir: string;
  let opened: Awaited<ReturnType<typeof openDatabase>> | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dorvanel-driver-'));
    opened = await openDatabase({ kind: 'sqlite', file: join(dir, 'driver.sqlite') });
  });
  afterAll(async () => {
    await opened?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // total_changes() counts the rows changed through the connection that runs it: reads run on the
  // reader connection, so it stays 0 there while every write goes to the writer's thread.
  it('sends a write that returns rows (INSERT … RETURNING) to the writer, not the reader', async () => {
    const db = opened?.db;
    if (db === undefined) throw new Error('database not open');
    const changedByReader = async () =>
      Number((await sql<{ n: number }>`SELECT total_changes() AS n`.execute(db)).rows[0]?.n);
    const before = await changedByReader();
    const first = await countAttempt(db, 'sign-in:driver@example.com', 1_000, 60_000);
    const second = await countAttempt(db, 'sign-in:driver@example.com', 2_000, 60_000);
    expect([first.count, second.count]).toEqual([1, 2]);
    expect(await changedByReader()).toBe(before);
  });
});
