// The recipe search's queries: a substring match of the normalised query over the normalised title
// and body columns; title matches first, each group in editorial order.
import { type Kysely, sql } from 'kysely';
import type { MatchCounts } from '../search/match-counts';
import type { PositionRange } from './catalogue-repository';
import type { Database, Dialect } from './schema';

/** One way of matching a term: counts and pages of title matches and of the other matches. */
export interface Matcher {
  counts(): Promise<MatchCounts>;
  positions(part: 'title' | 'rest', limit: number, offset: number): Promise<number[]>;
}

/** The trigram index finds substrings of this many characters or more. */
export const TRIGRAM = 3;

interface FtsIndex {
  /** Both columns, search_title and search_body. */
  combined: 'recipe_search';
  /** Counts title matches on its own smaller index when there is one. */
  titleOnly: 'recipe_title_search' | null;
}

const TRIGRAMS: FtsIndex = { combined: 'recipe_search', titleOnly: 'recipe_title_search' };

/** SQLite's trigram full-text indexes, for a normalised term of TRIGRAM characters or more. */
export function trigramMatcher(
  db: Kysely<Database>,
  term: string,
  range: PositionRange | null,
): Matcher {
  const index = TRIGRAMS;
  const phrase = `"${term.replaceAll('"', '""')}"`;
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
export function scanMatcher(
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
 * Every position whose title, or else whose body, holds `term` as written: the phrase of a search
 * of several words, which the word index (words, not their order) cannot see.
 */
export async function phrasePositions(
  db: Kysely<Database>,
  dialect: Dialect,
  term: string,
): Promise<{ title: number[]; rest: number[] }> {
  const matcher =
    dialect === 'sqlite' && [...term].length >= TRIGRAM
      ? trigramMatcher(db, term, null)
      : scanMatcher(db, dialect, term, null);
  const { title, rest } = await matcher.counts();
  return {
    title: title === 0 ? [] : await matcher.positions('title', title, 0),
    rest: rest === 0 ? [] : await matcher.positions('rest', rest, 0),
  };
}
