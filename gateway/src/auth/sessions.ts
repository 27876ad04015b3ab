// Session tokens: issued at sign-in, stored as SHA-256 only, ended by time-outs or sign-out.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A session ends after this long without a request... */
export const SESSION_IDLE_TIMEOUT_MS = 30 * 24 * 60 * 60 * 1000;
/** ...and in any case this long after sign-in. */
export const SESSION_ABSOLUTE_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Spares a write on every request; the idle time-out is counted in days anyway. */
const TOUCH_INTERVAL_MS = 60_000;

const TOKEN_BYTES = 32;
// 32 bytes in base64url without padding.
const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{43})[ \t]*$/i;

export type Role = 'student' | 'admin';

/** The account behind a token, read afresh from the database on every request. */
export interface AccountRow {
  id: number;
  name: string;
  email: string;
  role: string;
  is_admin: number;
  is_hidden: number;
  badge: string;
  completed_count: number;
  favorites_count: number;
}

export interface Session {
  tokenHash: string;
  account: AccountRow;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The same test the app applies: either flag makes an administrator. */
export function isAdministrator(account: Pick<AccountRow, 'role' | 'is_admin'>): boolean {
  return account.role === 'admin' || account.is_admin === 1;
}

const PURGE_INTERVAL_MS = 60 * 60_000;
const lastPurge = new WeakMap<Kysely<Database>, number>();

/** Forgets dead sessions of every account: a sign-in is a good moment for it. */
async function purgeExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', now - SESSION_IDLE_TIMEOUT_MS),
        eb('created_at', '<=', now - SESSION_ABSOLUTE_LIFETIME_MS),
      ]),
    )
    .execute();
}

/** Starts a session for the account and returns its token; only the token's hash is stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const insert = (into: Kysely<Database>) =>
    into
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now })
      .execute();
  // At most hourly; then both writes share one commit, so the sign-in waits for one sync, not two.
  if (now - (lastPurge.get(db) ?? 0) < PURGE_INTERVAL_MS) {
    await insert(db);
    return token;
  }
  lastPurge.set(db, now);
  await db.transaction().execute(async (trx) => {
    await insert(trx);
    await purgeExpiredSessions(trx, now);
  });
  return token;
}

/** The hash of the request's bearer token, or null when it carries none of the right form. */
export function bearerTokenHash(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = BEARER.exec(header);
  return match?.[1] === undefined ? null : hashToken(match[1]);
}

export function isExpired(
  session: { created_at: number; last_seen_at: number },
  now: number,
): boolean {
  return (
    now - session.last_seen_at >= SESSION_IDLE_TIMEOUT_MS ||
    now - session.created_at >= SESSION_ABSOLUTE_LIFETIME_MS
  );
}

/** The live session of the request's bearer token with its account, or null. */
export async function resolveSession(
  request: FastifyRequest,
  deps: { db: Kysely<Database> },
  now = Date.now(),
): Promise<Session | null> {
  const tokenHash = bearerTokenHash(request);
  if (tokenHash === null) return null;
  const row = await deps.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.created_at',
      'sessions.last_seen_at',
      'users.id',
      'users.name',
      'users.email',
      'users.role',
      'users.is_admin',
      'users.is_hidden',
      'users.badge',
      'users.completed_count',
      'users.favorites_count',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined) return null;
  if (isExpired(row, now)) {
    await endSession(deps.db, tokenHash);
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) {
    await deps.db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  const { created_at: _created, last_seen_at: _seen, ...account } = row;
  return { tokenHash, account };
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
