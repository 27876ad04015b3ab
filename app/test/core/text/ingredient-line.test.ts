import { describe, expect, it } from 'vitest';
import { foldArabic, readIngredientLine } from '../../../src/core/text/ingredient-line';

type Row = [
  line: string,
  amount: [number, number] | null,
  unit: string | null,
  name: string,
  plural: string | null,
  preparation: string,
];

describe('readIngredientLine', () => {
  // Lines of the catalogue as cooks read them: amount, unit, what it is, how it is prepared.
  it.each<Row>([
    [
      '1.5 كجم لحم غنم بالعظم مقطع قطعاً كبيرة',
      [1.5, 1.5],
      'kg',
      'لحم غنم بالعظم',
      null,
      'مقطع قطعاً كبيرة',
    ],
    ['2 بصلة كبيرة مفرومة', [2, 2], 'piece', 'بصلة', 'بصلات', 'كبيرة مفرومة'],
    ['3 بيضات', [3, 3], 'piece', 'بيضة', 'بيضات', ''],
    ['500 جم أرز مصري مغسول', [500, 500], 'g', 'أرز مصري', null, 'مغسول'],
    ['750 مل ماء ساخن', [750, 750], 'ml', 'ماء', null, 'ساخن'],
    ['1 لتر مرق دجاج', [1, 1], 'l', 'مرق دجاج', null, ''],
    ['نصف ملعقة صغيرة نعناع مجفف', [0.5, 0.5], 'tsp', 'نعناع مجفف', null, ''],
    ['ربع ملعقة صغيرة ملح', [0.25, 0.25], 'tsp', 'ملح', null, ''],
    ['3 ملاعق كبيرة زيت زيتون', [3, 3], 'tbsp', 'زيت زيتون', null, ''],
    ['2 ملعقة كبيرة دبس رمان', [2, 2], 'tbsp', 'دبس رمان', null, ''],
    ['4 فصوص ثوم مهروسة', [4, 4], 'clove', 'ثوم', null, 'مهروسة'],
    ['2-3 حبات طماطم مبشورة', [2, 3], 'piece', 'طماطم', null, 'مبشورة'],
    ['2 إلى 3 فلفل أخضر حار', [2, 3], 'piece', 'فلفل أخضر حار', null, ''],
    ['نحو 400 مل مرق', [400, 400], 'ml', 'مرق', null, ''],
    ['1 عود قرفة', [1, 1], 'stick', 'قرفة', null, ''],
    ['4 أرغفة خبز عربي', [4, 4], 'loaf', 'خبز عربي', null, ''],
    [
      '8 أوراك دجاج بالجلد (نحو 1.2 كجم)',
      [8, 8],
      'piece',
      'ورك دجاج بالجلد',
      'أوراك دجاج بالجلد',
      '(نحو 1.2 كجم)',
    ],
    ['1 دجاجة وزنها 1.5 كجم مقطعة', [1, 1], 'piece', 'دجاجة', 'دجاجات', 'وزنها 1.5 كجم مقطعة'],
    [
      '3 ملاعق كبيرة بودرة سحلب أو 40 جم نشا ذرة',
      [3, 3],
      'tbsp',
      'بودرة سحلب',
      null,
      'أو 40 جم نشا ذرة',
    ],
    ['600 جم لحم بقري مفروم مع 20% دهن', [600, 600], 'g', 'لحم بقري', null, 'مفروم مع 20% دهن'],
    ['150 جم سكر أو حسب الرغبة', [150, 150], 'g', 'سكر', null, 'أو حسب الرغبة'],
    ['2 ملعقة كبيرة بقدونس مفروم للتزيين', [2, 2], 'tbsp', 'بقدونس', null, 'مفروم للتزيين'],
    // Juice and zest are bought as the fruit.
    ['عصير 2 ليمونة', [2, 2], 'piece', 'ليمونة', 'ليمونات', 'عصير'],
    ['عصير ليمونتين', [2, 2], 'piece', 'ليمونة', 'ليمونات', 'عصير'],
    ['عصير ليمونة', [1, 1], 'piece', 'ليمونة', 'ليمونات', 'عصير'],
    ['1 ملعقة صغيرة عصير ليمون', [1, 1], 'tsp', 'عصير ليمون', null, ''],
    // No amount: the line names what it is and is left as written.
    ['ملح حسب الرغبة', null, null, 'ملح', null, 'حسب الرغبة'],
    ['رشة ملح', null, 'pinch', 'ملح', null, ''],
    ['زيت للقلي', null, null, 'زيت', null, 'للقلي'],
    ['ملح وفلفل أسود', null, null, 'ملح وفلفل أسود', null, ''],
    ['زيت نباتي غزير للقلي', null, null, 'زيت نباتي غزير', null, 'للقلي'],
    ['مرق دجاج أو لحم', null, null, 'مرق دجاج أو لحم', null, ''],
    ['عصير ليمون للتقديم', null, null, 'عصير ليمون', null, 'للتقديم'],
    ['ليمون مقطع للتقديم', null, null, 'ليمون', null, 'مقطع للتقديم'],
  ])('reads "%s"', (line, amount, unit, name, plural, preparation) => {
    const read = readIngredientLine(line);
    expect(read).not.toBeNull();
    expect({
      amount: read?.amount === null ? null : [read?.amount?.min, read?.amount?.max],
      unit: read?.unit?.id ?? null,
      name: read?.name,
      plural: read?.plural,
      preparation: read?.preparation,
    }).toEqual({ amount, unit, name, plural, preparation });
  });

  it('marks an amount said with نحو as approximate', () => {
    expect(readIngredientLine('نحو 400 مل مرق')?.amount?.approximate).toBe(true);
    expect(readIngredientLine('400 مل مرق')?.amount?.approximate).toBe(false);
  });

  it('gives the unit words for one and for three to ten', () => {
    expect(readIngredientLine('3 ملاعق كبيرة سمن')?.unit).toMatchObject({
      singular: 'ملعقة كبيرة',
      plural: 'ملاعق كبيرة',
    });
    expect(readIngredientLine('1 رغيف خبز')?.unit).toMatchObject({
      singular: 'رغيف',
      plural: 'أرغفة',
    });
  });

  // A line that holds two ingredients, or a number where the name belongs, does not read.
  it.each([
    '15 جم نعناع و15 جم كزبرة خضراء',
    '4 حبات هيل وعود قرفة و3 قرنفلات',
    'رشة زعفران في 60 مل حليب دافئ',
    '1 صفار بيضة مع 1 ملعقة كبيرة حليب للدهن',
    '2 علبة تونة 160 جم لكل منها مصفاة',
    'عصير 4 برتقالات (نحو 400 مل) مع 2 موزة',
    '500 جم',
    '',
  ])('does not read "%s"', (line) => {
    expect(readIngredientLine(line)).toBeNull();
  });
});

describe('foldArabic', () => {
  it.each([
    ['أإآٱ', 'اااا'],
    ['بصلة', 'بصله'],
    ['حلوى', 'حلوي'],
    ['قلّبي', 'قلبي'],
    ['شـوربة', 'شوربه'],
  ])('folds "%s" to "%s"', (text, folded) => {
    expect(foldArabic(text)).toBe(folded);
  });
});
