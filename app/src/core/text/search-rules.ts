// How a cook's search words meet the book's: clitics and endings folded to one key, filler words
// dropped, the names of one thing across the Arab world joined. The gateway builds its word index
// with these rules and the app searches its kept recipes with them, so both answer alike.
import { normaliseArabic } from './search-normalise';

/** The name tables (gateway/data/search-*.txt), normalised. */
export interface NameTable {
  /** Groups of names of one thing, joined outright. */
  strong: string[][];
  /** Groups whose names also mean something else: matches through them rank after the others. */
  weak: string[][];
  /** Words whose ending is part of the name (طحينة is not طحين), never folded. */
  whole: string[];
}

/** One table line that does not read, or that repeats a name. */
export interface TableProblem {
  line: number;
  problem: string;
}

const NAME_SEPARATOR = /\s*،\s*/u;

/**
 * Reads the tables' lines: `name، name، …`; `~ name، name` for a weak group; `+ name، more` adds
 * names to the strong group holding the first; `= word word` for words never folded.
 */
export function readNameTables(...texts: string[]): { table: NameTable; problems: TableProblem[] } {
  const table: NameTable = { strong: [], weak: [], whole: [] };
  const problems: TableProblem[] = [];
  const inStrong = new Map<string, number>();
  const weakLines = new Set<string>();
  let offset = 0;
  for (const text of texts) {
    const lines = text.split('\n');
    lines.forEach((raw, index) => {
      const line = offset + index + 1;
      const content = raw.trim();
      if (content === '' || content.startsWith('#')) return;
      if (content.startsWith('=')) {
        table.whole.push(...normaliseArabic(content.slice(1)).split(' ').filter(Boolean));
        return;
      }
      const weak = content.startsWith('~');
      const adding = content.startsWith('+');
      let names = (weak || adding ? content.slice(1) : content)
        .split(NAME_SEPARATOR)
        .map(normaliseArabic)
        .filter((name) => name !== '');
      if (names.length < 2) {
        problems.push({ line, problem: `a group needs two names or more: ${content}` });
        return;
      }
      if (new Set(names).size !== names.length) {
        problems.push({ line, problem: `a name written twice in one group: ${content}` });
        names = [...new Set(names)];
      }
      if (weak) {
        const key = [...names].sort().join('،');
        if (weakLines.has(key))
          problems.push({ line, problem: `a weak group repeated: ${content}` });
        weakLines.add(key);
        table.weak.push(names);
        return;
      }
      const group = adding
        ? table.strong.find((names_) => names_.includes(names[0] ?? ''))
        : undefined;
      if (adding && group === undefined) {
        problems.push({ line, problem: `no group holds "${names[0]}" to add to: ${content}` });
        return;
      }
      for (const name of adding ? names.slice(1) : names) {
        const earlier = inStrong.get(name);
        if (earlier !== undefined) {
          problems.push({ line, problem: `"${name}" is in the group of line ${earlier} too` });
        }
        inStrong.set(name, line);
      }
      if (group === undefined) table.strong.push(names);
      else group.push(...names.slice(1));
    });
    offset += lines.length;
  }
  return { table, problems };
}

// Words a cook types around what she wants, never a food: dropped from the terms.
const FILLER_PHRASES = [
  'طريقه عمل',
  'طريقه تحضير',
  'طريقه',
  'كيف اعمل',
  'كيف اسوي',
  'كيف اطبخ',
  'كيف احضر',
  'كيفيه عمل',
  'كيفيه تحضير',
  'اريد',
  'اريد ان اطبخ',
  'ابي',
  'ابغي',
  'بدي',
  'عايزه',
  'عاوزه',
  'عندي',
  'وصفه',
  'وصفات',
  'اكله',
  'اكلات',
  'عمل',
  'تحضير',
  'اعمل',
  'اطبخ',
  'مع',
  'و',
  'او',
  'في',
  'من',
  'لو سمحت',
  'من فضلك',
  // Words that carry a sentence, never a dish: "لا أعرف اسم هذه الأكلة".
  'لا',
  'هذا',
  'هذه',
  'بهذا',
  'بهذه',
  'ابدا',
  'الذي',
  'التي',
  'هل',
  'ما',
  'ماذا',
  'شو',
  'ايش',
  'انا',
  'لي',
  'عن',
  'على',
  'الي',
  'ثم',
  'جدا',
].map((phrase) => phrase.split(' '));
const LONGEST_FILLER = Math.max(...FILLER_PHRASES.map((phrase) => phrase.length));
const FILLERS = new Set(FILLER_PHRASES.map((phrase) => phrase.join(' ')));

// An article, alone or after a conjunction or preposition: "والبصل", "بالطحينة", "للأطفال".
const ARTICLES = ['وبال', 'وال', 'فال', 'بال', 'كال', 'ولل', 'فلل', 'لل', 'ال'];
// A joined conjunction or preposition, taken off only when what is left is a word of the book:
// "بطاطس" keeps its ba.
const PARTICLES = new Set(['و', 'ف', 'ب', 'ل', 'ك']);
/** Words of a query beyond this many are not searched for. */
export const MOST_TERMS = 8;

function withoutArticle(word: string): string {
  for (const article of ARTICLES) {
    if (word.startsWith(article) && word.length - article.length >= 2) {
      return word.slice(article.length);
    }
  }
  return word;
}

/** One thing the cook asked for: a word of hers, or a name of several words in the tables. */
export interface SearchTerm {
  /** Her words, normalised. */
  text: string;
  /** Matched as a substring of the book's words, as every search always was; null for a name. */
  literal: string | null;
  /** Ways to match it, each the keys of words a recipe holds all of. */
  strong: string[][];
  /** Ways that rank after the others (a name that also means something else). */
  weak: string[][];
}

export interface ParsedSearch {
  /** The normalised words without the fillers: a recipe holding them as written comes first. */
  phrase: string;
  terms: SearchTerm[];
}

interface Group {
  names: string[][];
  weak: boolean;
}

/**
 * The rules over one vocabulary (the book's words, or the kept recipes'): a particle is taken off
 * a word only where the rest is a word of that vocabulary, so both sides fold alike.
 */
export class SearchRules {
  /** Whether a word is of the vocabulary. */
  readonly #has: (word: string) => boolean;
  readonly #whole: Set<string>;
  readonly #keys = new Map<string, string>();
  /** Single-word keys, and keys of several words joined by a space, to their groups. */
  readonly #groups = new Map<string, Group[]>();
  #longestName = 1;

  constructor(table: NameTable, vocabulary: Set<string> | ((word: string) => boolean)) {
    this.#whole = new Set(table.whole);
    this.#has = typeof vocabulary === 'function' ? vocabulary : (word) => vocabulary.has(word);
    const add = (names: string[], weak: boolean) => {
      const group: Group = {
        names: names.map((name) => name.split(' ').map((w) => this.key(w))),
        weak,
      };
      for (const keys of group.names) {
        this.#longestName = Math.max(this.#longestName, keys.length);
        const joined = keys.join(' ');
        const list = this.#groups.get(joined) ?? [];
        list.push(group);
        this.#groups.set(joined, list);
      }
    };
    for (const names of table.strong) add(names, false);
    for (const names of table.weak) add(names, true);
  }

  /** The key a normalised word is indexed and searched by. */
  key(word: string): string {
    let key = this.#keys.get(word);
    if (key === undefined) {
      key = this.#fold(word);
      // Bounded: a query's few words, and the tables' names.
      if (this.#keys.size < 10_000) this.#keys.set(word, key);
    }
    return key;
  }

  /** The key of a word of the vocabulary, folded once when the index is built, not kept. */
  keyOnce(word: string): string {
    return this.#fold(word);
  }

  #fold(word: string): string {
    if (this.#whole.has(word)) return word;
    let stem = withoutArticle(word);
    if (stem === word) {
      // Up to two particles ("وب"), each only where the rest is a word of the book.
      for (let taken = 0; taken < 2; taken += 1) {
        const rest = stem.slice(1);
        if (!PARTICLES.has(stem[0] ?? '') || rest.length < 3) break;
        const bare = withoutArticle(rest);
        if (!this.#isBare(bare) && !this.#whole.has(bare)) break;
        stem = bare;
      }
    }
    if (this.#whole.has(stem)) return stem;
    return withoutEnding(stem, (word) => this.#isBare(word));
  }

  /** Whether the vocabulary holds the word, bare or after an article. */
  #isBare(word: string): boolean {
    return this.#has(word) || ARTICLES.some((article) => this.#has(article + word));
  }

  /** What a search asks for; every term of the query, in order, fillers dropped. */
  parse(search: string): ParsedSearch {
    const all = normaliseArabic(search).split(' ').filter(Boolean);
    const words = dropFillers(all);
    const kept = words.length === 0 ? all : words;
    const keys = kept.map((word) => this.key(word));
    const terms: SearchTerm[] = [];
    for (let at = 0; at < kept.length && terms.length < MOST_TERMS; ) {
      let span = Math.min(this.#longestName, kept.length - at);
      for (; span > 1; span -= 1) {
        if (this.#groups.has(keys.slice(at, at + span).join(' '))) break;
      }
      const text = kept.slice(at, at + span).join(' ');
      const joined = keys.slice(at, at + span).join(' ');
      terms.push(this.#term(text, span === 1 ? text : null, joined));
      at += span;
    }
    return { phrase: kept.join(' '), terms };
  }

  /** The term for one word of the book, as a correction stands in for a word that matched nothing. */
  termFor(word: string): SearchTerm {
    return this.#term(word, word, this.key(word));
  }

  #term(text: string, literal: string | null, joined: string): SearchTerm {
    const strong = new Map<string, string[]>([[joined, joined.split(' ')]]);
    const weak = new Map<string, string[]>();
    const groups = this.#groups.get(joined) ?? [];
    for (const group of groups.filter((g) => !g.weak)) {
      for (const keys of group.names) strong.set(keys.join(' '), keys);
    }
    for (const group of groups.filter((g) => g.weak)) {
      for (const keys of group.names) {
        const name = keys.join(' ');
        if (!strong.has(name)) weak.set(name, keys);
      }
    }
    return { text, literal, strong: [...strong.values()], weak: [...weak.values()] };
  }
}

function dropFillers(words: string[]): string[] {
  const kept: string[] = [];
  for (let at = 0; at < words.length; ) {
    let span = Math.min(LONGEST_FILLER, words.length - at);
    for (; span > 0; span -= 1) {
      if (FILLERS.has(words.slice(at, at + span).join(' '))) break;
    }
    if (span === 0) kept.push(words[at] ?? '');
    at += Math.max(span, 1);
  }
  return kept;
}

/**
 * A feminine, plural or dual ending folded: "بصلة", "بصلات" and "بصل" share "بصل", "حبتين" and
 * "حبة" share "حب". "ين" goes only where the rest is a word of the book, so "طحين" stays.
 */
function withoutEnding(stem: string, isBare: (word: string) => boolean): string {
  for (const ending of ['تين', 'تان']) {
    if (stem.endsWith(ending) && stem.length - ending.length >= 2) {
      return stem.slice(0, -ending.length);
    }
  }
  if (stem.endsWith('ات') && stem.length - 2 >= 2) return stem.slice(0, -2);
  if (stem.endsWith('ه') && stem.length - 1 >= 2) return stem.slice(0, -1);
  if (stem.endsWith('ين') && stem.length - 2 >= 3) {
    const rest = stem.slice(0, -2);
    if (isBare(rest) || isBare(`${rest}ه`)) return withoutEnding(rest, () => false);
  }
  return stem;
}

/** Typed words this long or longer that match nothing are tried one edit away. */
export const SHORTEST_CORRECTED = 5;

/** Every word one letter added, dropped, changed or swapped away, over `alphabet`. */
export function oneEditAway(word: string, alphabet: Iterable<string>): Set<string> {
  const letters = [...word];
  const found = new Set<string>();
  const abc = [...alphabet];
  for (let at = 0; at <= letters.length; at += 1) {
    const before = letters.slice(0, at).join('');
    const after = letters.slice(at).join('');
    for (const letter of abc) found.add(before + letter + after);
    if (at < letters.length) {
      const rest = letters.slice(at + 1).join('');
      found.add(before + rest);
      for (const letter of abc) found.add(before + letter + rest);
      if (at + 1 < letters.length) {
        found.add(
          before + (letters[at + 1] ?? '') + (letters[at] ?? '') + letters.slice(at + 2).join(''),
        );
      }
    }
  }
  found.delete(word);
  return found;
}
