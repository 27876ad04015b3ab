import { describe, expect, it } from 'vitest';
import { type CategoryFields, CategoryModel } from '../../src/models/category-model';

describe('CategoryModel.fromJson', () => {
  const defaults: CategoryFields = { id: '', title: '', emoji: '🍳', recipesCount: 0 };

  it.each<[string, Record<string, unknown>, Partial<CategoryFields>]>([
    ['an empty object: every default', {}, {}],
    [
      'the fields under their keys, the extra keys ignored',
      { id: 'sweets', title: 'حلويات', emoji: '🍰', recipes_count: 120, desc: 'x', color: '#fff' },
      { id: 'sweets', title: 'حلويات', emoji: '🍰', recipesCount: 120 },
    ],
    ['a numeric id becomes its text', { id: 3 }, { id: '3' }],
    ['a count given as a string', { recipes_count: '12' }, { recipesCount: 12 }],
    ['a count that is a word gives 0', { recipes_count: 'كثير' }, {}],
    ['a count with a fraction gives 0', { recipes_count: 7.5 }, {}],
    ['a null count gives 0', { recipes_count: null }, {}],
  ])('%s', (_name, json, expected) => {
    expect({ ...CategoryModel.fromJson(json) }).toStrictEqual({ ...defaults, ...expected });
  });

  it('refuses what is no JSON object', () => {
    expect(() => CategoryModel.fromJson('حلويات')).toThrow(TypeError);
  });
});
