import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type OpenDatabase, openDatabase } from '../../src/db/database';
import { insertAccountWith, type NewAccount } from '../../src/db/users-repository';
import { describeEachDatabase, type FreshDatabase, freshDatabase } from '../helpers/gateway';

const ACCOUNT: NewAccount = {
  name: 'سلمى',
  email: 'salma@example.com',
  passwordHash: 'x',
  role: 'student',
};

describeEachDatabase('an account stored with its first session on %s', (dialect) => {
  let fresh: FreshDatabase;
  let database: OpenDatabase;

  beforeEach(async () => {
    fresh = await freshDatabase(dialect);
    database = await openDatabase(fresh.target);
  });

  afterEach(async () => {
    await database.close();
    await fresh.drop();
  });

  const emails = async () =>
    (await database.db.selectFrom('users').select('email').execute()).map((row) => row.email);

  it('is not kept when the write beside it fails, as both share one commit', async () => {
    await expect(
      insertAccountWith(database.db, ACCOUNT, async () => {
        throw new Error('the session write failed');
      }),
    ).rejects.toThrow('the session write failed');
    expect(await emails()).toEqual([]);
  });

  it('writes nothing beside a taken e-mail', async () => {
    await insertAccountWith(database.db, ACCOUNT, async () => undefined);
    const alongside = vi.fn(async () => undefined);
    expect(await insertAccountWith(database.db, { ...ACCOUNT, name: 'أخرى' }, alongside)).toBe(
      null,
    );
    expect(alongside).not.toHaveBeenCalled();
    expect(await emails()).toEqual([ACCOUNT.email]);
  });
});
