// What catalogue reads keep between requests until the catalogue changes: serialised replies
// (the categories, plain recipe pages) and the match counts of searches. A write by this process
// clears them at once; a write by another process (the import command) is noticed by the version
// check, at most CHECK_EVERY_MS later.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

const CHECK_EVERY_MS = 1_000;

const cachesByDb = new WeakMap<Kysely<Database>, Set<CatalogueCache>>();

/** Tells every cache over this database that the catalogue was just written. */
export function catalogueChanged(db: Kysely<Database>): void {
  for (const cache of cachesByDb.get(db) ?? []) cache.clear();
}

/** A bounded map of pending or settled values; the least recently used goes first. */
class Memo<T> {
  readonly #entries = new Map<string, Promise<T>>();

  constructor(private readonly maxEntries: number) {}

  clear(): void {
    this.#entries.clear();
  }

  get(key: string, build: () => Promise<T>): Promise<T> {
    const cached = this.#entries.get(key);
    if (cached !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, cached);
      return cached;
    }
    const made = build();
    this.#entries.set(key, made);
    // A failure is not kept: the next request tries again.
    made.catch(() => {
      if (this.#entries.get(key) === made) this.#entries.delete(key);
    });
    if (this.#entries.size > this.maxEntries) {
      const oldest = this.#entries.keys().next();
      if (oldest.done !== true) this.#entries.delete(oldest.value);
    }
    return made;
  }
}

export interface MatchCounts {
  title: number;
  rest: number;
}

export class CatalogueCache {
  readonly #db: Kysely<Database>;
  readonly #texts = new Memo<string>(512);
  readonly #counts = new Memo<MatchCounts>(4096);
  #version = -1;
  #checkedAt = 0;
  #checking: Promise<void> | undefined;

  constructor(db: Kysely<Database>) {
    this.#db = db;
    let caches = cachesByDb.get(db);
    if (caches === undefined) {
      caches = new Set();
      cachesByDb.set(db, caches);
    }
    caches.add(this);
  }

  clear(): void {
    this.#texts.clear();
    this.#counts.clear();
    this.#checkedAt = 0;
  }

  async #checkVersion(): Promise<void> {
    if (Date.now() - this.#checkedAt < CHECK_EVERY_MS) return;
    this.#checking ??= (async () => {
      try {
        const row = await this.#db
          .selectFrom('catalogue_meta')
          .select('version')
          .where('id', '=', 1)
          .executeTakeFirst();
        const version = Number(row?.version ?? 0);
        if (version !== this.#version) {
          this.#texts.clear();
          this.#counts.clear();
          this.#version = version;
        }
        this.#checkedAt = Date.now();
      } finally {
        this.#checking = undefined;
      }
    })();
    await this.#checking;
  }

  /** The kept reply text for `key`, or the one `build` makes now. */
  async text(key: string, build: () => Promise<string>): Promise<string> {
    await this.#checkVersion();
    return this.#texts.get(key, build);
  }

  /** The kept match counts of a search, or the ones `build` counts now. */
  async counts(key: string, build: () => Promise<MatchCounts>): Promise<MatchCounts> {
    await this.#checkVersion();
    return this.#counts.get(key, build);
  }
}
