// What catalogue reads keep between requests until the catalogue changes: encoded replies
// (the categories, plain recipe pages), the match counts of searches and the word index that
// counts them quickly. A write by this process
// clears them at once; a write by another process (the import command) is noticed by the version
// check, at most CHECK_EVERY_MS later.
import type { Kysely } from 'kysely';
import { KeptReply } from '../kept-reply';
import type { MatchCounts } from '../search/match-counts';
import { type WordIndex, WordIndexBuilder, type WordRange } from '../search/word-index';
import type { Database } from './schema';

const CHECK_EVERY_MS = 1_000;
// Recipes' JSON kept by position, least recently used out: the first pages of searches share
// most of their recipes. A few MB.
const KEPT_RECIPES = 4096;
// Recipes read per query while the word index is built, and the time it may read for in one turn
// of the event loop before requests get theirs: under load a turn is slow to come round, so a few
// rows a turn would keep the earlier index answering for many seconds.
const WORD_BATCH = 100;
const WORD_SLICE_MS = 4;

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/** The catalogue's version, which every catalogue write bumps; `forUpdate` locks its row. */
export async function catalogueVersion(db: Kysely<Database>, forUpdate = false): Promise<number> {
  const query = db.selectFrom('catalogue_meta').select('version').where('id', '=', 1);
  const row = await (forUpdate ? query.forUpdate() : query).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/**
 * A word index with what it takes to read its answers once the catalogue has changed under it:
 * positions move with a write, but a recipe's id never does.
 */
export interface WordSnapshot {
  index: WordIndex;
  /** The recipe's id at each position of the catalogue the index was read from; 0 for none. */
  idAt: Int32Array;
  /** Each section's run of positions in that catalogue. */
  ranges: Map<string, WordRange>;
}

/** The index to answer with now: the current catalogue's, or an earlier one's until it is built. */
export type ReadyWords = WordSnapshot & { current: boolean };

/** The word index of the catalogue as it is now, or null if it changed while being read. */
async function readWordIndex(
  db: Kysely<Database>,
  stillWanted: () => boolean,
): Promise<WordSnapshot | null> {
  const version = await catalogueVersion(db);
  const builder = new WordIndexBuilder();
  const ids: number[] = [];
  const ranges = new Map<string, WordRange>();
  let after = 0;
  let sliceStarted = Number.NEGATIVE_INFINITY;
  for (;;) {
    if (performance.now() - sliceStarted >= WORD_SLICE_MS) {
      await nextTurn();
      sliceStarted = performance.now();
    }
    if (!stillWanted()) return null;
    const rows = await db
      .selectFrom('recipes')
      .select(['id', 'position', 'category_id', 'search_title', 'search_body'])
      .where('position', '>', after)
      .orderBy('position')
      .limit(WORD_BATCH)
      .execute();
    for (const row of rows) {
      const position = Number(row.position);
      builder.add(position, row.search_title, row.search_body);
      ids[position] = Number(row.id);
      const range = ranges.get(row.category_id);
      if (range === undefined) ranges.set(row.category_id, { from: position, to: position });
      else range.to = position;
    }
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < WORD_BATCH) break;
    after = Number(last.position);
  }
  // A write by another process in between would leave a mix of two catalogues.
  if (!stillWanted() || (await catalogueVersion(db)) !== version) return null;
  const idAt = new Int32Array(ids.length);
  ids.forEach((id, position) => {
    idAt[position] = id;
  });
  return { index: builder.build(), idAt, ranges };
}

const cachesByDb = new WeakMap<Kysely<Database>, Set<CatalogueCache>>();

/** Tells every cache over this database that the catalogue was just written. */
export function catalogueChanged(db: Kysely<Database>): void {
  for (const cache of cachesByDb.get(db) ?? []) cache.clear();
}

interface Entry<T> {
  made: Promise<T>;
  /** Set once `made` settles with it. */
  value: T | undefined;
}

/** A bounded map; the least recently used entry goes first. */
class Lru<K, V> {
  readonly #entries = new Map<K, V>();
  /** The most recently used key: using it again need not move it. */
  #newest: K | undefined;

  constructor(private readonly maxEntries: number) {}

  clear(): void {
    this.#entries.clear();
    this.#newest = undefined;
  }

  /** The value of `key`, which counts as a use. */
  get(key: K): V | undefined {
    const value = this.#entries.get(key);
    if (value !== undefined && key !== this.#newest) {
      this.#entries.delete(key);
      this.#entries.set(key, value);
      this.#newest = key;
    }
    return value;
  }

  set(key: K, value: V): void {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    this.#newest = key;
    if (this.#entries.size > this.maxEntries) {
      const oldest = this.#entries.keys().next();
      if (oldest.done !== true) this.#entries.delete(oldest.value);
    }
  }

  /** Drops `key` if it still holds `value`. */
  drop(key: K, value: V): void {
    if (this.#entries.get(key) === value) this.#entries.delete(key);
  }
}

/** A bounded map of pending or settled values; the least recently used goes first. */
class Memo<T> {
  readonly #entries: Lru<string, Entry<T>>;

  constructor(maxEntries: number) {
    this.#entries = new Lru(maxEntries);
  }

  clear(): void {
    this.#entries.clear();
  }

  get(key: string, build: () => Promise<T>): Promise<T> {
    const cached = this.#entries.get(key);
    if (cached !== undefined) return cached.made;
    const entry: Entry<T> = { made: build(), value: undefined };
    this.#entries.set(key, entry);
    entry.made.then(
      (value) => {
        entry.value = value;
      },
      // A failure is not kept: the next request tries again.
      () => this.#entries.drop(key, entry),
    );
    return entry.made;
  }

  /** The value kept for `key` if it is made already, without waiting. */
  settled(key: string): T | undefined {
    return this.#entries.get(key)?.value;
  }
}

export class CatalogueCache {
  readonly #db: Kysely<Database>;
  readonly #replies = new Memo<KeptReply>(512);
  readonly #counts = new Memo<MatchCounts>(4096);
  readonly #recipes = new Lru<number, Buffer>(KEPT_RECIPES);
  #version = -1;
  #checkedAt = 0;
  #checking: Promise<void> | undefined;
  #words: WordSnapshot | null = null;
  /**
   * The index of an earlier catalogue, kept after another process's write until the new one is
   * built: it answers one-word searches meanwhile, by the recipes' ids, instead of scans over the
   * whole table.
   */
  #earlier: WordSnapshot | null = null;
  #wordsBuilding: Promise<WordSnapshot | null> | undefined;
  /** Bumped on every clear, so a build started before it is thrown away. */
  #generation = 0;

  constructor(db: Kysely<Database>) {
    this.#db = db;
    let caches = cachesByDb.get(db);
    if (caches === undefined) {
      caches = new Set();
      cachesByDb.set(db, caches);
    }
    caches.add(this);
  }

  /**
   * After a write by this process (the seed before it listens, or a test's): shown at once, so
   * no earlier index answers for it.
   */
  clear(): void {
    this.#forget();
    this.#earlier = null;
    this.#checkedAt = 0;
  }

  /** Forgets the kept replies and recipes, keeping the counts and the word index. */
  forgetKept(): void {
    this.#replies.clear();
    this.#recipes.clear();
  }

  #forget(): void {
    this.#replies.clear();
    this.#counts.clear();
    this.#recipes.clear();
    if (this.#words !== null) this.#earlier = this.#words;
    this.#words = null;
    this.#wordsBuilding = undefined;
    this.#generation += 1;
  }

  async #checkVersion(): Promise<void> {
    if (Date.now() - this.#checkedAt < CHECK_EVERY_MS) return;
    this.#checking ??= (async () => {
      try {
        const version = await catalogueVersion(this.#db);
        if (version !== this.#version) {
          // Another process wrote (the import command beside a running gateway): its searches
          // are served by the index in use until the new one is built.
          this.#forget();
          this.#version = version;
        }
        this.#checkedAt = Date.now();
      } finally {
        this.#checking = undefined;
      }
    })();
    await this.#checking;
  }

  /**
   * The kept JSON reply for `key`, or the one `build` writes now: bytes encoded once (and
   * compressed once per encoding a client asks for), not a string encoded on every send.
   */
  async reply(key: string, build: () => Promise<string | Buffer>): Promise<KeptReply> {
    await this.#checkVersion();
    return this.#replies.get(
      key,
      async () => new KeptReply(await build(), 'application/json; charset=utf-8'),
    );
  }

  /**
   * The kept reply for `key` when there is one and the catalogue's version was looked at lately,
   * so it can be sent at once; otherwise undefined, and `reply` answers.
   */
  keptReply(key: string): KeptReply | undefined {
    if (Date.now() - this.#checkedAt >= CHECK_EVERY_MS) return undefined;
    return this.#replies.settled(key);
  }

  /** The kept match counts of a search, or the ones `build` counts now. */
  async counts(key: string, build: () => Promise<MatchCounts>): Promise<MatchCounts> {
    await this.#checkVersion();
    return this.#counts.get(key, build);
  }

  /**
   * The kept JSON of the recipe at `position` in the catalogue the word index holds: only pages
   * whose positions the index gave may use it.
   */
  keptRecipe(position: number): Buffer | undefined {
    return this.#recipes.get(position);
  }

  /** Keeps recipes read now, unless the catalogue changes before they are handed over. */
  recipeKeeper(): (position: number, bytes: Buffer) => void {
    const generation = this.#generation;
    return (position, bytes) => {
      if (generation === this.#generation) this.#recipes.set(position, bytes);
    };
  }

  /** The word index once built; the first call starts building it in the background. */
  async words(): Promise<WordIndex | null> {
    await this.#checkVersion();
    if (this.#words !== null) return this.#words.index;
    if (this.#wordsBuilding === undefined) {
      const generation = this.#generation;
      const stillWanted = () => generation === this.#generation;
      const building = readWordIndex(this.#db, stillWanted)
        .catch(() => null)
        .then((snapshot) => {
          if (!stillWanted()) return null;
          if (snapshot !== null) {
            this.#words = snapshot;
            this.#earlier = null;
            // What the earlier index answered is kept no longer than it answers.
            this.#replies.clear();
            this.#counts.clear();
          }
          // A build spoilt by a write is tried again by the next search.
          this.#wordsBuilding = undefined;
          return snapshot;
        });
      this.#wordsBuilding = building;
    }
    return (await this.#wordsBuilding)?.index ?? null;
  }

  /**
   * The current word index if it is built; otherwise starts building it, apart, and answers with
   * the earlier catalogue's while there is one, else null.
   */
  async readyWords(): Promise<ReadyWords | null> {
    await this.#checkVersion();
    if (this.#words !== null) return { ...this.#words, current: true };
    void this.words();
    return this.#earlier === null ? null : { ...this.#earlier, current: false };
  }

  /** The match counts of a search from the word index, or null while it is not ready or cannot. */
  async wordCounts(term: string, range: WordRange | null): Promise<MatchCounts | null> {
    await this.#checkVersion();
    if (this.#words === null) {
      void this.words();
      return null;
    }
    return this.#words.index.count(term, range);
  }
}
