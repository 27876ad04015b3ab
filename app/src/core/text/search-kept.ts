// The search of a few hundred recipes kept on the device, for a kitchen without signal: the rules
// and the order of the gateway's word index (gateway/src/search/word-index.ts), recipe by recipe
// instead of in bitsets, which pay only at the book's size.
import { normaliseArabic } from './search-normalise';
import {
  MOST_TERMS,
  type NameTable,
  oneEditAway,
  SearchRules,
  type SearchTerm,
  SHORTEST_CORRECTED,
} from './search-rules';

/** A recipe's searched texts, as the gateway indexes them. */
export interface SearchableRecipe {
  title: string;
  ingredients: readonly string[];
  tip: string;
  categoryTitle: string;
  subcategory: string;
}

export interface KeptSearch {
  /** Indices of the matching recipes, in the order to show them. */
  order: number[];
  terms: number;
  /** How many terms the listed recipes hold. */
  matched: number;
  /** The search as answered when a word that matched nothing was taken for one of the recipes'. */
  corrected: string | null;
}

const TITLE = 0;
const INGREDIENTS = 1;

interface Indexed {
  title: string;
  body: string;
  /** Per field, its distinct words. */
  words: [Set<string>, Set<string>, Set<string>];
  /** Per field, the keys of its words. */
  keys: [Set<string>, Set<string>, Set<string>];
}

/** Where a term is held in one recipe: per field, whether it is there. */
type Fields = [boolean, boolean, boolean];

function indexed(recipe: SearchableRecipe): Omit<Indexed, 'keys'> {
  const title = normaliseArabic(recipe.title);
  const ingredients = recipe.ingredients.map(normaliseArabic);
  const rest = [recipe.tip, recipe.categoryTitle, recipe.subcategory].map(normaliseArabic);
  const split = (texts: string[]) => new Set(texts.join(' ').split(' ').filter(Boolean));
  const inIngredients = split(ingredients);
  // A word among the ingredients ranks there; the tip's copy adds nothing.
  const other = new Set([...split(rest)].filter((word) => !inIngredients.has(word)));
  return {
    title,
    body: [...ingredients, ...rest].join('\n'),
    words: [split([title]), inIngredients, other],
  };
}

/** The recipes matching `search`, by the gateway's rules and in its order. */
export function searchKeptRecipes(
  recipes: readonly SearchableRecipe[],
  search: string,
  table: NameTable,
  options: { asTyped?: boolean } = {},
): KeptSearch {
  const texts = recipes.map(indexed);
  const vocabulary = new Set(texts.flatMap((text) => text.words.flatMap((words) => [...words])));
  const rules = new SearchRules(table, vocabulary);
  const all: Indexed[] = texts.map((text) => ({
    ...text,
    keys: text.words.map((words) => new Set([...words].map((word) => rules.key(word)))) as [
      Set<string>,
      Set<string>,
      Set<string>,
    ],
  }));
  const bookKeys = new Set(all.flatMap((recipe) => recipe.keys.flatMap((keys) => [...keys])));
  const parsed = rules.parse(search);
  let terms = parsed.terms.slice(0, MOST_TERMS);
  let corrected: string | null = null;
  if (options.asTyped !== true) {
    let changed = false;
    terms = terms.map((term) => {
      if (matchesAnyWord(term, vocabulary, bookKeys)) return term;
      const better = correction(term, all, vocabulary);
      if (better === null) return term;
      changed = true;
      return rules.termFor(better);
    });
    if (changed) corrected = terms.map((term) => term.text).join(' ');
  }
  const n = terms.length;
  if (n === 0) return { order: [], terms: 0, matched: 0, corrected };
  const single = n === 1 && terms[0]?.literal !== null ? terms[0] : undefined;
  // The phrase as written; a phrase of several terms only where none was corrected, as the
  // gateway looks it up for the search as typed.
  const phrase = n > 1 && corrected === null ? parsed.phrase : null;

  const buckets: number[][] = Array.from({ length: 16 }, () => []);
  const counts: number[] = [];
  all.forEach((recipe, at) => {
    const strong = terms.map((term) => holds(recipe, term, 'strong'));
    const either = terms.map((term) => holds(recipe, term, 'either'));
    // Most terms count in the title or among the ingredients only, as the gateway counts them.
    counts.push(either.filter((fields) => fields[TITLE] || fields[INGREDIENTS]).length);
    let written: Fields = [false, false, false];
    if (single?.literal != null) {
      const literal = single.literal;
      written = recipe.words.map((words) =>
        [...words].some((word) => word.includes(literal)),
      ) as Fields;
    } else if (phrase !== null && phrase !== '') {
      const inTitle = recipe.title.includes(phrase);
      const inBody = !inTitle && recipe.body.includes(phrase);
      const amongIngredients = strong.every((fields) => fields[TITLE] || fields[INGREDIENTS]);
      written = [inTitle, inBody && amongIngredients, inBody && !amongIngredients];
    }
    if (written.some(Boolean)) {
      buckets[written[TITLE] ? 0 : written[INGREDIENTS] ? 2 : 3]?.push(at);
      return;
    }
    const tier = strong.every((fields) => fields.some(Boolean))
      ? { tier: 1, fields: strong }
      : either.every((fields) => fields.some(Boolean))
        ? { tier: 2, fields: either }
        : null;
    if (tier !== null) buckets[tier.tier * 4 + rank(tier.fields, true)]?.push(at);
  });
  if (buckets.some((bucket) => bucket.length > 0) || n < 2) {
    return { order: buckets.flat(), terms: n, matched: n, corrected };
  }
  // When none holds every term: those holding the most in their title or ingredients, at least
  // half of them.
  const most = Math.max(0, ...counts);
  if (most === 0 || most * 2 < n) return { order: [], terms: n, matched: 0, corrected };
  all.forEach((recipe, at) => {
    if (counts[at] !== most) return;
    const either = terms.map((term) => holds(recipe, term, 'either'));
    buckets[12 + rank(either, false)]?.push(at);
  });
  return { order: buckets.flat(), terms: n, matched: most, corrected };
}

/** A recipe's rank within its tier: every term in the title, some, among the ingredients, else. */
function rank(fields: Fields[], allCounts: boolean): number {
  if (allCounts && fields.every((held) => held[TITLE])) return 0;
  if (fields.some((held) => held[TITLE])) return 1;
  if (fields.some((held) => held[INGREDIENTS])) return 2;
  return 3;
}

/** The fields of `recipe` holding `term`, through its strong ways only or its weak ones too. */
function holds(recipe: Indexed, term: SearchTerm, kind: 'strong' | 'either'): Fields {
  const held: Fields = [false, false, false];
  const literal = term.literal;
  if (literal !== null) {
    recipe.words.forEach((words, field) => {
      if ([...words].some((word) => word.includes(literal))) held[field] = true;
    });
  }
  const ways = kind === 'strong' ? term.strong : [...term.strong, ...term.weak];
  for (const way of ways) {
    if (way.length === 1) {
      recipe.keys.forEach((keys, field) => {
        if (keys.has(way[0] ?? '')) held[field] = true;
      });
      continue;
    }
    // Several words: all of them, ranked by the deepest field any of them needs.
    let deepest = -1;
    for (const key of way) {
      const field = recipe.keys.findIndex((keys) => keys.has(key));
      if (field < 0) {
        deepest = -1;
        break;
      }
      deepest = Math.max(deepest, field);
    }
    if (deepest >= 0) held[deepest] = true;
  }
  return held;
}

/**
 * Whether any word of the recipes matches the term, whichever recipe holds it: a word that does
 * is never taken for another.
 */
function matchesAnyWord(term: SearchTerm, vocabulary: Set<string>, keys: Set<string>): boolean {
  const literal = term.literal;
  if (literal !== null && [...vocabulary].some((word) => word.includes(literal))) return true;
  return [...term.strong, ...term.weak].some((way) => way.every((key) => keys.has(key)));
}

/** The word one edit away that most recipes' fields hold, or null. */
function correction(term: SearchTerm, all: Indexed[], vocabulary: Set<string>): string | null {
  const word = term.literal;
  if (word === null || [...word].length < SHORTEST_CORRECTED) return null;
  const alphabet = new Set([...vocabulary].flatMap((known) => [...known]));
  let best: string | null = null;
  let bestHeld = 0;
  for (const candidate of oneEditAway(word, alphabet)) {
    if (!vocabulary.has(candidate)) continue;
    const held = all.reduce(
      (sum, recipe) => sum + recipe.words.filter((words) => words.has(candidate)).length,
      0,
    );
    if (held > bestHeld || (held === bestHeld && best !== null && candidate < best)) {
      best = candidate;
      bestHeld = held;
    }
  }
  return best;
}
