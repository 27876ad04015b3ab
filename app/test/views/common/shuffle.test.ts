import { describe, expect, it } from 'vitest';
import { type RandomSource, randomIndex, shuffled } from '../../../src/views/common/shuffle';
import { seededRandom } from '../../support/seeded-random';

const ITEMS = ['a', 'b', 'c', 'd', 'e', 'f'];
const DRAWS = 30_000;
// Chi-square with (6 − 1)² = 25 degrees of freedom exceeds this with probability 0.001.
const CHI_SQUARE_LIMIT_P001 = 52.62;

/** Chi-square of how often each item lands at each position, against the uniform count. */
function positionChiSquare(shuffle: (items: string[], random: RandomSource) => string[]): number {
  const random = seededRandom(20_261_220);
  const counts = ITEMS.map(() => ITEMS.map(() => 0));
  for (let draw = 0; draw < DRAWS; draw += 1) {
    shuffle(ITEMS, random).forEach((item, position) => {
      const row = counts[ITEMS.indexOf(item)];
      if (row !== undefined) row[position] = (row[position] ?? 0) + 1;
    });
  }
  const expected = DRAWS / ITEMS.length;
  return counts.flat().reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
}

/** The classic mistake: swapping with any position instead of one not yet fixed. */
function naiveShuffle(items: string[], random: RandomSource): string[] {
  const result = [...items];
  for (let index = 0; index < result.length; index += 1) {
    const pick = randomIndex(result.length, random);
    [result[index], result[pick]] = [result[pick] as string, result[index] as string];
  }
  return result;
}

describe('shuffled', () => {
  it('puts every item at every position equally often, within a chi-square bound', () => {
    expect(positionChiSquare(shuffled)).toBeLessThan(CHI_SQUARE_LIMIT_P001);
  });

  it('uses a bound tight enough to catch a biased shuffle', () => {
    expect(positionChiSquare(naiveShuffle)).toBeGreaterThan(CHI_SQUARE_LIMIT_P001);
  });

  it('keeps every item exactly once and leaves its input alone', () => {
    const input = Object.freeze([...ITEMS]);
    const result = shuffled(input, seededRandom(7));
    expect([...result].sort()).toEqual(ITEMS);
    expect(input).toEqual(ITEMS);
  });

  it.each([
    [0, 5, 0],
    [0.999_999_9, 5, 4],
    [1, 5, 4],
  ])('randomIndex(%s × %s) lands inside the list at %s', (value, length, index) => {
    expect(randomIndex(length, () => value)).toBe(index);
  });
});
