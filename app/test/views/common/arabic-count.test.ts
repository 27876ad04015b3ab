import { describe, expect, it } from 'vitest';
import {
  arabicCount,
  INGREDIENT_NOUN,
  RECIPE_NOUN,
  SECTION_NOUN,
} from '../../../src/views/common/arabic-count';

describe('arabicCount', () => {
  it.each([
    [0, '0 وصفة', '0 قسم', '0 مقدار'],
    [1, '1 وصفة', '1 قسم', '1 مقدار'],
    [2, '2 وصفة', '2 قسم', '2 مقدار'],
    [3, '3 وصفات', '3 أقسام', '3 مقادير'],
    [10, '10 وصفات', '10 أقسام', '10 مقادير'],
    [11, '11 وصفة', '11 قسماً', '11 مقداراً'],
    [28, '28 وصفة', '28 قسماً', '28 مقداراً'],
    [100, '100 وصفة', '100 قسم', '100 مقدار'],
    [101, '101 وصفة', '101 قسم', '101 مقدار'],
    [103, '103 وصفات', '103 أقسام', '103 مقادير'],
    [3185, '3185 وصفة', '3185 قسماً', '3185 مقداراً'],
  ])('%i takes the right form of each noun', (count, recipes, sections, ingredients) => {
    expect([
      arabicCount(count, RECIPE_NOUN),
      arabicCount(count, SECTION_NOUN),
      arabicCount(count, INGREDIENT_NOUN),
    ]).toEqual([recipes, sections, ingredients]);
  });
});
