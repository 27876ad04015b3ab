// An in-memory map from each distinct word of the normalised texts to the positions of the recipes
// holding it. A term without white space occurs in a text exactly when it occurs inside one of the
// text's words, so its matches are counted by scanning the vocabulary and walking the positions of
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
    return new WordIndex(this.#words, packed(this.#title), packed(this.#body), this.#maxPosition);
  }
}

/** Every word's positions in one array, word `id`'s from starts[id] up to starts[id + 1]. */
interface Postings {
  starts: Int32Array;
  positions: Int32Array;
}

// One array, not one per word: a small typed array costs more than its contents.
function packed(lists: number[][]): Postings {
  const starts = new Int32Array(lists.length + 1);
  lists.forEach((list, id) => {
    starts[id + 1] = (starts[id] ?? 0) + list.length;
  });
  const positions = new Int32Array(starts[lists.length] ?? 0);
  lists.forEach((list, id) => {
    positions.set(list, starts[id]);
  });
  return { starts, positions };
}

export class WordIndex {
  readonly #words: string[];
  readonly #title: Postings;
  readonly #body: Postings;
  /** For each character, the words holding it: a term's rarest character narrows the scan. */
  readonly #byCharacter = new Map<string, Int32Array>();
  /** Per position, the stamp of the last count that saw it (title: stamp, rest: stamp + 1). */
  #seen: Uint32Array;
  #stamp = 0;

  constructor(words: string[], title: Postings, body: Postings, maxPosition: number) {
    this.#words = words;
    this.#title = title;
    this.#body = body;
    this.#seen = new Uint32Array(maxPosition + 1);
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
   * order, with the counts; null when the term holds white space. After counting, the matches are
   * marked per position, so the page is a walk along the positions: no full-text query at all.
   */
  page(term: string, range: WordRange | null, limit: number, offset: number): WordPage | null {
    const counts = this.count(term, range);
    if (counts === null) return null;
    const positions: number[] = [];
    const seen = this.#seen;
    const from = Math.max(range?.from ?? 0, 0);
    const to = Math.min(range?.to ?? seen.length - 1, seen.length - 1);
    const collect = (mark: number, skip: number) => {
      for (let position = from; position <= to && positions.length < limit; position += 1) {
        if (seen[position] !== mark) continue;
        if (skip > 0) skip -= 1;
        else positions.push(position);
      }
    };
    // No match leaves the marks of an earlier term in place: nothing to walk then.
    if (counts.title + counts.rest === 0) return { ...counts, positions };
    if (offset < counts.title) collect(this.#stamp, offset);
    if (positions.length < limit && offset + positions.length < counts.title + counts.rest) {
      collect(this.#stamp + 1, Math.max(0, offset - counts.title));
    }
    return { ...counts, positions };
  }

  /** The title and other matches of a normalised term; null when it holds white space. */
  count(term: string, range: WordRange | null): MatchCounts | null {
    if (term === '' || WHITE_SPACE.test(term)) return null;
    // A lone surrogate reaches the database, and so the stored texts, as U+FFFD.
    const wanted = term.replace(LONE_SURROGATE, '\uFFFD');
    let candidates: Int32Array | undefined;
    for (const character of new Set(wanted)) {
      const list = this.#byCharacter.get(character);
      if (list === undefined) return { title: 0, rest: 0 };
      if (candidates === undefined || list.length < candidates.length) candidates = list;
    }
    const matching: number[] = [];
    for (const id of candidates ?? []) {
      if (this.#words[id]?.includes(wanted)) matching.push(id);
    }
    if (this.#stamp >= 0xffff_fff0) {
      this.#seen.fill(0);
      this.#stamp = 0;
    }
    this.#stamp += 2;
    const inTitle = this.#stamp;
    const inRest = inTitle + 1;
    const seen = this.#seen;
    const from = range?.from ?? 0;
    const to = range?.to ?? seen.length;
    let title = 0;
    let rest = 0;
    // Indexed loops over the one packed array: an iterator per word costs more than the walk.
    const titles = this.#title.positions;
    const titleStarts = this.#title.starts;
    for (const id of matching) {
      const end = titleStarts[id + 1] ?? 0;
      for (let at = titleStarts[id] ?? 0; at < end; at += 1) {
        const position = titles[at] ?? 0;
        if (position < from || position > to || seen[position] === inTitle) continue;
        seen[position] = inTitle;
        title += 1;
      }
    }
    const bodies = this.#body.positions;
    const bodyStarts = this.#body.starts;
    for (const id of matching) {
      const end = bodyStarts[id + 1] ?? 0;
      for (let at = bodyStarts[id] ?? 0; at < end; at += 1) {
        const position = bodies[at] ?? 0;
        const mark = seen[position];
        if (position < from || position > to || mark === inTitle || mark === inRest) continue;
        seen[position] = inRest;
        rest += 1;
      }
    }
    return { title, rest };
  }
}
