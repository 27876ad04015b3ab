// The ways a search is answered, behind one interface: the word index in memory, SQLite's trigram
// full-text index, and a plain scan (on PostgreSQL through its trigram GIN indexes). Which one
// answers a term is the reader's choice (catalogue-reader.ts).
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { PositionRange } from '../db/catalogue-repository';
import type { Database, Dialect } from '../db/schema';
import { type Matcher, scanMatcher, trigramMatcher } from '../db/search-repository';
import type { MatchCounts } from '../search/match-counts';
import type { WordIndex } from '../search/word-index';
import { Memo } from './memo';

// Match counts kept per engine until the catalogue changes.
const KEPT_COUNTS = 4096;

export interface SearchSlice {
  total: number;
  /** Positions of the page's recipes, in the order to show them. */
  positions: number[];
}

export interface SearchEngine {
  /** One page of the matches of a normalised one-line term, optionally within a section. */
  find(
    term: string,
    range: PositionRange | null,
    limit: number,
    offset: number,
  ): Promise<SearchSlice>;
}

// A term's every match is kept when it has at most this many: its next pages are then slices,
// with no scan of the vocabulary and no joining of positions. Terms with more are common words,
// whose first pages the kept replies answer.
const KEPT_MATCHES_PER_TERM = 16_384;
const KEPT_MATCH_BYTES = 8 * 1024 * 1024;

/** The word index: any term without white space, in memory. */
export class WordIndexEngine implements SearchEngine {
  /** Each term's matches in the order shown, by range and term. */
  readonly #matches = new LRUCache<string, Int32Array>({
    maxSize: KEPT_MATCH_BYTES,
    sizeCalculation: (positions) => positions.byteLength + 64,
  });

  constructor(readonly index: WordIndex) {}

  async find(term: string, range: PositionRange | null, limit: number, offset: number) {
    return this.findNow(term, range, limit, offset);
  }

  /** `find`, answered on the spot: the index is in memory. */
  findNow(term: string, range: PositionRange | null, limit: number, offset: number): SearchSlice {
    const key = `${range?.from ?? ''}-${range?.to ?? ''}\n${term}`;
    const kept = this.#matches.get(key);
    if (kept !== undefined) {
      return { total: kept.length, positions: Array.from(kept.subarray(offset, offset + limit)) };
    }
    const page = this.index.page(term, range, limit, offset);
    if (page === null) throw new Error('the word index was asked for a term of several words');
    const total = page.title + page.rest;
    if (total <= KEPT_MATCHES_PER_TERM) {
      const all = this.index.page(term, range, total, 0);
      if (all !== null) this.#matches.set(key, Int32Array.from(all.positions));
    }
    return { total, positions: page.positions };
  }
}

/** A database matcher, with the counts of each term kept: they are the costly part of a search. */
class MatcherEngine implements SearchEngine {
  readonly #counts = new Memo<MatchCounts>(KEPT_COUNTS);

  constructor(private readonly matcher: (term: string, range: PositionRange | null) => Matcher) {}

  async find(term: string, range: PositionRange | null, limit: number, offset: number) {
    const matcher = this.matcher(term, range);
    const key = `${range?.from ?? ''}-${range?.to ?? ''}\n${term}`;
    const { title, rest } = await this.#counts.get(key, () => matcher.counts());
    const positions: number[] = [];
    if (offset < title) positions.push(...(await matcher.positions('title', limit, offset)));
    const remaining = limit - positions.length;
    if (remaining > 0 && offset + positions.length < title + rest) {
      const restOffset = Math.max(0, offset - title);
      positions.push(...(await matcher.positions('rest', remaining, restOffset)));
    }
    return { total: title + rest, positions };
  }
}

/** SQLite's trigram full-text index, for terms of TRIGRAM characters or more. */
export function trigramEngine(db: Kysely<Database>): SearchEngine {
  return new MatcherEngine((term, range) => trigramMatcher(db, term, range));
}

/** A scan of the searchable columns: PostgreSQL's LIKE through its trigram GIN indexes. */
export function scanEngine(db: Kysely<Database>, dialect: Dialect): SearchEngine {
  return new MatcherEngine((term, range) => scanMatcher(db, dialect, term, range));
}
