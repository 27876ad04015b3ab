// Reads and writes of user accounts shared by the routes and the command line.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The label a new account carries until someone gives it another. */
export const DEFAULT_BADGE = 'شيف مبتدئة 🌱';

export interface StoredAccount {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  role: string;
  is_admin: number;
  badge: string;
}

/** The user object the app keeps after sign-in. */
export interface PublicUser {
  id: number;
  name: string;
  email: string;
  role: string;
  is_admin: boolean;
  badge: string;
}

export function publicUser(account: Omit<StoredAccount, 'password_hash'>): PublicUser {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    role: account.role,
    is_admin: account.is_admin === 1,
    badge: account.badge,
  };
}

/** Expects the e-mail normalised. */
export function findAccountByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<StoredAccount | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'password_hash', 'role', 'is_admin', 'badge'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  // better-sqlite3's code, then PostgreSQL's SQLSTATE.
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === '23505';
}

export interface NewAccount {
  name: string;
  email: string;
  passwordHash: string;
  role: 'student' | 'admin';
}

/** Returns the new account, or null when the e-mail is already registered. */
export async function insertAccount(
  db: Kysely<Database>,
  account: NewAccount,
  now = Date.now(),
): Promise<StoredAccount | null> {
  try {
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
      .returning(['id', 'name', 'email', 'password_hash', 'role', 'is_admin', 'badge'])
      .executeTakeFirstOrThrow();
    return row;
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** Role and administrator flag always change together. Returns false for an unknown id. */
export async function setRole(
  db: Kysely<Database>,
  userId: number,
  role: 'student' | 'admin',
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ role, is_admin: role === 'admin' ? 1 : 0 })
    .where('id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
