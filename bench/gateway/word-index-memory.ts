// The word index's memory at 100,000 generated recipes (the target: at most 80 MB per process),
// and the time of a first page for each of the distinct terms the gateway benchmark asks, by the
// search rules and matched as written.
// Run with --expose-gc for exact figures. Prints figures, asserts nothing.

import { searchNames } from '../../gateway/src/catalogue/search-names';
import { normaliseArabic } from '../../gateway/src/search/normalise';
import { searchBody, searchTitle } from '../../gateway/src/search/search-text';
import { WordIndexBuilder } from '../../gateway/src/search/word-index';
import { generateSections, searchTerms } from './generate-recipes';

const COUNT = Number(process.env.BENCH_RECIPES ?? 100_000);
const rows: Array<[string, string]> = [];
for (const section of generateSections(COUNT)) {
  for (const recipe of section.recipes) {
    rows.push([searchTitle(recipe.title), searchBody(recipe, section.title)]);
  }
}
const gc = (globalThis as { gc?: () => void }).gc;
const used = () => {
  gc?.();
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
};
const before = used();
const index = (() => {
  const builder = new WordIndexBuilder();
  rows.forEach(([title, body], position) => {
    builder.add(position + 1, title, body);
  });
  return builder.build(searchNames());
})();
const after = used();
index.page('بصل', null, 20, 0);
const started = performance.now();
const counts = index.page('بصل', null, 20, 0);
console.log(
  `Word index of ${rows.length} recipes: ${((after - before) / 1024 / 1024).toFixed(1)} MB` +
    `${gc === undefined ? ' (approximate: run with --expose-gc)' : ''} (target at most 80 MB); ` +
    `a common word's first page, warm: ${(performance.now() - started).toFixed(2)} ms, ${counts?.title} + ${counts?.rest} matches`,
);

// The first round runs the code cold, as a process's first searches do; the last one warm. Each
// round with the search rules and as written, the way searches went before them.
const terms = searchTerms(400, 11).map(normaliseArabic);
const ways = {
  'rules on': (term: string) => index.search(index.parse(term), null, 20, 0),
  'rules off': (term: string) => index.page(term, null, 20, 0),
};
for (const round of [1, 2, 3]) {
  for (const [name, find] of Object.entries(ways)) {
    const times = terms
      .map((term) => {
        const at = performance.now();
        find(term);
        return performance.now() - at;
      })
      .sort((a, b) => a - b);
    const at = (q: number) => (times[Math.floor(q * (times.length - 1))] ?? 0).toFixed(3);
    const total = times.reduce((sum, time) => sum + time, 0);
    console.log(
      `  ${terms.length} distinct terms' first pages, ${name}, round ${round}: ${total.toFixed(1)} ms in all, ` +
        `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`,
    );
  }
}
