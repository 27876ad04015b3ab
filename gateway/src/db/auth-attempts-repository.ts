// Queries of the auth_attempts table: counters in fixed windows, one row per bucket, kept in the
// database so that every gateway process sees the same counts.
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

/** Counts one attempt in the bucket's window (a new window once the old one is over). */
export async function countAttempt(
  db: Kysely<Database>,
  bucket: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; windowStart: number }> {
  const over = now - windowMs;
  // Both assignments read the row as it was before the update.
  const row = await db
    .insertInto('auth_attempts')
    .values({ bucket, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('bucket').doUpdateSet({
        count: sql<number>`CASE WHEN auth_attempts.window_start <= CAST(${over} AS BIGINT) THEN 1 ELSE auth_attempts.count + 1 END`,
        window_start: sql<number>`CASE WHEN auth_attempts.window_start <= CAST(${over} AS BIGINT) THEN CAST(${now} AS BIGINT) ELSE auth_attempts.window_start END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}

/** The counts of the buckets whose window is still open; a bucket without one is absent. */
export async function openCounts(
  db: Kysely<Database>,
  buckets: readonly string[],
  now: number,
  windowMs: number,
): Promise<Map<string, { count: number; windowStart: number }>> {
  const rows = await db
    .selectFrom('auth_attempts')
    .select(['bucket', 'count', 'window_start'])
    .where('bucket', 'in', buckets)
    .where('window_start', '>', now - windowMs)
    .execute();
  return new Map(
    rows.map((row) => [
      row.bucket,
      { count: Number(row.count), windowStart: Number(row.window_start) },
    ]),
  );
}

export async function clearBucket(db: Kysely<Database>, bucket: string): Promise<void> {
  await db.deleteFrom('auth_attempts').where('bucket', '=', bucket).execute();
}

/** Forgets every window that began at or before `before`. */
export async function deleteClosedWindows(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('auth_attempts').where('window_start', '<=', before).execute();
}
