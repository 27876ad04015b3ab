// Queries of the users table: accounts for sign-in and sign-up, the administrators' list and
// actions, and deleting an account with its sessions.
import { type Kysely, type Selectable, sql } from 'kysely';
import type { Database, UsersTable } from './schema';

type UserRow = Selectable<UsersTable>;

/** The label a new account carries until someone gives it another. */
export const DEFAULT_BADGE = 'شيف مبتدئة 🌱';

const ACCOUNT_COLUMNS = [
  'id',
  'name',
  'email',
  'password_hash',
  'role',
  'is_admin',
  'badge',
] as const;

/** An account as sign-in reads it, password hash included. */
export type StoredAccount = Pick<UserRow, (typeof ACCOUNT_COLUMNS)[number]>;

/** What the administrators' list shows of an account; never a hash or a token. */
export const LISTED_USER_COLUMNS = [
  'id',
  'name',
  'email',
  'role',
  'is_admin',
  'is_hidden',
  'completed_count',
  'favorites_count',
] as const;

export type ListedUserRow = Pick<UserRow, (typeof LISTED_USER_COLUMNS)[number]>;

export type Role = 'student' | 'admin';

export interface NewAccount {
  name: string;
  email: string;
  passwordHash: string;
  role: Role;
}

/** Expects the e-mail normalised. */
export function findAccountByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<StoredAccount | undefined> {
  return db
    .selectFrom('users')
    .select(ACCOUNT_COLUMNS)
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Returns the new account, or null when the e-mail is already registered. A taken e-mail is no
 * error, so the statement can stand inside a transaction on PostgreSQL too.
 */
export async function insertAccount(
  db: Kysely<Database>,
  account: NewAccount,
  now = Date.now(),
): Promise<StoredAccount | null> {
  const row = await db
    .insertInto('users')
    .values({
      name: account.name,
      email: account.email,
      password_hash: account.passwordHash,
      role: account.role,
      is_admin: account.role === 'admin' ? 1 : 0,
      is_hidden: 0,
      badge: DEFAULT_BADGE,
      created_at: now,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning(ACCOUNT_COLUMNS)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Inserts the account and, in the same commit, what `alongside` writes for it (its first
 * session); null when the e-mail is already registered, and then nothing is written.
 */
export function insertAccountWith<T>(
  db: Kysely<Database>,
  account: NewAccount,
  alongside: (trx: Kysely<Database>, stored: StoredAccount) => Promise<T>,
): Promise<{ account: StoredAccount; alongside: T } | null> {
  return db.transaction().execute(async (trx) => {
    const stored = await insertAccount(trx, account);
    if (stored === null) return null;
    return { account: stored, alongside: await alongside(trx, stored) };
  });
}

/** Role and administrator flag always change together. Returns false for an unknown id. */
export async function setRole(db: Kysely<Database>, userId: number, role: Role): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ role, is_admin: role === 'admin' ? 1 : 0 })
    .where('id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function findUserForAction(
  db: Kysely<Database>,
  userId: number,
): Promise<Pick<UserRow, 'id' | 'email' | 'is_hidden'> | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'is_hidden'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Every account in id order; hidden ones only when asked for. */
export async function listUsers(
  db: Kysely<Database>,
  includeHidden: boolean,
): Promise<ListedUserRow[]> {
  let query = db.selectFrom('users').select(LISTED_USER_COLUMNS).orderBy('id');
  if (!includeHidden) query = query.where('is_hidden', '=', 0);
  return query.execute();
}

/** Flips the hidden flag in one statement; the new value, or undefined for an unknown id. */
export async function toggleHidden(
  db: Kysely<Database>,
  userId: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set({ is_hidden: sql<number>`1 - is_hidden` })
    .where('id', '=', userId)
    .returning('is_hidden')
    .executeTakeFirst();
  return row?.is_hidden;
}

export async function deleteAccount(db: Kysely<Database>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The foreign key cascades too; deleting the sessions first does not rely on it.
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

/**
 * A new password hash, and every session of the account ended, in one commit: whoever held the
 * old password is signed out everywhere. Returns how many sessions ended.
 */
export async function replacePassword(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    const ended = await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
    return Number(ended.numDeletedRows);
  });
}
