import { describe, expect, it } from 'vitest';
import { searchHint } from '../../../src/views/home/home-screen';

describe('searchHint', () => {
  it.each<[number | null, string]>([
    [null, 'ابحثي في الوصفات ومقاديرها...'],
    [0, 'ابحثي في الوصفات ومقاديرها...'],
    [1, 'ابحثي في 1 وصفة ومقاديرها...'],
    [7, 'ابحثي في 7 وصفات ومقاديرها...'],
    [364, 'ابحثي في 364 وصفة ومقاديرها...'],
    [1120, 'ابحثي في 1120 وصفة ومقاديرها...'],
    [1105, 'ابحثي في 1105 وصفات ومقاديرها...'],
  ])('for %s recipes reads "%s"', (total, hint) => {
    expect(searchHint(total)).toBe(hint);
  });
});
