// The search's name tables (gateway/data/search-*.txt, format in their headers and
// gateway/data/README.md), read once per process; the app's build reads the same files.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type NameTable, readNameTables } from '../search/search-rules';

export const SEARCH_NAME_FILES = ['search-synonyms.txt', 'search-latin-names.txt'];

/** gateway/data, found from this file's own place. */
export function dataDir(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');
}

let table: NameTable | undefined;

/** The tables as the search uses them; a line that does not read stops the gateway. */
export function searchNames(): NameTable {
  if (table !== undefined) return table;
  const texts = SEARCH_NAME_FILES.map((name) => readFileSync(resolve(dataDir(), name), 'utf8'));
  const read = readNameTables(...texts);
  if (read.problems.length > 0) {
    const lines = read.problems.map(({ line, problem }) => `line ${line}: ${problem}`);
    throw new Error(`The search's name tables do not read:\n${lines.join('\n')}`);
  }
  table = read.table;
  return table;
}

let rulesOn = true;

/**
 * Whether searches go by the rules (names joined, words folded, most words, corrections) or
 * match the term as written, as they once did: the benchmark measures one beside the other.
 */
export function searchByRules(on?: boolean): boolean {
  if (on !== undefined) rulesOn = on;
  return rulesOn;
}
