import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../../src/db/database';
import { describeEachDatabase, type FreshDatabase, freshDatabase } from '../helpers/gateway';

describeEachDatabase('an opened database on %s', (dialect) => {
  let fresh: FreshDatabase | undefined;
  let database: OpenDatabase | undefined;

  afterEach(async () => {
    await database?.close();
    await fresh?.drop();
  });

  it('is set up so that a commit is on disk before the reply', async () => {
    fresh = await freshDatabase(dialect);
    database = await openDatabase(fresh.target);
    if (dialect === 'sqlite') {
      // A kill -9 keeps the OS write cache, so only the settings themselves show this.
      const synchronous = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(
        database.db,
      );
      const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(database.db);
      expect(synchronous.rows).toEqual([{ synchronous: 2 }]); // FULL
      expect(journal.rows).toEqual([{ journal_mode: 'wal' }]);
    } else {
      const commit = await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(
        database.db,
      );
      expect(commit.rows).toEqual([{ synchronous_commit: 'on' }]);
    }
  });
});

describe('a new SQLite database file', () => {
  let fresh: FreshDatabase | undefined;
  let database: OpenDatabase | undefined;

  afterEach(async () => {
    await database?.close();
    await fresh?.drop();
  });

  it('is readable by its owner only, and so is its write-ahead log', async () => {
    const previous = process.umask(0o022);
    try {
      fresh = await freshDatabase('sqlite');
      if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
      database = await openDatabase(fresh.target);
      await sql`CREATE TABLE probe (n integer)`.execute(database.db);
      const file = fresh.target.file;
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(existsSync(`${file}-wal`)).toBe(true);
      expect(statSync(`${file}-wal`).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(previous);
    }
  });

  it('is made private on open when an older one was left readable by others', async () => {
    fresh = await freshDatabase('sqlite');
    if (fresh.target.kind !== 'sqlite') throw new Error('sqlite expected');
    const file = fresh.target.file;
    mkdirSync(dirname(file), { recursive: true });
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      closeSync(openSync(name, 'a'));
      chmodSync(name, 0o644);
    }
    database = await openDatabase(fresh.target);
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      expect(statSync(name).mode & 0o777, name).toBe(0o600);
    }
  });
});
