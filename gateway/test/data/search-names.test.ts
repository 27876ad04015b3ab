// The search's name tables (data/search-*.txt) against the book: they read, repeat no name, join
// every pair of the house style's table, and each group names something the book holds.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normaliseArabic } from '../../../app/src/core/text/search-normalise';
import { readNameTables, SearchRules } from '../../../app/src/core/text/search-rules';
import { dataDir, SEARCH_NAME_FILES } from '../../src/catalogue/search-names';
import { searchBody, searchTitle } from '../../src/search/search-text';
import { bookSections } from './book';

const texts = SEARCH_NAME_FILES.map((name) => readFileSync(resolve(dataDir(), name), 'utf8'));
const { table, problems } = readNameTables(...texts);
const sections = bookSections();
const vocabulary = new Set(
  sections.flatMap((section) =>
    section.recipes.flatMap((recipe) =>
      `${searchTitle(recipe.title)} ${searchBody(recipe, section.title)}`.split(/\s+/),
    ),
  ),
);
const rules = new SearchRules(table, vocabulary);
const bookKeys = new Set([...vocabulary].map((word) => rules.key(word)));

/** The ways a search for `word` matches, as keys joined by spaces. */
function ways(word: string, kind: 'strong' | 'weak'): string[] {
  return rules.parse(word).terms.flatMap((term) => term[kind].map((keys) => keys.join(' ')));
}

const keysOf = (name: string) =>
  normaliseArabic(name)
    .split(' ')
    .map((word) => rules.key(word))
    .join(' ');

/** The house style's "Write" and "Not" columns: what the book says, and what cooks type. */
function houseStylePairs(): [string, string][] {
  const style = readFileSync(resolve(dataDir(), 'STYLE.md'), 'utf8');
  const section = style.slice(style.indexOf('## One name per ingredient'));
  const rows = section.slice(0, section.indexOf('\n\n', section.indexOf('|'))).split('\n');
  return rows
    .filter((row) => row.startsWith('|') && !row.includes('---') && !row.includes('Write'))
    .flatMap((row) => {
      const [write = '', not = ''] = row
        .split('|')
        .slice(1, 3)
        .map((cell) => cell.replace(/\(.*?\)/g, '').trim());
      return not.split('،').map((name): [string, string] => [write, name.trim()]);
    });
}

describe('the search name tables', () => {
  it('read without a malformed line or a name in two groups', () => {
    expect(problems).toEqual([]);
  });

  it.each([
    ['a name in two strong groups', 'طماطم، بندورة\nبندورة، قوطة', /group of line 1/],
    ['a name twice in one group', 'طماطم، بندورة، بندوره', /twice/],
    ['a group of one name', 'طماطم', /two names/],
    ['a weak group repeated', '~ خبز، عيش\n~ عيش، خبز', /repeated/],
    ['names added to no group', '+ كبسة، kabsa', /no group/],
  ])('refuse %s', (_name, text, problem) => {
    expect(readNameTables(text).problems.map((found) => found.problem)).toEqual([
      expect.stringMatching(problem),
    ]);
  });

  it('give every group a name the book uses', () => {
    const unused = [...table.strong, ...table.weak].filter(
      (names) => !names.some((name) => bookKeys.has(keysOf(name)) || multiWordInBook(name)),
    );
    expect(unused).toEqual([]);
  });

  it('join every pair of the house style table', () => {
    const pairs = houseStylePairs();
    expect(pairs.length).toBeGreaterThanOrEqual(20);
    const apart = pairs.filter(([write, not]) => !ways(not, 'strong').includes(keysOf(write)));
    expect(apart).toEqual([]);
  });

  it.each([
    ['tomatoes', 'بندورة', 'طماطم'],
    ['potatoes', 'بطاطا', 'بطاطس'],
    ['courgettes', 'كوسة', 'كوسا'],
    ['aubergines', 'بتنجان', 'باذنجان'],
    ['chicken, Egyptian', 'فراخ', 'دجاج'],
    ['chicken, Levantine', 'جاج', 'دجاج'],
    ['meat', 'لحوم', 'لحم'],
    ['prawns, Gulf', 'روبيان', 'جمبري'],
    ['prawns, Levantine', 'قريدس', 'جمبري'],
    ['peas', 'بسلة', 'بازلاء'],
    ['coriander', 'كسبرة', 'كزبرة'],
    ['lime', 'لايم', 'ليمون'],
    ['fish, Maghrebi', 'حوت', 'سمك'],
    ['falafel, Cairo', 'طعمية', 'فلافل'],
    ['pasta', 'مكرونة', 'معكرونة'],
    ['pasta, Italian', 'باستا', 'معكرونة'],
    ['sambousak', 'سمبوسة', 'سمبوسك'],
    ['rice, Iraqi', 'تمن', 'أرز'],
    ['kabsa in Latin letters', 'kabsa', 'كبسة'],
    ['falafel in Latin letters', 'falafel', 'فلافل'],
    ['molokhia in Latin letters', 'molokhia', 'ملوخية'],
  ])('join %s: %s to %s', (_name, typed, book) => {
    expect(ways(typed, 'strong')).toContain(keysOf(book));
  });

  it.each([
    ['bread in Cairo', 'عيش', 'خبز'],
    ['rice in the Gulf', 'عيش', 'أرز'],
    ['lemon in the Levant', 'حامض', 'ليمون'],
  ])('join a word that misleads elsewhere only weakly: %s', (_name, typed, book) => {
    expect(ways(typed, 'weak')).toContain(keysOf(book));
    expect(ways(typed, 'strong')).not.toContain(keysOf(book));
  });
});

/** A name of several words the book holds as a run of words in one recipe's texts. */
function multiWordInBook(name: string): boolean {
  const phrase = normaliseArabic(name);
  if (!phrase.includes(' ')) return false;
  return sections.some((section) =>
    section.recipes.some((recipe) =>
      `${searchTitle(recipe.title)}\n${searchBody(recipe, section.title)}`.includes(phrase),
    ),
  );
}
