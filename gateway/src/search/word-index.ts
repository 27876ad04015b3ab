// An in-memory map from each distinct word of the normalised texts to the positions of the recipes
// holding it. A term without white space occurs in a text exactly when it occurs inside one of the
// text's words, so its matches are found by scanning the vocabulary and joining the positions of
// the words that hold it: far less work than the full-text index checking every match's offsets,
// which costs tens of milliseconds for a term made of very common letter triples.
import type { MatchCounts } from './match-counts';

export interface WordRange {
  from: number;
  to: number;
}

const WHITE_SPACE = /\s/;
const WORDS = /\s+/;
const LONE_SURROGATE = /\p{Surrogate}/gu;
const ALL_BITS = 0xffff_ffff;

/** Whether the index can answer a normalised term: one without white space. */
export function answersTerm(term: string): boolean {
  return term !== '' && !WHITE_SPACE.test(term);
}

export interface WordPage extends MatchCounts {
  /** The page's positions, in the order to show them. */
  positions: number[];
}

export class WordIndexBuilder {
  readonly #ids = new Map<string, number>();
  readonly #words: string[] = [];
  readonly #title: number[][] = [];
  readonly #body: number[][] = [];
  #maxPosition = 0;

  #add(text: string, position: number, lists: number[][]): void {
    for (const word of new Set(text.split(WORDS))) {
      if (word === '') continue;
      let id = this.#ids.get(word);
      if (id === undefined) {
        id = this.#words.length;
        this.#ids.set(word, id);
        this.#words.push(word);
        this.#title.push([]);
        this.#body.push([]);
      }
      lists[id]?.push(position);
    }
  }

  /** Adds one recipe; positions may come in any order. */
  add(position: number, searchTitle: string, searchBody: string): void {
    this.#add(searchTitle, position, this.#title);
    this.#add(searchBody, position, this.#body);
    this.#maxPosition = Math.max(this.#maxPosition, position);
  }

  build(): WordIndex {
    const stride = bitsetWords(this.#maxPosition);
    return new WordIndex(this.#words, packed(this.#title, stride), packed(this.#body, stride));
  }
}

/** 32-bit words in a bitset holding positions 0 to `maxPosition`. */
function bitsetWords(maxPosition: number): number {
  return (maxPosition >>> 5) + 1;
}

/**
 * Every word's positions: a word held by few recipes as a list, word `id`'s from starts[id] up to
 * starts[id + 1]; a word held by more than `stride` recipes as a bitset, row rows[id] of `bits`,
 * which then costs less than the list and is joined 32 recipes at a time.
 */
interface Postings {
  starts: Int32Array;
  positions: Int32Array;
  /** Per word, its row in `bits`, or -1 for a word kept as a list. */
  rows: Int32Array;
  bits: Uint32Array;
  stride: number;
}

// One array for all lists, one for all bitsets: a small typed array costs more than its contents.
function packed(lists: number[][], stride: number): Postings {
  const rows = new Int32Array(lists.length).fill(-1);
  let dense = 0;
  const starts = new Int32Array(lists.length + 1);
  lists.forEach((list, id) => {
    const asBits = list.length > stride;
    if (asBits) rows[id] = dense++;
    starts[id + 1] = (starts[id] ?? 0) + (asBits ? 0 : list.length);
  });
  const positions = new Int32Array(starts[lists.length] ?? 0);
  const bits = new Uint32Array(dense * stride);
  lists.forEach((list, id) => {
    const row = rows[id] ?? -1;
    if (row < 0) {
      positions.set(list, starts[id]);
      return;
    }
    const base = row * stride;
    for (const position of list) {
      bits[base + (position >>> 5)] = (bits[base + (position >>> 5)] ?? 0) | (1 << (position & 31));
    }
  });
  return { starts, positions, rows, bits, stride };
}

function popcount(value: number): number {
  let v = value - ((value >>> 1) & 0x5555_5555);
  v = (v & 0x3333_3333) + ((v >>> 2) & 0x3333_3333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f_0f0f, 0x0101_0101) >>> 24;
}

/** Sets in `into` every position of the words `ids`, from bitset word `lo` to `hi`. */
function gather(postings: Postings, ids: number[], into: Uint32Array, lo: number, hi: number) {
  into.fill(0);
  const { starts, positions, rows, bits, stride } = postings;
  // Indexed loops over the packed arrays: an iterator per word costs more than the walk.
  for (const id of ids) {
    const row = rows[id] ?? -1;
    if (row >= 0) {
      const base = row * stride;
      for (let at = lo; at <= hi; at += 1) into[at] = (into[at] ?? 0) | (bits[base + at] ?? 0);
      continue;
    }
    const end = starts[id + 1] ?? 0;
    for (let at = starts[id] ?? 0; at < end; at += 1) {
      const position = positions[at] ?? 0;
      into[position >>> 5] = (into[position >>> 5] ?? 0) | (1 << (position & 31));
    }
  }
}

/** Appends to `out` the positions set in `bits` from word `lo` to `hi`, in order, after `skip`. */
function collect(
  bits: Uint32Array,
  lo: number,
  hi: number,
  skip: number,
  limit: number,
  out: number[],
) {
  let left = skip;
  for (let at = lo; at <= hi && out.length < limit; at += 1) {
    let word = bits[at] ?? 0;
    if (word === 0) continue;
    const held = popcount(word);
    if (held <= left) {
      left -= held;
      continue;
    }
    while (word !== 0 && out.length < limit) {
      const lowest = word & -word;
      word ^= lowest;
      if (left > 0) left -= 1;
      else out.push(at * 32 + 31 - Math.clz32(lowest));
    }
  }
}

export class WordIndex {
  readonly #words: string[];
  readonly #title: Postings;
  readonly #body: Postings;
  /** For each character, the words holding it: a term's rarest character narrows the scan. */
  readonly #byCharacter = new Map<string, Int32Array>();
  /** One search's title matches, and its other matches, as bitsets; reused by every search. */
  readonly #inTitle: Uint32Array;
  readonly #inRest: Uint32Array;

  constructor(words: string[], title: Postings, body: Postings) {
    this.#words = words;
    this.#title = title;
    this.#body = body;
    this.#inTitle = new Uint32Array(title.stride);
    this.#inRest = new Uint32Array(title.stride);
    const holding = new Map<string, number[]>();
    words.forEach((word, id) => {
      for (const character of new Set(word)) {
        let list = holding.get(character);
        if (list === undefined) {
          list = [];
          holding.set(character, list);
        }
        list.push(id);
      }
    });
    for (const [character, list] of holding)
      this.#byCharacter.set(character, Int32Array.from(list));
  }

  /**
   * One page of the matches of a normalised term, title matches first, each group in position
   * order, with the counts; null when the term holds white space.
   */
  page(term: string, range: WordRange | null, limit: number, offset: number): WordPage | null {
    const found = this.#match(term, range);
    if (found === null) return null;
    const { title, rest, lo, hi } = found;
    const positions: number[] = [];
    if (offset < title) collect(this.#inTitle, lo, hi, offset, limit, positions);
    if (positions.length < limit && offset + positions.length < title + rest) {
      collect(this.#inRest, lo, hi, Math.max(0, offset - title), limit, positions);
    }
    return { title, rest, positions };
  }

  /** The title and other matches of a normalised term; null when it holds white space. */
  count(term: string, range: WordRange | null): MatchCounts | null {
    const found = this.#match(term, range);
    return found === null ? null : { title: found.title, rest: found.rest };
  }

  /** The ids of the words holding `term`. */
  #holding(term: string): number[] {
    let candidates: Int32Array | undefined;
    for (const character of new Set(term)) {
      const list = this.#byCharacter.get(character);
      if (list === undefined) return [];
      if (candidates === undefined || list.length < candidates.length) candidates = list;
    }
    const matching: number[] = [];
    for (const id of candidates ?? []) {
      if (this.#words[id]?.includes(term)) matching.push(id);
    }
    return matching;
  }

  /**
   * Fills the two bitsets with the term's matches within the range, from bitset word `lo` to
   * `hi`, nothing outside; null when the term holds white space.
   */
  #match(term: string, range: WordRange | null): (MatchCounts & { lo: number; hi: number }) | null {
    if (!answersTerm(term)) return null;
    const from = Math.max(range?.from ?? 0, 0);
    const to = Math.min(range?.to ?? Number.MAX_SAFE_INTEGER, this.#inTitle.length * 32 - 1);
    if (from > to) return { title: 0, rest: 0, lo: 0, hi: -1 };
    // A lone surrogate reaches the database, and so the stored texts, as U+FFFD.
    const matching = this.#holding(term.replace(LONE_SURROGATE, '\uFFFD'));
    const lo = from >>> 5;
    const hi = to >>> 5;
    const inTitle = this.#inTitle;
    const inRest = this.#inRest;
    gather(this.#title, matching, inTitle, lo, hi);
    gather(this.#body, matching, inRest, lo, hi);
    // Bits of the edge words outside the range, and after that the range is whole words.
    const loMask = (ALL_BITS << (from & 31)) >>> 0;
    const hiMask = ALL_BITS >>> (31 - (to & 31));
    inTitle[lo] = (inTitle[lo] ?? 0) & loMask;
    inRest[lo] = (inRest[lo] ?? 0) & loMask;
    inTitle[hi] = (inTitle[hi] ?? 0) & hiMask;
    inRest[hi] = (inRest[hi] ?? 0) & hiMask;
    let title = 0;
    let rest = 0;
    for (let at = lo; at <= hi; at += 1) {
      const inThisTitle = inTitle[at] ?? 0;
      // A recipe matching in its title counts there only.
      const other = (inRest[at] ?? 0) & ~inThisTitle;
      inRest[at] = other;
      title += popcount(inThisTitle);
      rest += popcount(other);
    }
    return { title, rest, lo, hi };
  }
}
