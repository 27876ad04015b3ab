// Session tokens: issued at sign-in, stored as SHA-256 only, ended by time-outs or sign-out.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  deleteSession,
  findSessionAccount,
  insertSession,
  insertSessionPurging,
  type SessionAccount,
  type SessionTimes,
  touchSession,
} from '../db/sessions-repository';

/** A session ends after this long without a request... */
export const SESSION_IDLE_TIMEOUT_MS = 30 * 24 * 60 * 60 * 1000;
/** ...and in any case this long after sign-in. */
export const SESSION_ABSOLUTE_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Spares a write on every request; the idle time-out is counted in days anyway. */
const TOUCH_INTERVAL_MS = 60_000;

const TOKEN_BYTES = 32;
const BEARER_SCHEME = /^Bearer(?:[ \t]+|$)/i;
// 32 bytes in base64url without padding.
const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{43})[ \t]*$/i;

export type Role = 'student' | 'admin';

export type { SessionAccount };

export interface Session {
  tokenHash: string;
  account: SessionAccount;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The same test the app applies: either flag makes an administrator. */
export function isAdministrator(account: Pick<SessionAccount, 'role' | 'is_admin'>): boolean {
  return account.role === 'admin' || account.is_admin === 1;
}

const PURGE_INTERVAL_MS = 60 * 60_000;
const lastPurge = new WeakMap<Kysely<Database>, number>();

/**
 * Starts a session for the account and returns its token; only the token's hash is stored.
 * Given `within`, a transaction of `db`, the writes join it and share its commit.
 */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now = Date.now(),
  within?: Kysely<Database>,
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const row = { token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now };
  const purge = now - (lastPurge.get(db) ?? 0) >= PURGE_INTERVAL_MS;
  if (purge) lastPurge.set(db, now);
  // At most hourly a sign-in also forgets the dead sessions of every account, in one commit.
  if (purge) {
    await insertSessionPurging(
      db,
      row,
      now - SESSION_IDLE_TIMEOUT_MS,
      now - SESSION_ABSOLUTE_LIFETIME_MS,
      within,
    );
  } else await insertSession(within ?? db, row);
  return token;
}

/**
 * What the Authorization header carries: nothing (absent, or another scheme), or a bearer
 * token, by its hash; a bearer value of the wrong form is a token no session can have (null).
 */
export type Bearer = { carried: false } | { carried: true; tokenHash: string | null };

export function readBearer(header: string | string[] | undefined): Bearer {
  if (typeof header !== 'string' || !BEARER_SCHEME.test(header)) return { carried: false };
  const match = BEARER.exec(header);
  return { carried: true, tokenHash: match?.[1] === undefined ? null : hashToken(match[1]) };
}

export function isExpired(session: SessionTimes, now: number): boolean {
  return (
    now - session.last_seen_at >= SESSION_IDLE_TIMEOUT_MS ||
    now - session.created_at >= SESSION_ABSOLUTE_LIFETIME_MS
  );
}

/** The live session of the token with its account, or null; an expired one is deleted. */
export async function resolveSession(
  db: Kysely<Database>,
  tokenHash: string,
  now = Date.now(),
): Promise<Session | null> {
  const row = await findSessionAccount(db, tokenHash);
  if (row === undefined) return null;
  if (isExpired(row, now)) {
    await deleteSession(db, tokenHash);
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) await touchSession(db, tokenHash, now);
  const { created_at: _created, last_seen_at: _seen, ...account } = row;
  return { tokenHash, account };
}

export function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  return deleteSession(db, tokenHash);
}
