// An in-memory map from each distinct word of the normalised texts to the positions of the recipes
// holding it. A term without white space occurs in a text exactly when it occurs inside one of the
// text's words, so its matches are found by scanning the vocabulary and joining the positions of
// the words that hold it: far less work than the full-text index checking every match's offsets,
// which costs tens of milliseconds for a term made of very common letter triples. Each word's key
// by the search rules (its clitics and ending folded) is found once, when the index is built, so a
// search by the rules looks its names up rather than scanning the vocabulary again.
import {
  MOST_TERMS,
  type NameTable,
  oneEditAway,
  type ParsedSearch,
  SearchRules,
  type SearchTerm,
  SHORTEST_CORRECTED,
} from '../../../app/src/core/text/search-rules';
import type { MatchCounts } from './match-counts';

export interface WordRange {
  from: number;
  to: number;
}

const WHITE_SPACE = /\s/;
const WORDS = /\s+/;
const LONE_SURROGATE = /\p{Surrogate}/gu;
const ALL_BITS = 0xffff_ffff;
// The tip, the section's title and the subcategory close a recipe's body.
const OTHER_LINES = 3;
const EMPTY_TABLE: NameTable = { strong: [], weak: [], whole: [] };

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
  readonly #ingredients: number[][] = [];
  readonly #other: number[][] = [];
  #maxPosition = 0;

  #add(text: string, position: number, lists: number[][], seen: Set<string>): void {
    for (const word of text.split(WORDS)) {
      if (word === '' || seen.has(word)) continue;
      seen.add(word);
      let id = this.#ids.get(word);
      if (id === undefined) {
        id = this.#words.length;
        this.#ids.set(word, id);
        this.#words.push(word);
        this.#title.push([]);
        this.#ingredients.push([]);
        this.#other.push([]);
      }
      lists[id]?.push(position);
    }
  }

  /**
   * Adds one recipe; positions may come in any order. The body's lines are its ingredients, then
   * its tip, section title and subcategory (search-text.ts): a match ranks by the field it is in.
   */
  add(position: number, searchTitle: string, searchBody: string): void {
    this.#add(searchTitle, position, this.#title, new Set());
    const lines = searchBody.split('\n');
    const ingredients = lines.slice(0, Math.max(0, lines.length - OTHER_LINES));
    const inIngredients = new Set<string>();
    this.#add(ingredients.join(' '), position, this.#ingredients, inIngredients);
    // A word already among the ingredients ranks there; the tip's copy adds nothing.
    this.#add(lines.slice(ingredients.length).join(' '), position, this.#other, inIngredients);
    this.#maxPosition = Math.max(this.#maxPosition, position);
  }

  build(table: NameTable = EMPTY_TABLE): WordIndex {
    const stride = bitsetWords(this.#maxPosition);
    return new WordIndex(
      this.#words,
      packed(this.#title, stride),
      packed(this.#ingredients, stride),
      packed(this.#other, stride),
      table,
    );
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

/** A phrase's matches, found apart (the index holds words, not their order). */
export interface PhraseHits {
  title: ArrayLike<number>;
  rest: ArrayLike<number>;
}

export interface SearchPage {
  total: number;
  /** The page's positions, in the order to show them. */
  positions: number[];
  /** The terms searched for, and how many of them the listed recipes hold. */
  terms: number;
  matched: number;
  /** The terms as searched when a word that matched nothing was taken for a word of the book. */
  corrected: string | null;
}

/** Word ids a term matches, by the way it matches. */
interface TermIds {
  literal: number[];
  strong: number[][][];
  weak: number[][][];
}

// The buckets of a search's order: the phrase as written, every term, every term counting the
// names that also mean something else, most terms; each by where its terms are: all in the title,
// some in the title, in the ingredients, in the rest.
const FIELDS = 3;
const RANKS = 4;
const BUCKETS = 4 * RANKS;

export class WordIndex {
  readonly #words: string[];
  readonly #wordIds = new Map<string, number>();
  readonly #title: Postings;
  readonly #ingredients: Postings;
  readonly #other: Postings;
  readonly #rules: SearchRules;
  /**
   * Each key of the rules to the words folding to it, but for a word that is its own key (most
   * are), which its flag in `#ownKey` tells: a map entry per word would cost the index its size.
   */
  readonly #byKey = new Map<string, number[]>();
  readonly #ownKey: Uint8Array;
  /** For each character, the words holding it: a term's rarest character narrows the scan. */
  readonly #byCharacter = new Map<string, Int32Array>();
  /** One search's title matches, and its other matches, as bitsets; reused by every search. */
  readonly #inTitle: Uint32Array;
  readonly #inRest: Uint32Array;
  readonly #stride: number;
  /** Bitsets a search works in, made once and reused. */
  readonly #scratch: Uint32Array[] = [];
  /** A bitset of no recipe, never written. */
  readonly #zeros: Uint32Array;

  constructor(
    words: string[],
    title: Postings,
    ingredients: Postings,
    other: Postings,
    table: NameTable,
  ) {
    this.#words = words;
    this.#title = title;
    this.#ingredients = ingredients;
    this.#other = other;
    this.#stride = title.stride;
    this.#inTitle = new Uint32Array(title.stride);
    this.#inRest = new Uint32Array(title.stride);
    this.#zeros = new Uint32Array(title.stride);
    words.forEach((word, id) => {
      this.#wordIds.set(word, id);
    });
    this.#rules = new SearchRules(table, (word) => this.#wordIds.has(word));
    this.#ownKey = new Uint8Array(words.length);
    const holding = new Map<string, number[]>();
    words.forEach((word, id) => {
      const key = this.#rules.keyOnce(word);
      if (key === word) this.#ownKey[id] = 1;
      else {
        const same = this.#byKey.get(key);
        if (same === undefined) this.#byKey.set(key, [id]);
        else same.push(id);
      }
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

  /** What a search asks for, by the rules over this index's vocabulary. */
  parse(search: string): ParsedSearch {
    return this.#rules.parse(search);
  }

  /**
   * One page of the matches of a normalised term, title matches first, each group in position
   * order, with the counts; null when the term holds white space. The term is matched as written.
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

  /**
   * One page of a search by the rules: the phrase as written first (`phrase`, for a search of
   * several terms; a term alone is its own phrase), then recipes holding every term, then those
   * holding every term through a name that also means something else, and when none holds them
   * all, those holding the most. Within each, a match in the title, then in the ingredients, then
   * in the rest; then editorial order. `exact` leaves a word that matched nothing as typed.
   */
  search(
    parsed: ParsedSearch,
    range: WordRange | null,
    limit: number,
    offset: number,
    options: { phrase?: PhraseHits | null; exact?: boolean } = {},
  ): SearchPage {
    let terms = parsed.terms.slice(0, MOST_TERMS);
    let ids = terms.map((term) => this.#termIds(term));
    let corrected: string | null = null;
    if (options.exact !== true) {
      let changed = false;
      terms = terms.map((term, at) => {
        const matched = ids[at];
        if (matched === undefined || !nothingMatched(matched)) return term;
        const better = this.#correction(term);
        if (better === null) return term;
        changed = true;
        return this.#rules.termFor(better);
      });
      if (changed) {
        ids = terms.map((term) => this.#termIds(term));
        corrected = terms.map((term) => term.text).join(' ');
      }
    }
    const from = Math.max(range?.from ?? 0, 0);
    const to = Math.min(range?.to ?? Number.MAX_SAFE_INTEGER, this.#stride * 32 - 1);
    const none = { total: 0, positions: [], terms: terms.length, matched: terms.length, corrected };
    if (from > to || terms.length === 0) return none;
    const lo = from >>> 5;
    const hi = to >>> 5;
    const masks = { lo: (ALL_BITS << (from & 31)) >>> 0, hi: ALL_BITS >>> (31 - (to & 31)) };
    const phrase = corrected === null ? options.phrase : null;
    const buckets = this.#buckets(terms, ids, lo, hi, masks, phrase);
    const { counts } = buckets;
    const total = counts.reduce((sum, count) => sum + count, 0);
    const positions: number[] = [];
    let skip = offset;
    buckets.sets.forEach((bits, at) => {
      const count = counts[at] ?? 0;
      if (positions.length >= limit) return;
      if (skip >= count) {
        skip -= count;
        return;
      }
      collect(bits, lo, hi, skip, limit, positions);
      skip = 0;
    });
    return { total, positions, terms: terms.length, matched: buckets.matched, corrected };
  }

  /** The word of the book one edit away that most recipes hold, or null. */
  #correction(term: SearchTerm): string | null {
    const word = term.literal;
    if (word === null || [...word].length < SHORTEST_CORRECTED) return null;
    let best: string | null = null;
    let bestHeld = 0;
    for (const candidate of oneEditAway(word, this.#byCharacter.keys())) {
      const id = this.#wordIds.get(candidate);
      if (id === undefined) continue;
      const held = this.#held(id);
      if (held > bestHeld || (held === bestHeld && best !== null && candidate < best)) {
        best = candidate;
        bestHeld = held;
      }
    }
    return best;
  }

  /** How many recipes' fields hold word `id`, which ranks the words a correction may take. */
  #held(id: number): number {
    let held = 0;
    for (const postings of [this.#title, this.#ingredients, this.#other]) {
      const row = postings.rows[id] ?? -1;
      if (row < 0) {
        held += (postings.starts[id + 1] ?? 0) - (postings.starts[id] ?? 0);
        continue;
      }
      const base = row * postings.stride;
      for (let at = 0; at < postings.stride; at += 1)
        held += popcount(postings.bits[base + at] ?? 0);
    }
    return held;
  }

  #termIds(term: SearchTerm): TermIds {
    const keyIds = (keys: string[]) => keys.map((key) => this.#keyed(key));
    const literal =
      term.literal === null ? [] : this.#holding(term.literal.replace(LONE_SURROGATE, '\uFFFD'));
    return { literal, strong: term.strong.map(keyIds), weak: term.weak.map(keyIds) };
  }

  /** The ids of the words folding to `key`. */
  #keyed(key: string): number[] {
    const own = this.#wordIds.get(key);
    const others = this.#byKey.get(key) ?? [];
    return own !== undefined && this.#ownKey[own] === 1 ? [own, ...others] : others;
  }

  #bitset(at: number): Uint32Array {
    let bits = this.#scratch[at];
    if (bits === undefined) {
      bits = new Uint32Array(this.#stride);
      this.#scratch[at] = bits;
    }
    return bits;
  }

  /**
   * The recipes of a set of ways to match, as three bitsets (title, ingredients, the rest) from
   * `first` on in the scratch. A way of several words needs all of them in the recipe, ranked by
   * the field holding the last of them.
   */
  #fields(
    literal: number[],
    ways: number[][][],
    target: number,
    first: number,
    lo: number,
    hi: number,
  ): void {
    const [title, ingredients, other] = [0, 1, 2].map((at) => this.#bitset(target + at));
    if (title === undefined || ingredients === undefined || other === undefined) return;
    const sources = [this.#title, this.#ingredients, this.#other];
    const targets = [title, ingredients, other];
    const single = [
      ...literal,
      ...ways.filter((way) => way.length === 1).flatMap((way) => way[0] ?? []),
    ];
    sources.forEach((postings, at) => {
      const target = targets[at];
      if (target !== undefined) gather(postings, single, target, lo, hi);
    });
    const word = [0, 1, 2].map((at) => this.#bitset(first + at));
    for (const way of ways.filter((w) => w.length > 1)) {
      // Recipes holding every word of the way so far, by the deepest field any needed.
      const held = [0, 1, 2].map((at) => this.#bitset(first + FIELDS + at));
      way.forEach((ids, index) => {
        sources.forEach((postings, at) => {
          const into = word[at];
          if (into !== undefined) gather(postings, ids, into, lo, hi);
        });
        for (let at = lo; at <= hi; at += 1) {
          const [t, i, o] = word.map((bits) => bits?.[at] ?? 0) as [number, number, number];
          if (index === 0) {
            setWord(held, at, t, i & ~t, o & ~t & ~i);
            continue;
          }
          const [ht, hi_, ho] = held.map((bits) => bits?.[at] ?? 0) as [number, number, number];
          const any = t | i | o;
          const hAny = ht | hi_ | ho;
          const both = any & hAny;
          const nt = both & ht & t;
          const ni = both & ~nt & (ht | hi_) & (t | i);
          setWord(held, at, nt, ni, both & ~nt & ~ni);
        }
      });
      for (let at = lo; at <= hi; at += 1) {
        title[at] = (title[at] ?? 0) | (held[0]?.[at] ?? 0);
        ingredients[at] = (ingredients[at] ?? 0) | (held[1]?.[at] ?? 0);
        other[at] = (other[at] ?? 0) | (held[2]?.[at] ?? 0);
      }
    }
  }

  #buckets(
    terms: SearchTerm[],
    ids: TermIds[],
    lo: number,
    hi: number,
    masks: { lo: number; hi: number },
    phrase: PhraseHits | null | undefined,
  ): { sets: Uint32Array[]; counts: number[]; matched: number } {
    // Scratch layout: the buckets, then per term its strong and its weak fields, the phrase's,
    // then the work space #fields needs.
    const sets = Array.from({ length: BUCKETS }, (_, at) => this.#bitset(at));
    for (const bits of sets) bits.fill(0, lo, hi + 1);
    const perTerm = 2 * FIELDS;
    const writtenAt = BUCKETS + terms.length * perTerm;
    const work = writtenAt + FIELDS;
    const zeros = this.#zeros;
    const edges = (bits: Uint32Array) => {
      bits[lo] = (bits[lo] ?? 0) & masks.lo;
      bits[hi] = (bits[hi] ?? 0) & masks.hi;
    };
    // The phrase as written: a term alone is matched as a substring, as searches always were;
    // several terms as the phrase the caller found.
    const written = [0, 1, 2].map((at) => this.#bitset(writtenAt + at));
    const only = terms.length === 1 ? ids[0] : undefined;
    const alone = only !== undefined && terms[0]?.literal !== null;
    if (alone) {
      this.#fields(only.literal, [], writtenAt, work, lo, hi);
    } else {
      for (const bits of written) bits.fill(0, lo, hi + 1);
      if (phrase !== null && phrase !== undefined) {
        setPositions(written[0], phrase.title, lo, hi);
        setPositions(written[1], phrase.rest, lo, hi);
      }
    }
    // Each term's bitsets looked up once: the loops below read them for every word of the range.
    const strongSets: Uint32Array[][] = [];
    const weakSets: Uint32Array[][] = [];
    ids.forEach((termIds, term) => {
      const strongAt = BUCKETS + term * perTerm;
      const fields = [0, 1, 2].map((field) => this.#bitset(strongAt + field));
      if (alone) {
        // A term alone holds its written matches already: only its keys are gathered to them.
        this.#fields([], termIds.strong, strongAt, work, lo, hi);
        fields.forEach((bits, field) => {
          const own = written[field];
          if (own !== undefined)
            for (let at = lo; at <= hi; at += 1) bits[at] = (bits[at] ?? 0) | (own[at] ?? 0);
        });
      } else {
        this.#fields(termIds.literal, termIds.strong, strongAt, work, lo, hi);
      }
      strongSets.push(fields);
      if (termIds.weak.length === 0) {
        // Most words have no weak name: nothing to gather, a bitset of nothing to read.
        weakSets.push([zeros, zeros, zeros]);
        return;
      }
      this.#fields([], termIds.weak, strongAt + FIELDS, work, lo, hi);
      weakSets.push([0, 1, 2].map((field) => this.#bitset(strongAt + FIELDS + field)));
    });
    // Outside the range nothing counts, and after this the range is whole words.
    for (const fields of [...strongSets, ...weakSets, written]) {
      for (const bits of fields) if (bits !== zeros) edges(bits);
    }
    const counts = new Array<number>(BUCKETS).fill(0);
    const n = terms.length;
    const [w0, w1, w2] = written as [Uint32Array, Uint32Array, Uint32Array];
    let any = 0;
    for (let at = lo; at <= hi; at += 1) {
      let allStrong = ALL_BITS;
      let allEither = ALL_BITS;
      let strongAllTitle = ALL_BITS;
      let eitherAllTitle = ALL_BITS;
      let strongTitle = 0;
      let strongIngredients = 0;
      let eitherTitle = 0;
      let eitherIngredients = 0;
      let inIngredients = ALL_BITS;
      let held = 0;
      for (let term = 0; term < n; term += 1) {
        const strongOf = strongSets[term] as Uint32Array[];
        const weakOf = weakSets[term] as Uint32Array[];
        const st = strongOf[0]?.[at] ?? 0;
        const si = strongOf[1]?.[at] ?? 0;
        const so = strongOf[2]?.[at] ?? 0;
        const wt = weakOf[0]?.[at] ?? 0;
        const wi = weakOf[1]?.[at] ?? 0;
        const wo = weakOf[2]?.[at] ?? 0;
        const either = st | si | so | wt | wi | wo;
        held |= either;
        allStrong &= st | si | so;
        allEither &= either;
        strongAllTitle &= st;
        eitherAllTitle &= st | wt;
        strongTitle |= st;
        strongIngredients |= si;
        eitherTitle |= st | wt;
        eitherIngredients |= si | wi;
        inIngredients &= st | si;
      }
      const pt = w0[at] ?? 0;
      const pAny = pt | (w1[at] ?? 0) | (w2[at] ?? 0);
      // No recipe of these 32 holds anything: the buckets are already empty here.
      if ((held | pAny) === 0) continue;
      // A phrase of several terms found in the body ranks by whether its terms are among the
      // ingredients; a term alone by the field holding it.
      const pRest = (w1[at] ?? 0) & ~pt;
      const pi = only === undefined ? pRest & inIngredients : pRest;
      const po = only === undefined ? pRest & ~pi : (w2[at] ?? 0) & ~pt & ~pi;
      const phraseAll = pt | pi | po;
      const all = allStrong & ~phraseAll;
      const either = allEither & ~phraseAll & ~all;
      rankWord(sets, counts, at, 0, phraseAll, pt, 0, pi);
      rankWord(sets, counts, at, 1, all, strongAllTitle, strongTitle, strongIngredients);
      rankWord(sets, counts, at, 2, either, eitherAllTitle, eitherTitle, eitherIngredients);
      any |= phraseAll | all | either;
    }
    if (any !== 0 || n < 2) return { sets, counts, matched: n };
    const strong = (term: number, field: number) => strongSets[term]?.[field] ?? zeros;
    const weak = (term: number, field: number) => weakSets[term]?.[field] ?? zeros;
    return { sets, counts, matched: this.#most(n, strong, weak, sets, counts, lo, hi) };
  }

  /**
   * When no recipe holds every term: those holding the most in their title or ingredients, at
   * least half of them, in the last tier's buckets.
   */
  #most(
    n: number,
    strong: (term: number, field: number) => Uint32Array,
    weak: (term: number, field: number) => Uint32Array,
    sets: Uint32Array[],
    counts: number[],
    lo: number,
    hi: number,
  ): number {
    // A term counts here only in the title or among the ingredients: what she has is food, and a
    // word of a tip ("بهذا الاسم") is not.
    const held = (term: number, at: number) =>
      [0, 1].reduce(
        (bits, field) => bits | (strong(term, field)[at] ?? 0) | (weak(term, field)[at] ?? 0),
        0,
      );
    let most = 0;
    for (let at = lo; at <= hi; at += 1) {
      let union = 0;
      for (let term = 0; term < n; term += 1) union |= held(term, at);
      while (union !== 0) {
        const lowest = union & -union;
        union ^= lowest;
        let count = 0;
        for (let term = 0; term < n; term += 1) if ((held(term, at) & lowest) !== 0) count += 1;
        most = Math.max(most, count);
      }
    }
    // Fewer than half the terms is no longer what she asked for.
    if (most === 0 || most * 2 < n) return 0;
    for (let at = lo; at <= hi; at += 1) {
      let union = 0;
      let title = 0;
      let ingredients = 0;
      for (let term = 0; term < n; term += 1) {
        union |= held(term, at);
        title |= (strong(term, 0)[at] ?? 0) | (weak(term, 0)[at] ?? 0);
        ingredients |= (strong(term, 1)[at] ?? 0) | (weak(term, 1)[at] ?? 0);
      }
      let chosen = 0;
      while (union !== 0) {
        const lowest = union & -union;
        union ^= lowest;
        let count = 0;
        for (let term = 0; term < n; term += 1) if ((held(term, at) & lowest) !== 0) count += 1;
        if (count === most) chosen |= lowest;
      }
      // Holding only some of the terms, none is "all in the title".
      rankWord(sets, counts, at, 3, chosen, 0, title, ingredients);
    }
    return most;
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
    gather(this.#ingredients, matching, inRest, lo, hi);
    const other = this.#bitset(0);
    gather(this.#other, matching, other, lo, hi);
    // Bits of the edge words outside the range, and after that the range is whole words.
    const loMask = (ALL_BITS << (from & 31)) >>> 0;
    const hiMask = ALL_BITS >>> (31 - (to & 31));
    for (let at = lo; at <= hi; at += 1) inRest[at] = (inRest[at] ?? 0) | (other[at] ?? 0);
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

function nothingMatched(ids: TermIds): boolean {
  const empty = (ways: number[][][]) =>
    ways.every((way) => way.some((words) => words.length === 0));
  return ids.literal.length === 0 && empty(ids.strong) && empty(ids.weak);
}

/** Word `at` of three bitsets from `first` on. */
function setWord(
  sets: (Uint32Array | undefined)[],
  at: number,
  a: number,
  b: number,
  c: number,
  first = 0,
) {
  const [x, y, z] = [sets[first], sets[first + 1], sets[first + 2]];
  if (x !== undefined) x[at] = a;
  if (y !== undefined) y[at] = b;
  if (z !== undefined) z[at] = c;
}

function setPositions(
  bits: Uint32Array | undefined,
  positions: ArrayLike<number>,
  lo: number,
  hi: number,
) {
  if (bits === undefined) return;
  for (let at = 0; at < positions.length; at += 1) {
    const position = positions[at] ?? -1;
    const word = position >>> 5;
    if (position < 0 || word < lo || word > hi) continue;
    bits[word] = (bits[word] ?? 0) | (1 << (position & 31));
  }
}

/** Word `at` of the four buckets of tier `tier`: recipes `chosen` by where their terms are. */
function rankWord(
  sets: Uint32Array[],
  counts: number[],
  at: number,
  tier: number,
  chosen: number,
  allTitleOf: number,
  titleOf: number,
  ingredientsOf: number,
) {
  // Written out, not looped over: this runs for every word of every search's range.
  const first = tier * RANKS;
  const allTitle = chosen & allTitleOf;
  const title = chosen & ~allTitle & titleOf;
  const ingredients = chosen & ~allTitle & ~title & ingredientsOf;
  const a = sets[first];
  const b = sets[first + 1];
  const c = sets[first + 2];
  const d = sets[first + 3];
  const rest = chosen & ~allTitle & ~title & ~ingredients;
  if (a !== undefined) a[at] = allTitle;
  if (b !== undefined) b[at] = title;
  if (c !== undefined) c[at] = ingredients;
  if (d !== undefined) d[at] = rest;
  if (chosen === 0) return;
  if (allTitle !== 0) counts[first] = (counts[first] ?? 0) + popcount(allTitle);
  if (title !== 0) counts[first + 1] = (counts[first + 1] ?? 0) + popcount(title);
  if (ingredients !== 0) counts[first + 2] = (counts[first + 2] ?? 0) + popcount(ingredients);
  if (rest !== 0) counts[first + 3] = (counts[first + 3] ?? 0) + popcount(rest);
}
