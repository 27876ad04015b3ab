// Whether the database answers, and whether it takes a write, for the health and readiness checks.
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

/** True when `query` settles well within `timeoutMs`; never throws. */
async function within(query: () => Promise<unknown>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([query().then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** True when a trivial query comes back within `timeoutMs`; never throws. */
export function databaseAnswers(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  return within(() => sql`SELECT 1`.execute(db), timeoutMs);
}

/**
 * True when a one-row update commits within `timeoutMs`: the write path a sign-up takes, down to
 * the disk (a full one, or a server in read-only mode, refuses it). Never throws.
 */
export function writeCommits(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  return within(async () => {
    const result = await db
      .updateTable('health_probe')
      .set({ checked_at: Date.now() })
      .where('id', '=', 1)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) throw new Error('the probe row is missing');
  }, timeoutMs);
}
