import { describe, expect, it } from 'vitest';
import { keptRows, type RowRun, rowIndices } from '../../../src/views/recipes/kept-rows';

const run = (from: number, to: number): RowRun => ({ from, to });

describe('keptRows', () => {
  it.each<[string, RowRun | null, RowRun, number, RowRun]>([
    ['nothing kept yet', null, run(0, 12), 99, run(0, 12)],
    ['an empty kept run', run(0, -1), run(0, 12), 99, run(0, 12)],
    ['scrolled down a row: the row above stays', run(0, 12), run(1, 13), 99, run(0, 13)],
    ['scrolled up a row: the row below stays', run(5, 17), run(4, 16), 99, run(4, 17)],
    ['the wanted run reaches the limit', run(0, 15), run(3, 15), 99, run(0, 15)],
    ['one row past the limit: only the wanted rows', run(0, 15), run(4, 16), 99, run(4, 16)],
    ['a jump away from the kept rows', run(0, 12), run(40, 52), 99, run(40, 52)],
    ['adjacent runs make one', run(0, 6), run(7, 12), 99, run(0, 12)],
    ['a shorter list cuts the kept rows', run(0, 12), run(0, 4), 4, run(0, 4)],
  ])('%s', (_, kept, wanted, last, expected) => {
    expect(keptRows(kept, wanted, last, 16)).toEqual(expected);
  });

  it('keeps at most the limit while a list scrolls through, and lets rows leave in groups', () => {
    let kept: RowRun | null = null;
    const leaving: number[] = [];
    for (let top = 0; top < 60; top += 1) {
      const next = keptRows(kept, run(top, top + 12), 199, 16);
      expect(next.from).toBeLessThanOrEqual(top);
      expect(next.to).toBe(top + 12);
      expect(next.to - next.from + 1).toBeLessThanOrEqual(16);
      if (kept !== null && next.from > kept.from) leaving.push(next.from - kept.from);
      kept = next;
    }
    expect(leaving.length).toBeGreaterThan(0);
    expect(Math.min(...leaving)).toBeGreaterThanOrEqual(3);
  });
});

describe('rowIndices', () => {
  it.each<[RowRun, number[]]>([
    [run(3, 6), [3, 4, 5, 6]],
    [run(2, 2), [2]],
    [run(0, -1), []],
  ])('%o', (given, expected) => {
    expect(rowIndices(given)).toEqual(expected);
  });
});
