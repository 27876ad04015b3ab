// The catalogue's read side in one place. It keeps, until the catalogue changes, the reply
// bodies of the categories and of recipe pages, the JSON of recipes pages were made of, and the
// word index that answers searches in memory. A write by this process (through the catalogue
// writer, write-catalogue.ts) clears them at once; a write by another process (the import
// command) is noticed by the version check, at most CHECK_EVERY_MS later; until the new word
// index is built, the one of the catalogue before it answers searches, by recipe id.
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import {
  catalogueVersion,
  listCategories,
  type PositionRange,
  recipeRowsAt,
  recipeRowsWithIds,
  searchTextsAfter,
  sectionRuns,
} from '../db/catalogue-repository';
import type { Database, Dialect } from '../db/schema';
import { phrasePositions, TRIGRAM } from '../db/search-repository';
import { normaliseArabic } from '../search/normalise';
import {
  answersTerm,
  type PhraseHits,
  type SearchPage,
  type WordIndex,
  WordIndexBuilder,
} from '../search/word-index';
import { interleave } from './editorial-order';
import { Memo } from './memo';
import { recipeJsonBytes } from './recipe-json';
import { type SearchEngine, scanEngine, trigramEngine, WordIndexEngine } from './search-engines';
import { searchByRules, searchNames } from './search-names';

const CHECK_EVERY_MS = 1_000;
// A version check that takes longer than this (an unreachable server) does not hold up replies
// already kept: they are sent as they are, and the check goes on without them.
const CHECK_WAIT_MS = 500;
// Replies kept, least recently used out: plain pages are few and asked for again and again, and
// popular searches repeat too.
const KEPT_REPLIES = 512;
// Recipes' JSON kept by position, least recently used out, up to this many bytes on one address:
// every page, plain or searched, is joined from them, so a book of some 20,000 recipes is read
// from the database once and then only joined. Processes sharing an address share it out.
const KEPT_RECIPE_BYTES = 32 * 1024 * 1024;
// A plain page missing a recipe reads the ones listed after it too: a cook, or a crawler, reading
// on finds them kept, and one query costs about as much as five.
const READ_AHEAD = 80;
// Phrases of searches of several words, with the positions holding them as written.
const KEPT_PHRASES = 1024;
// Recipes read per query while the word index is built, and the time it may read for in one turn
// of the event loop before requests get theirs: under load a turn is slow to come round, so a few
// rows a turn would keep the earlier index answering for many seconds.
const WORD_BATCH = 100;
const WORD_SLICE_MS = 4;

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

export interface PageQuery {
  page: number;
  perPage: number;
  category?: string;
  search?: string;
  /** The search's words as typed: none taken for a word of the book one edit away. */
  asTyped?: boolean;
}

/** What a search's reply says beside its recipes (the reply schema's optional fields). */
interface SearchNotes {
  /** Terms searched for, and how many the listed recipes hold, when that is not all. */
  terms: number;
  matched: number;
  corrected: string | null;
}

/** A reply's status and its JSON body, the same object for as long as the reply is kept. */
export interface CatalogueReply {
  status: 200;
  body: Buffer;
}

/** The book as listed: its positions in listing order, and each section's run of them. */
interface BookLayout {
  order: Int32Array;
  ranges: Map<string, PositionRange>;
}

const NONE = new Int32Array(0);

/** The positions of a run, in order; none when it ends before it starts. */
function runOf(range: PositionRange): Int32Array {
  const run = new Int32Array(Math.max(0, range.to - range.from + 1));
  for (let at = 0; at < run.length; at += 1) run[at] = range.from + at;
  return run;
}

const PAGE_START = Buffer.from('{"success":true,"data":[', 'utf8');
const BETWEEN = Buffer.from(',', 'utf8');

/**
 * A page's reply as its schema (schemas/recipe.ts) writes it, joined from its recipes' JSON: a
 * search's page is made of recipes kept from earlier pages, not parsed and written again.
 */
function pageReply(
  recipes: Buffer[],
  total: number,
  perPage: number,
  notes?: SearchNotes,
): CatalogueReply {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const parts: Buffer[] = [PAGE_START];
  for (const [index, recipe] of recipes.entries()) {
    if (index > 0) parts.push(BETWEEN);
    parts.push(recipe);
  }
  let extra = '';
  if (notes !== undefined && notes.matched > 0 && notes.matched < notes.terms) {
    extra += `,"search_terms":${notes.terms},"matched_terms":${notes.matched}`;
  }
  if (notes?.corrected != null) extra += `,"corrected_search":${JSON.stringify(notes.corrected)}`;
  parts.push(
    Buffer.from(`],"message":"","total":${total},"last_page":${lastPage}${extra}}`, 'utf8'),
  );
  return { status: 200, body: Buffer.concat(parts) };
}

function replyKey(query: PageQuery): string {
  const { page, perPage, category, search } = query;
  return search === undefined
    ? `recipes:${page}:${perPage}:${category ?? ''}`
    : `search:${JSON.stringify([page, perPage, category ?? '', search, query.asTyped === true])}`;
}

/**
 * A word index with what it takes to read its answers once the catalogue has changed under it:
 * positions move with a write, but a recipe's id never does.
 */
export interface WordSnapshot {
  engine: WordIndexEngine;
  /** The recipe's id at each position of the catalogue the index was read from; 0 for none. */
  idAt: Int32Array;
  /** Each section's run of positions in that catalogue. */
  ranges: Map<string, PositionRange>;
}

/** The word index of the catalogue as it is now, or null if it changed while being read. */
export async function readWordIndex(
  db: Kysely<Database>,
  stillWanted: () => boolean = () => true,
): Promise<WordSnapshot | null> {
  const version = await catalogueVersion(db);
  const builder = new WordIndexBuilder();
  const ids: number[] = [];
  const ranges = new Map<string, PositionRange>();
  let after = 0;
  let sliceStarted = Number.NEGATIVE_INFINITY;
  for (;;) {
    if (performance.now() - sliceStarted >= WORD_SLICE_MS) {
      await nextTurn();
      sliceStarted = performance.now();
    }
    if (!stillWanted()) return null;
    const rows = await searchTextsAfter(db, after, WORD_BATCH);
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
  return { engine: new WordIndexEngine(builder.build(searchNames())), idAt, ranges };
}

const readersByDb = new WeakMap<Kysely<Database>, Set<CatalogueReader>>();

/** Tells every reader over this database that the catalogue was just written. */
export function catalogueChanged(db: Kysely<Database>): void {
  for (const reader of readersByDb.get(db) ?? []) reader.clear();
}

export class CatalogueReader {
  readonly #db: Kysely<Database>;
  readonly #dialect: Dialect;
  readonly #replies = new Memo<CatalogueReply>(KEPT_REPLIES);
  readonly #recipes: LRUCache<number, Buffer>;
  #phrases = new Memo<PhraseHits>(KEPT_PHRASES);
  /** Replies answered from what was kept, and those made afresh, for the metrics. */
  readonly replyCache = { hits: 0, misses: 0 };
  #trigrams: SearchEngine;
  #scan: SearchEngine;
  /** The book's layout as of a generation, and once read the layout itself: a plain page is a slice of it. */
  #layout: { generation: number; layout: Promise<BookLayout>; read?: BookLayout } | undefined;
  #version = -1;
  #checkedAt = 0;
  #checking: Promise<void> | undefined;
  #words: WordSnapshot | null = null;
  /**
   * The last search `pageNow` made but could not send (a recipe of it was not kept): the page
   * that follows takes its answer instead of searching again.
   */
  #searchedNow: { key: string; words: WordSnapshot; found: SearchPage } | undefined;
  /**
   * The index of an earlier catalogue, kept after another process's write until the new one is
   * built: it answers searches meanwhile, by the recipes' ids, instead of scans over the
   * whole table.
   */
  #earlier: WordSnapshot | null = null;
  #wordsBuilding: Promise<WordSnapshot | null> | undefined;
  /** Bumped on every clear, so a build started before it is thrown away. */
  #generation = 0;

  /** `processes`: how many processes serve one address, each with a reader of its own. */
  constructor(db: Kysely<Database>, dialect: Dialect, processes = 1) {
    this.#db = db;
    this.#dialect = dialect;
    this.#recipes = new LRUCache<number, Buffer>({
      maxSize: Math.floor(KEPT_RECIPE_BYTES / Math.max(1, processes)),
      sizeCalculation: (bytes) => bytes.length + 64,
    });
    this.#trigrams = trigramEngine(db);
    this.#scan = scanEngine(db, dialect);
    let readers = readersByDb.get(db);
    if (readers === undefined) {
      readers = new Set();
      readersByDb.set(db, readers);
    }
    readers.add(this);
  }

  /**
   * Forgets everything kept; the next request looks at the version again. Called after a write by
   * this process, which is shown at once, so no earlier index answers for it.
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

  /**
   * A page's reply at once, with no turn of the event loop, when the catalogue's version was looked
   * at lately and the reply is kept, or every recipe on it is (a search's through the word index);
   * otherwise undefined, and `page` answers.
   */
  pageNow(query: PageQuery): CatalogueReply | undefined {
    if (Date.now() - this.#checkedAt >= CHECK_EVERY_MS) return undefined;
    const key = replyKey(query);
    const kept = this.#replies.settled(key);
    if (kept !== undefined) {
      this.replyCache.hits += 1;
      return kept;
    }
    const joined = this.#joinNow(query);
    if (joined === undefined) return undefined;
    // Made afresh, though from kept recipes: a miss. Kept, so a page asked again is sent,
    // compressed, as it was.
    this.replyCache.misses += 1;
    this.#replies.set(key, joined);
    return joined;
  }

  /** One page of recipes, in editorial order or, for a search, title matches first. */
  page(query: PageQuery): Promise<CatalogueReply> {
    return this.#reply(replyKey(query), () => this.#makePage(query));
  }

  keptCategories(): CatalogueReply | undefined {
    return this.#kept('categories');
  }

  /** Every section with its count of recipes, in editorial order. */
  categories(): Promise<CatalogueReply> {
    return this.#reply('categories', async () => {
      const data = await listCategories(this.#db);
      // The same bytes as the route's serializer writes: the keys in its schema's order.
      const body = Buffer.from(JSON.stringify({ success: true, data, message: '' }), 'utf8');
      return { status: 200, body };
    });
  }

  /** Resolves once the word index is built: true, or false when a write came in between. */
  async wordIndexReady(): Promise<boolean> {
    return (await this.#wordIndex()) !== null;
  }

  #kept(key: string): CatalogueReply | undefined {
    if (Date.now() - this.#checkedAt >= CHECK_EVERY_MS) return undefined;
    const kept = this.#replies.settled(key);
    // A miss here is counted by the `#reply` that follows it.
    if (kept !== undefined) this.replyCache.hits += 1;
    return kept;
  }

  async #reply(key: string, make: () => Promise<CatalogueReply>): Promise<CatalogueReply> {
    const kept = this.#replies.settled(key);
    if (kept === undefined) await this.#checkVersion();
    else if (!(await this.#checkedWithin(CHECK_WAIT_MS))) {
      this.replyCache.hits += 1;
      return kept;
    }
    if (this.#replies.settled(key) === undefined) this.replyCache.misses += 1;
    else this.replyCache.hits += 1;
    return this.#replies.get(key, make);
  }

  /** Whether the version check ends within `ms`; it goes on either way. */
  async #checkedWithin(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    try {
      return await Promise.race([this.#checkVersion().then(() => true), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  #forget(): void {
    this.#replies.clear();
    this.#recipes.clear();
    this.#trigrams = trigramEngine(this.#db);
    this.#scan = scanEngine(this.#db, this.#dialect);
    this.#phrases = new Memo<PhraseHits>(KEPT_PHRASES);
    this.#layout = undefined;
    if (this.#words !== null) this.#earlier = this.#words;
    this.#words = null;
    this.#wordsBuilding = undefined;
    this.#generation += 1;
  }

  async #checkVersion(): Promise<void> {
    if (Date.now() - this.#checkedAt < CHECK_EVERY_MS) return;
    this.#checking ??= (async () => {
      try {
        let version: number;
        try {
          version = await catalogueVersion(this.#db);
        } catch (error) {
          // The database is out of reach for a moment (a restart, a failover): what is kept
          // answers as the catalogue last seen, and the check is tried again a second later.
          if (this.#version < 0) throw error;
          this.#checkedAt = Date.now();
          return;
        }
        if (version !== this.#version) {
          // Another process wrote (the import command beside a running gateway): searches are
          // answered by the index in use until the new one is built.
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

  /** The word index once built; the first call starts building it in the background. */
  async #wordIndex(): Promise<WordSnapshot | null> {
    await this.#checkVersion();
    if (this.#words !== null) return this.#words;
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
          }
          // A build spoilt by a write is tried again by the next search.
          this.#wordsBuilding = undefined;
          return snapshot;
        });
      this.#wordsBuilding = building;
    }
    return this.#wordsBuilding;
  }

  /**
   * The engine that answers a normalised term, chosen here only. The word index answers any
   * term without white space in memory, far quicker than any index of the database, once it is
   * built; when no index can be read (a write in between), and with the rules off for terms of
   * several words, the database does: on SQLite its trigram index for terms of three characters
   * or more, which it finds in the index, and a plain scan for shorter ones; on PostgreSQL a
   * scan, whose LIKE its trigram GIN indexes serve whatever the term's length.
   */
  async #engineFor(term: string): Promise<SearchEngine> {
    await this.#checkVersion();
    // Not awaited: a search goes on meanwhile, and the next one finds the index built.
    if (this.#words === null) void this.#wordIndex();
    if (this.#words !== null && answersTerm(term)) return this.#words.engine;
    if (this.#dialect === 'sqlite' && [...term].length >= TRIGRAM) return this.#trigrams;
    return this.#scan;
  }

  /**
   * The whole book's positions in its listing order (editorial-order.ts) and each section's run,
   * read once per catalogue: every write, this process's or another's (which the version check
   * notices), bumps the generation and so drops them.
   */
  #bookLayout(): Promise<BookLayout> {
    const generation = this.#generation;
    if (this.#layout?.generation === generation) return this.#layout.layout;
    const layout = sectionRuns(this.#db).then((runs) => ({
      order: new Int32Array(
        interleave(
          runs.map(({ from, to }) => Array.from({ length: to - from + 1 }, (_, i) => from + i)),
        ),
      ),
      ranges: new Map(runs.map(({ category, from, to }) => [category, { from, to }])),
    }));
    const kept: { generation: number; layout: Promise<BookLayout>; read?: BookLayout } = {
      generation,
      layout,
    };
    this.#layout = kept;
    layout.then(
      (read) => {
        kept.read = read;
      },
      // A failed read is not kept: the next page reads again.
      () => {
        if (this.#layout === kept) this.#layout = undefined;
      },
    );
    return layout;
  }

  /** A page joined from what is in memory, or undefined when any part of it is not. */
  #joinNow(query: PageQuery): CatalogueReply | undefined {
    const layout = this.#layout?.generation === this.#generation ? this.#layout.read : undefined;
    if (layout === undefined) return undefined;
    const { perPage } = query;
    const offset = (query.page - 1) * perPage;
    let range: PositionRange | null = null;
    if (query.category !== undefined) {
      range = layout.ranges.get(query.category) ?? null;
      if (range === null) return pageReply([], 0, perPage);
    }
    const term = query.search === undefined ? '' : normaliseArabic(query.search);
    let positions: ArrayLike<number>;
    let total: number;
    let notes: SearchNotes | undefined;
    if (term === '') {
      total = range === null ? layout.order.length : range.to - range.from + 1;
      const end = Math.min(offset + perPage, total);
      positions =
        range === null
          ? layout.order.subarray(offset, end)
          : runOf({ from: range.from + offset, to: range.from + end - 1 });
    } else {
      // Only the word index answers in memory, and only once built for this catalogue.
      const words = this.#words;
      if (words === null) return undefined;
      if (searchByRules()) {
        const { index } = words.engine;
        const parsed = index.parse(query.search ?? '');
        let phrase: PhraseHits | null = null;
        if (parsed.terms.length > 1 && parsed.phrase !== '') {
          // A phrase of several words is looked up in the database once, then kept.
          const keptPhrase = this.#phrases.settled(parsed.phrase);
          if (keptPhrase === undefined) return undefined;
          phrase = keptPhrase;
        }
        const found = index.search(parsed, range, perPage, offset, {
          phrase,
          exact: query.asTyped === true,
        });
        if (!this.#allKept(found.positions)) {
          this.#searchedNow = { key: replyKey(query), words, found };
          return undefined;
        }
        positions = found.positions;
        total = found.total;
        notes = found;
      } else {
        if (!answersTerm(term)) return undefined;
        const slice = words.engine.findNow(term, range, perPage, offset);
        positions = slice.positions;
        total = slice.total;
      }
    }
    const recipes: Buffer[] = [];
    for (let at = 0; at < positions.length; at += 1) {
      const bytes = this.#recipes.get(positions[at] ?? 0);
      if (bytes === undefined) return undefined;
      recipes.push(bytes);
    }
    return pageReply(recipes, total, perPage, notes);
  }

  #allKept(positions: ArrayLike<number>): boolean {
    for (let at = 0; at < positions.length; at += 1) {
      if (!this.#recipes.has(positions[at] ?? 0)) return false;
    }
    return true;
  }

  async #makePage(query: PageQuery): Promise<CatalogueReply> {
    const { perPage } = query;
    const offset = (query.page - 1) * perPage;
    const layout = await this.#bookLayout();
    let range: PositionRange | null = null;
    if (query.category !== undefined) {
      range = layout.ranges.get(query.category) ?? null;
      if (range === null) return pageReply([], 0, perPage);
    }
    const term = query.search === undefined ? '' : normaliseArabic(query.search);

    if (term === '') {
      // A section's recipes hold one run of consecutive positions, so its page is a run of
      // positions; the whole book's is a slice of its order. Either is joined from kept recipes.
      const total = range === null ? layout.order.length : range.to - range.from + 1;
      if (offset >= total) return pageReply([], total, perPage);
      const listed = (from: number, to: number) =>
        range === null
          ? layout.order.subarray(from, to)
          : runOf({ from: range.from + from, to: range.from + Math.min(to, total) - 1 });
      const end = offset + perPage;
      const recipes = await this.#recipesAt(
        Array.from(listed(offset, end)),
        true,
        listed(end, end + READ_AHEAD),
      );
      return pageReply(recipes, total, perPage);
    }

    const search = query.search ?? '';
    if (!searchByRules()) return this.#asWritten(term, query, range, offset);
    const current = await this.#currentIndex();
    if (current !== null) {
      const searched = this.#searchedNow;
      this.#searchedNow = undefined;
      const found =
        searched !== undefined && searched.words === current && searched.key === replyKey(query)
          ? searched.found
          : await this.#search(current.engine.index, search, range, query, offset);
      // Positions the word index gave belong to the catalogue the kept recipes are of.
      const recipes = await this.#recipesAt(found.positions, true);
      return pageReply(recipes, found.total, perPage, found);
    }
    const earlier = await this.#earlierPage(search, query, offset);
    if (earlier !== null) return earlier;
    // No index could be read (a write in between): the database matches the term as written.
    const engine = await this.#engineFor(term);
    const slice = await engine.find(term, range, perPage, offset);
    if (slice.positions.length === 0) return pageReply([], slice.total, perPage);
    const recipes = await this.#recipesAt(slice.positions, engine instanceof WordIndexEngine);
    return pageReply(recipes, slice.total, perPage);
  }

  /** The term matched as written, by whichever engine answers it (the rules switched off). */
  async #asWritten(term: string, query: PageQuery, range: PositionRange | null, offset: number) {
    const { perPage } = query;
    const engine = await this.#engineFor(term);
    const slice = await engine.find(term, range, perPage, offset);
    if (slice.positions.length === 0) return pageReply([], slice.total, perPage);
    const recipes = await this.#recipesAt(slice.positions, engine instanceof WordIndexEngine);
    return pageReply(recipes, slice.total, perPage);
  }

  /**
   * The index of the catalogue as it is: the one built, or, when no earlier index can answer
   * meanwhile (only just after this process's own write), the one being built, awaited. Null
   * while an earlier index answers, or when a write spoilt the build.
   */
  async #currentIndex(): Promise<WordSnapshot | null> {
    await this.#checkVersion();
    if (this.#words !== null) return this.#words;
    const building = this.#wordIndex();
    if (this.#earlier !== null) return null;
    return building;
  }

  /** A search by the rules; a search of several terms looks its phrase up in the database. */
  async #search(
    index: WordIndex,
    search: string,
    range: PositionRange | null,
    query: PageQuery,
    offset: number,
    withPhrase = true,
  ): Promise<SearchPage> {
    const parsed = index.parse(search);
    const phrase =
      withPhrase && parsed.terms.length > 1 && parsed.phrase !== ''
        ? await this.#phrases.get(parsed.phrase, () =>
            phrasePositions(this.#db, this.#dialect, parsed.phrase),
          )
        : null;
    return index.search(parsed, range, query.perPage, offset, {
      phrase,
      exact: query.asTyped === true,
    });
  }

  /**
   * Just after another process's write, until this catalogue's index is built: a search's page
   * from the earlier catalogue's index, its sections' runs as they were then, its positions read as
   * the recipes they held (the phrase of several words is not looked up: its positions are the
   * new catalogue's). Null when there is no earlier index or it cannot answer.
   */
  async #earlierPage(search: string, query: PageQuery, offset: number) {
    await this.#checkVersion();
    if (this.#words !== null) return null;
    // Not awaited: this search goes on meanwhile.
    void this.#wordIndex();
    const earlier = this.#earlier;
    if (earlier === null) return null;
    const range = query.category === undefined ? null : earlier.ranges.get(query.category);
    // A section the earlier catalogue did not have: the database answers.
    if (range === undefined) return null;
    const found = await this.#search(earlier.engine.index, search, range, query, offset, false);
    const ids = found.positions.map((position) => earlier.idAt[position] ?? 0);
    return pageReply(await this.#recipesWithIds(ids), found.total, query.perPage, found);
  }

  /** The shown recipes of `ids`, in that order; one deleted or unpublished since is left out. */
  async #recipesWithIds(ids: number[]): Promise<Buffer[]> {
    const wanted = ids.filter((id) => id > 0);
    if (wanted.length === 0) return [];
    const rows = await recipeRowsWithIds(this.#db, wanted);
    const byId = new Map(rows.map((row) => [Number(row.recipe_id), recipeJsonBytes(row)]));
    return wanted.flatMap((id) => {
      const bytes = byId.get(id);
      return bytes === undefined ? [] : [bytes];
    });
  }

  /**
   * The recipes at `positions`, in that order; one that is gone meanwhile is left out. When one is
   * not kept, those of `ahead` not kept either are read with it, and kept.
   */
  async #recipesAt(
    positions: number[],
    keep: boolean,
    ahead: Int32Array = NONE,
  ): Promise<Buffer[]> {
    const found = new Map<number, Buffer>();
    const missing: number[] = [];
    for (const position of positions) {
      const kept = keep ? this.#recipes.get(position) : undefined;
      if (kept === undefined) missing.push(position);
      else found.set(position, kept);
    }
    if (missing.length > 0) {
      if (keep) {
        for (const position of ahead) if (!this.#recipes.has(position)) missing.push(position);
      }
      const generation = this.#generation;
      const rows = await recipeRowsAt(this.#db, missing);
      // Kept unless the catalogue changed before they came.
      const keeping = keep && generation === this.#generation;
      for (const row of rows) {
        const bytes = recipeJsonBytes(row);
        const position = Number(row.position);
        found.set(position, bytes);
        if (keeping) this.#recipes.set(position, bytes);
      }
    }
    return positions.flatMap((position) => {
      const bytes = found.get(position);
      return bytes === undefined ? [] : [bytes];
    });
  }
}
