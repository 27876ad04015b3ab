// The word index's memory at 100,000 generated recipes (the target: at most 80 MB per process).
// Run with --expose-gc for exact figures. Prints figures, asserts nothing.
import { searchBody, searchTitle } from '../../gateway/src/search/search-text';
import { WordIndexBuilder } from '../../gateway/src/search/word-index';
import { generateSections } from './generate-recipes';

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
  return builder.build();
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
