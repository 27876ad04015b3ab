// Site visits: a counter per UTC day and the keyed hashes of distinct visitors. The raw address
// is never stored. A visitor counts at most once in VISIT_WINDOW_MS, decided by the database, so
// several gateways over one database agree; visits are written in batches.
import { createHmac, hkdfSync } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { addressGroup } from '../net/client-address';
import type { Database } from './schema';

export const VISIT_WINDOW_MS = 30 * 60_000;
const FLUSH_EVERY_MS = 1_000;
// A flood of distinct addresses cannot grow the pending batch without bound.
const MAX_PENDING = 10_000;

export function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Derives the hashing key from the gateway secret, apart from its other uses. */
export function visitorKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, '', 'dorvanel visitor hash v1', 32));
}

/** IPv4 through an IPv6 socket is plain IPv4; an IPv6 visitor is its /64, as one host holds one. */
export function visitorHash(key: Buffer, address: string): string {
  return createHmac('sha256', key).update(addressGroup(address), 'utf8').digest('hex');
}

/**
 * Writes the visits of a batch (visitor hash to the time of its first visit in the batch) and
 * returns how many were counted: a visitor already counted within the window is not.
 */
export async function writeVisits(
  db: Kysely<Database>,
  visits: ReadonlyMap<string, number>,
): Promise<number> {
  if (visits.size === 0) return 0;
  return db.transaction().execute(async (trx) => {
    const perDay = new Map<string, number>();
    for (const [hash, at] of visits) {
      // Inserted or updated only when counted: the row comes back exactly then.
      const counted = await trx
        .insertInto('visitors')
        .values({ hash, first_seen: at, last_counted_at: at })
        .onConflict((oc) =>
          oc
            .column('hash')
            .doUpdateSet({ last_counted_at: at })
            .where('visitors.last_counted_at', '<=', at - VISIT_WINDOW_MS),
        )
        .returning('hash')
        .executeTakeFirst();
      if (counted === undefined) continue;
      const day = utcDay(at);
      perDay.set(day, (perDay.get(day) ?? 0) + 1);
    }
    let total = 0;
    for (const [day, count] of perDay) {
      total += count;
      await trx
        .insertInto('visit_days')
        .values({ day, count })
        .onConflict((oc) =>
          oc.column('day').doUpdateSet({ count: sql<number>`visit_days.count + ${count}` }),
        )
        .execute();
    }
    return total;
  });
}

/**
 * Collects visits in memory and writes them about once a second. A batch that cannot be written
 * (the database busy with an import, say) stays pending and goes with the next one.
 */
export class VisitCounter {
  readonly #db: Kysely<Database>;
  readonly #key: Buffer;
  readonly #onError: (error: unknown) => void;
  #pending = new Map<string, number>();
  #timer: NodeJS.Timeout | undefined;
  #flushing: Promise<void> | undefined;

  constructor(db: Kysely<Database>, secret: string, onError: (error: unknown) => void) {
    this.#db = db;
    this.#key = visitorKey(secret);
    this.#onError = onError;
  }

  record(address: string, now = Date.now()): void {
    const hash = visitorHash(this.#key, address);
    if (this.#pending.has(hash)) return;
    if (this.#pending.size >= MAX_PENDING) return;
    this.#pending.set(hash, now);
    this.#timer ??= setTimeout(() => {
      this.#timer = undefined;
      void this.flush();
    }, FLUSH_EVERY_MS).unref();
  }

  /** Writes what is pending now; resolves once written or kept for the next try. */
  async flush(): Promise<void> {
    await this.#flushing;
    if (this.#pending.size === 0) return;
    const batch = this.#pending;
    this.#pending = new Map();
    this.#flushing = writeVisits(this.#db, batch).then(
      () => undefined,
      (error: unknown) => {
        // Back into the queue, earliest time kept, for the next flush.
        for (const [hash, at] of batch) {
          const later = this.#pending.get(hash);
          if (later === undefined || later > at) this.#pending.set(hash, at);
        }
        this.#timer ??= setTimeout(() => {
          this.#timer = undefined;
          void this.flush();
        }, FLUSH_EVERY_MS).unref();
        this.#onError(error);
      },
    );
    await this.#flushing;
    this.#flushing = undefined;
  }

  /** The last flush, on shutdown: stops the timer. */
  async close(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.flush();
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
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
