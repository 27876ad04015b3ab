// Queries of the sessions table. Tokens never reach the database, only their SHA-256.
import type { Kysely, Selectable } from 'kysely';
import type { Database, SessionsTable, UsersTable } from './schema';

/** The account behind a session, as every authorised request reads it. */
export type SessionAccount = Pick<
  Selectable<UsersTable>,
  | 'id'
  | 'name'
  | 'email'
  | 'role'
  | 'is_admin'
  | 'is_hidden'
  | 'badge'
  | 'completed_count'
  | 'favorites_count'
>;

export type SessionTimes = Pick<Selectable<SessionsTable>, 'created_at' | 'last_seen_at'>;

export async function insertSession(
  db: Kysely<Database>,
  session: Selectable<SessionsTable>,
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** Deletes the sessions idle since `idleBefore` or started before `startedBefore`. */
export async function deleteDeadSessions(
  db: Kysely<Database>,
  idleBefore: number,
  startedBefore: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<=', idleBefore), eb('created_at', '<=', startedBefore)]),
    )
    .execute();
}

/**
 * Inserts the session and deletes the dead ones of every account in one commit: inside `within`,
 * a transaction of `db`, when given, else in a transaction of their own.
 */
export async function insertSessionPurging(
  db: Kysely<Database>,
  session: Selectable<SessionsTable>,
  idleBefore: number,
  startedBefore: number,
  within?: Kysely<Database>,
): Promise<void> {
  const write = async (trx: Kysely<Database>) => {
    await insertSession(trx, session);
    await deleteDeadSessions(trx, idleBefore, startedBefore);
  };
  if (within !== undefined) await write(within);
  else await db.transaction().execute(write);
}

export async function findSessionAccount(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<(SessionTimes & SessionAccount) | undefined> {
  return db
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
}

export async function touchSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
