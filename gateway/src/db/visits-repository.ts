// Site visits: a counter per UTC day and the keyed hashes of distinct visitors. The raw address
// is never stored.
import { createHmac, hkdfSync } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

export function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Derives the hashing key from the gateway secret, apart from its other uses. */
export function visitorKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, '', 'dorvanel visitor hash v1', 32));
}

/** IPv4 seen through an IPv6 socket is the same visitor as plain IPv4. */
function canonicalAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && lower.includes('.') ? lower.slice(7) : lower;
}

export function visitorHash(key: Buffer, address: string): string {
  return createHmac('sha256', key).update(canonicalAddress(address), 'utf8').digest('hex');
}

export async function recordVisit(
  db: Kysely<Database>,
  key: Buffer,
  address: string,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('visit_days')
      .values({ day: utcDay(now), count: 1 })
      .onConflict((oc) =>
        oc.column('day').doUpdateSet({ count: sql<number>`visit_days.count + 1` }),
      )
      .execute();
    await trx
      .insertInto('visitors')
      .values({ hash: visitorHash(key, address), first_seen: now })
      .onConflict((oc) => oc.column('hash').doNothing())
      .execute();
  });
}

export interface VisitTotals {
  total: number;
  today: number;
  unique: number;
}

export async function visitTotals(db: Kysely<Database>, now = Date.now()): Promise<VisitTotals> {
  const [total, today, unique] = await Promise.all([
    db
      .selectFrom('visit_days')
      // A bigint sum comes back from PostgreSQL as numeric text; the cast keeps it an int8.
      .select(sql<number | string | null>`CAST(SUM(count) AS BIGINT)`.as('n'))
      .executeTakeFirst(),
    db.selectFrom('visit_days').select('count').where('day', '=', utcDay(now)).executeTakeFirst(),
    db
      .selectFrom('visitors')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total?.n ?? 0),
    today: today?.count ?? 0,
    unique: Number(unique.n),
  };
}
