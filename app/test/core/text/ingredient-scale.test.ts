import { describe, expect, it } from 'vitest';
import { scaleIngredientLine, servingsFactor } from '../../../src/core/text/ingredient-scale';

describe('scaleIngredientLine', () => {
  // Lines of the book, each at a factor a cook picks, with what the recipe then shows.
  it.each<[line: string, factor: number, scaled: string]>([
    // Weights to the scale's step: 5 g under 100 g, 10 g up to a kilogram, kilograms past it.
    ['250 جم عدس أصفر مغسول', 1.5, '380 جم عدس أصفر مغسول'],
    ['30 جم زبدة', 0.5, '15 جم زبدة'],
    ['15 جم خميرة فورية', 0.25, '5 جم خميرة فورية'],
    ['600 جم لحم بقري مفروم مع 20% دهن', 2, '1.2 كجم لحم بقري مفروم مع 20% دهن'],
    ['500 جم أرز مصري مغسول', 2.25, '1.15 كجم أرز مصري مغسول'],
    // From kilograms back to grams when the dish shrinks.
    ['1.5 كجم لحم غنم بالعظم مقطع قطعاً كبيرة', 0.5, '750 جم لحم غنم بالعظم مقطع قطعاً كبيرة'],
    ['750 مل ماء ساخن', 2, '1.5 لتر ماء ساخن'],
    ['1 لتر مرق دجاج', 0.25, '250 مل مرق دجاج'],
    // Spoons to quarters under one and halves above, with the book's words for the fractions.
    ['3 ملاعق كبيرة زيت زيتون', 1.5, '4.5 ملعقة كبيرة زيت زيتون'],
    ['2 ملعقة كبيرة دبس رمان', 2, '4 ملاعق كبيرة دبس رمان'],
    ['1 ملعقة صغيرة كمون', 0.5, 'نصف ملعقة صغيرة كمون'],
    ['ربع ملعقة صغيرة ملح', 3, 'ثلاثة أرباع ملعقة صغيرة ملح'],
    ['نصف ملعقة صغيرة نعناع مجفف', 0.25, 'ربع ملعقة صغيرة نعناع مجفف'],
    ['1 ملعقة كبيرة سكر', 1.3, '1.5 ملعقة كبيرة سكر'],
    // Pieces are whole, with "نحو" when rounding moved them by over a tenth, and never none.
    ['2 بصلة كبيرة مفرومة', 1.5, '3 بصلات كبيرة مفرومة'],
    ['2 بصلة كبيرة مفرومة', 1.25, 'نحو 3 بصلات كبيرة مفرومة'],
    ['1 بصلة متوسطة مقطعة', 0.25, 'نحو 1 بصلة متوسطة مقطعة'],
    ['4 فصوص ثوم مهروسة', 2.5, '10 فصوص ثوم مهروسة'],
    ['4 فصوص ثوم مهروسة', 3, '12 فص ثوم مهروسة'],
    ['3 بيضات', 3.05, '9 بيضات'],
    ['عصير 2 ليمونة', 2, '4 ليمونات عصير'],
    // A range scales at both ends; one that rounds to one number is one number.
    ['2-3 حبات طماطم مبشورة', 2, '4-6 حبات طماطم مبشورة'],
    ['2-3 حبات طماطم مبشورة', 0.25, 'نحو 1 حبة طماطم مبشورة'],
    ['2–3 فصوص ثوم', 3, '6-9 فصوص ثوم'],
    ['نحو 400 مل مرق', 1.5, 'نحو 600 مل مرق'],
    // Lines without an amount stay as written.
    ['ملح حسب الرغبة', 3, 'ملح حسب الرغبة'],
    ['رشة ملح', 3, 'رشة ملح'],
    ['زيت للقلي', 0.5, 'زيت للقلي'],
  ])('"%s" × %s is "%s"', (line, factor, scaled) => {
    expect(scaleIngredientLine(line, factor).text).toBe(scaled);
  });

  it('leaves every line as the book writes it at the servings it was written for', () => {
    for (const line of ['نصف بصلة مفرومة', '1.5 كجم لحم', '2 ملعقة كبيرة دبس رمان']) {
      expect(scaleIngredientLine(line, 1).text).toBe(line);
    }
  });

  it('reads what it wrote: a scaled line scales again from its new amount', () => {
    const once = scaleIngredientLine('600 جم لحم بقري مفروم', 2).text;
    expect(scaleIngredientLine(once, 0.5).text).toBe('600 جم لحم بقري مفروم');
  });
});

describe('servingsFactor', () => {
  it.each<[written: string, servings: number, factor: number]>([
    ['4', 6, 1.5],
    ['6', 12, 2],
    ['', 9, 1],
    ['عدة', 9, 1],
  ])('from "%s" to %s is %s', (written, servings, factor) => {
    expect(servingsFactor(written, servings)).toBe(factor);
  });
});
