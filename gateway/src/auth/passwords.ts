// Password hashing and checking (Argon2id), and the dummy check that hides unknown e-mails.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { findAccountByEmail, type StoredAccount } from '../db/users-repository';
import { type PasswordChecks, sharedPasswordChecks } from './password-checks';

// Argon2id with OWASP's current minimum, computed in the password pool's threads.
const ARGON2_OPTIONS = {
  algorithm: 2, // Argon2id (the package's const enum cannot be imported under isolatedModules)
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

export const MIN_PASSWORD_LENGTH = 6;
/** Bounds the hashing work an anonymous caller can ask for; far beyond any typed password. */
export const MAX_PASSWORD_LENGTH = 1024;

/** Characters as a person counts them (code points), not UTF-16 units. */
export function passwordLength(password: string): number {
  return Array.from(password).length;
}

/** Throws PasswordChecksBusy when the pool has as many checks as it takes. */
export function hashPassword(
  password: string,
  checks: PasswordChecks = sharedPasswordChecks(),
): Promise<string> {
  return checks.hash(password, ARGON2_OPTIONS);
}

/** False for a wrong password and for a stored value that is not a valid hash. */
export function verifyPassword(
  passwordHash: string,
  password: string,
  checks: PasswordChecks = sharedPasswordChecks(),
): Promise<boolean> {
  return checks.verify(passwordHash, password);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check when the e-mail is unknown, so the reply time
 * does not tell whether an account exists. Always false.
 */
export async function verifyAgainstDummy(
  password: string,
  checks: PasswordChecks = sharedPasswordChecks(),
): Promise<false> {
  if (dummyHash === undefined) {
    dummyHash = hashPassword(randomBytes(32).toString('base64url'), checks);
    // A pool too busy to make it now makes it with a later check.
    dummyHash.catch(() => {
      dummyHash = undefined;
    });
  }
  await verifyPassword(await dummyHash, password, checks);
  return false;
}

/**
 * The account of `email` when `password` is its own, else undefined; an unknown e-mail costs as
 * much as a wrong password. Expects the e-mail normalised. Throws PasswordChecksBusy as hashing
 * does.
 */
export async function accountWithPassword(
  db: Kysely<Database>,
  email: string,
  password: string,
  checks: PasswordChecks = sharedPasswordChecks(),
): Promise<StoredAccount | undefined> {
  const account = await findAccountByEmail(db, email);
  const valid =
    account === undefined
      ? await verifyAgainstDummy(password, checks)
      : await verifyPassword(account.password_hash, password, checks);
  return valid ? account : undefined;
}
