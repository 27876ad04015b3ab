// The recipe search's queries: a substring match of the normalised query over the normalised title
// and body columns; title matches first, each group in editorial order.
import { type Kysely, sql } from 'kysely';
import type { MatchCounts } from '../search/match-counts';
import type { WordIndex } from '../search/word-index';
import type { Database, Dialect } from './schema';

export interface PositionRange {
  from: number;
  to: number;
}

export interface SearchSlice {
  total: number;
  /** Positions of the page's recipes, in the order to show them. */
  positions: number[];
  /** Whether the word index gave them, rather than the database. */
  fromWords: boolean;
}

/** One way of matching: counts and pages of title matches and of the other matches. */
interface Matcher {
  counts(): Promise<MatchCounts>;
  positions(part: 'title' | 'rest', limit: number, offset: number): Promise<number[]>;
}

// The trigram index finds substrings of three characters or more.
const TRIGRAM = 3;

interface FtsIndex {
  /** Both columns, search_title and search_body. */
  combined: 'recipe_search';
  /** Counts title matches on its own smaller index when there is one. */
  titleOnly: 'recipe_title_search' | null;
}

const TRIGRAMS: FtsIndex = { combined: 'recipe_search', titleOnly: 'recipe_title_search' };

function ftsMatcher(
  db: Kysely<Database>,
  index: FtsIndex,
  phrase: string,
  range: PositionRange | null,
): Matcher {
  const inTitle = `{search_title} : ${phrase}`;
  const rest = `{search_body} : ${phrase} NOT {search_title} : ${phrase}`;
  // The indexes' rowid is the recipe's id; its position comes from the recipe, looked up per
  // match (CROSS JOIN keeps the index as the outer loop). Ids from staged_from on belong to
  // recipes a write is still staging.
  const shown = (table: string) =>
    sql`${sql.table(table)}.rowid < coalesce((SELECT staged_from FROM catalogue_meta WHERE id = 1), ${Number.MAX_SAFE_INTEGER})`;
  const within =
    range === null ? sql`` : sql` AND r.position BETWEEN ${range.from} AND ${range.to}`;
  const count = async (table: string, expression: string) => {
    const { rows } =
      range === null
        ? await sql<{ n: number }>`
            SELECT count(*) AS n FROM ${sql.table(table)}
            WHERE ${sql.table(table)} MATCH ${expression} AND ${shown(table)}`.execute(db)
        : await sql<{ n: number }>`
            SELECT count(*) AS n FROM ${sql.table(table)} CROSS JOIN recipes r ON r.id = ${sql.table(table)}.rowid
            WHERE ${sql.table(table)} MATCH ${expression} AND ${shown(table)}${within}`.execute(db);
    return rows[0]?.n ?? 0;
  };
  const page = async (table: string, expression: string, limit: number, offset: number) => {
    const { rows } = await sql<{ position: number }>`
      SELECT r.position AS position FROM ${sql.table(table)} CROSS JOIN recipes r ON r.id = ${sql.table(table)}.rowid
      WHERE ${sql.table(table)} MATCH ${expression} AND ${shown(table)}${within}
      ORDER BY r.position LIMIT ${limit} OFFSET ${offset}`.execute(db);
    return rows.map((row) => row.position);
  };
  return {
    async counts() {
      // "Any column" and "title" walk fewer index entries than counting the rest directly.
      const all = await count(index.combined, phrase);
      const title =
        index.titleOnly === null
          ? await count(index.combined, inTitle)
          : await count(index.titleOnly, phrase);
      return { title, rest: all - title };
    },
    positions(part, limit, offset) {
      if (part === 'rest') return page(index.combined, rest, limit, offset);
      return index.titleOnly === null
        ? page(index.combined, inTitle, limit, offset)
        : page(index.titleOnly, phrase, limit, offset);
    },
  };
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** The trigram GIN indexes on PostgreSQL; on SQLite, a plain scan for what no index covers. */
function scanMatcher(
  db: Kysely<Database>,
  dialect: Dialect,
  term: string,
  range: PositionRange | null,
): Matcher {
  const inTitle =
    dialect === 'sqlite'
      ? sql`instr(search_title, ${term}) > 0`
      : sql`search_title LIKE ${likePattern(term)} ESCAPE '\\'`;
  const inBody =
    dialect === 'sqlite'
      ? sql`instr(search_body, ${term}) > 0`
      : sql`search_body LIKE ${likePattern(term)} ESCAPE '\\'`;
  const condition = { title: inTitle, rest: sql`${inBody} AND NOT (${inTitle})` };
  // Staged recipes have negative positions.
  const within =
    range === null
      ? sql` AND position > 0`
      : sql` AND position BETWEEN ${range.from} AND ${range.to}`;
  const count = async (part: 'title' | 'rest') => {
    const { rows } = await sql<{ n: number }>`
      SELECT count(*) AS n FROM recipes WHERE ${condition[part]}${within}`.execute(db);
    return Number(rows[0]?.n ?? 0);
  };
  return {
    async counts() {
      const [title, rest] = await Promise.all([count('title'), count('rest')]);
      return { title, rest };
    },
    async positions(part, limit, offset) {
      const { rows } = await sql<{ position: number }>`
        SELECT position FROM recipes WHERE ${condition[part]}${within}
        ORDER BY position, id LIMIT ${limit} OFFSET ${offset}`.execute(db);
      return rows.map((row) => row.position);
    },
  };
}

/**
 * One page of the matches of an already normalised, non-empty term, optionally within one
 * section's range of positions.
 */
export async function searchRecipes(
  db: Kysely<Database>,
  dialect: Dialect,
  term: string,
  range: PositionRange | null,
  limit: number,
  offset: number,
  /** Lets the caller keep the counts of a term between requests. */
  keepCounts: (count: () => Promise<MatchCounts>) => Promise<MatchCounts> = (count) => count(),
  /** The catalogue's word index when built: it answers a one-word term in memory. */
  words: WordIndex | null = null,
): Promise<SearchSlice> {
  const fromWords = words?.page(term, range, limit, offset);
  if (fromWords !== null && fromWords !== undefined) {
    return {
      total: fromWords.title + fromWords.rest,
      positions: fromWords.positions,
      fromWords: true,
    };
  }
  let matcher: Matcher;
  if (dialect === 'sqlite' && [...term].length >= TRIGRAM) {
    matcher = ftsMatcher(db, TRIGRAMS, `"${term.replaceAll('"', '""')}"`, range);
  } else {
    // Short terms, while the word index is not built yet (only just after a catalogue write).
    matcher = scanMatcher(db, dialect, term, range);
  }
  const { title: titleTotal, rest: restTotal } = await keepCounts(() => matcher.counts());
  const positions: number[] = [];
  if (offset < titleTotal) {
    positions.push(...(await matcher.positions('title', limit, offset)));
  }
  const remaining = limit - positions.length;
  if (remaining > 0 && offset + positions.length < titleTotal + restTotal) {
    const restOffset = Math.max(0, offset - titleTotal);
    positions.push(...(await matcher.positions('rest', remaining, restOffset)));
  }
  return { total: titleTotal + restTotal, positions, fromWords: false };
}
