import { describe, expect, it } from 'vitest';
import { type RecipeFields, RecipeModel } from '../../../src/models/recipe-model';
import { recipeShareText } from '../../../src/views/recipes/recipe-share-text';

const BARE: RecipeFields = {
  title: 'عدس',
  categoryTitle: '',
  subcategory: '',
  course: '',
  origin: '',
  time: '',
  servings: '',
  ingredients: [],
  steps: [],
  tip: '',
  presentation: '',
  emoji: '🍳',
};
const recipe = (fields: Partial<RecipeFields>) => new RecipeModel({ ...BARE, ...fields });

describe('recipeShareText', () => {
  it.each([
    [
      'empty time, servings and tip, two ingredients, three steps',
      { ingredients: ['عدس', 'ماء'], steps: ['اغسلي', 'اسلقي', 'قدمي'] },
      [
        '🍲 وصفة: عدس من موسوعة دورفانيل',
        '',
        '📋 المقادير:',
        '• عدس',
        '• ماء',
        '',
        '\u{1F469}\u200D\u{1F373} خطوات العمل:',
        '1. اغسلي',
        '2. اسلقي',
        '3. قدمي',
        '',
        '✨ بالهنا والشفا مع موسوعة دورفانيل',
      ],
    ],
    [
      'every field, a line feed inside a step kept as is',
      {
        time: '30 دقيقة',
        servings: '4',
        ingredients: ['ملح'],
        steps: ['قلبي\nجيدا'],
        tip: 'بالكمون',
      },
      [
        '🍲 وصفة: عدس من موسوعة دورفانيل',
        '\u23F1\uFE0F وقت التحضير: 30 دقيقة',
        '👥 عدد الأفراد: 4',
        '',
        '📋 المقادير:',
        '• ملح',
        '',
        '\u{1F469}\u200D\u{1F373} خطوات العمل:',
        '1. قلبي\nجيدا',
        '',
        '💡 سر الشيف زافو يا لوزة: بالكمون',
        '',
        '✨ بالهنا والشفا مع موسوعة دورفانيل',
      ],
    ],
    [
      'no ingredients: the heading is followed by the empty line',
      { steps: ['قدمي'] },
      [
        '🍲 وصفة: عدس من موسوعة دورفانيل',
        '',
        '📋 المقادير:',
        '',
        '\u{1F469}\u200D\u{1F373} خطوات العمل:',
        '1. قدمي',
        '',
        '✨ بالهنا والشفا مع موسوعة دورفانيل',
      ],
    ],
  ])('%s', (_, fields, lines) => {
    expect(recipeShareText(recipe(fields))).toBe(lines.map((line) => `${line}\n`).join(''));
  });

  it('numbers the tenth step 10 and the first nine with one digit', () => {
    const steps = Array.from({ length: 10 }, (_, index) => `خطوة ${index + 1}`);
    const text = recipeShareText(recipe({ steps }));
    expect(text).toContain(':\n1. خطوة 1\n2. خطوة 2\n');
    expect(text).toContain('\n9. خطوة 9\n10. خطوة 10\n\n');
  });
});
