import { describe, expect, it } from 'vitest';
import {
  addRecipes,
  clearBought,
  EMPTY_SHOPPING_LIST,
  groupByKind,
  mergedList,
  mergeIngredientLines,
  removeRecipe,
  toggleBought,
} from '../../../src/core/text/shopping-list';

const texts = (lines: readonly string[]) => mergeIngredientLines(lines).map((line) => line.text);

describe('mergeIngredientLines', () => {
  it.each<[name: string, lines: string[], merged: string[]]>([
    ['adds the same counted thing', ['2 بصلة كبيرة مفرومة', '1 بصلة متوسطة'], ['3 بصلات']],
    ['joins grams and kilograms', ['600 جم لحم بقري', '1 كجم لحم بقري'], ['1.6 كجم لحم بقري']],
    [
      'joins millilitres and litres',
      ['750 مل مرق دجاج', '1.5 لتر مرق دجاج'],
      ['2.25 لتر مرق دجاج'],
    ],
    [
      'keeps tablespoons and teaspoons apart',
      ['2 ملعقة كبيرة سكر', 'نصف ملعقة صغيرة سكر', '1 ملعقة كبيرة سكر'],
      ['3 ملاعق كبيرة سكر', 'نصف ملعقة صغيرة سكر'],
    ],
    ['adds ranges at both ends', ['2-3 حبات طماطم', '1 حبة طماطم'], ['3-4 حبات طماطم']],
    ['keeps "about" when one part was about', ['نحو 400 مل مرق', '200 مل مرق'], ['نحو 600 مل مرق']],
    [
      'keeps a line without an amount once',
      ['ملح حسب الرغبة', 'ملح حسب الرغبة', '1 ملعقة صغيرة ملح'],
      ['ملح حسب الرغبة', '1 ملعقة صغيرة ملح'],
    ],
    ['keeps different things apart', ['1 بصلة', '1 بصلة حمراء'], ['1 بصلة', '1 بصلة حمراء']],
    ['buys the fruit of a juice', ['عصير 2 ليمونة', '1 ليمونة'], ['3 ليمونات']],
  ])('%s', (_name, lines, merged) => {
    expect(texts(lines)).toEqual(merged);
  });

  it('files every line under its shelf, in shop order, and leaves tap water off', () => {
    const groups = groupByKind(
      mergeIngredientLines([
        '1 كجم لحم غنم',
        '750 مل ماء',
        '2 بصلة',
        '3 بيضات',
        '4 أرغفة خبز عربي',
        '500 جم أرز مصري',
      ]),
    );
    expect(groups.map((group) => [group.heading, group.lines.map((line) => line.text)])).toEqual([
      ['خضار وفواكه', ['2 بصلة']],
      ['لحوم ودواجن وأسماك', ['1 كجم لحم غنم']],
      ['ألبان وبيض', ['3 بيضات']],
      ['مخبوزات', ['4 أرغفة خبز عربي']],
      ['بقالة وتوابل', ['500 جم أرز مصري']],
    ]);
  });
});

describe('the device list', () => {
  const soup = { title: 'شوربة عدس', servings: 6, lines: ['2 بصلة', '380 جم عدس أصفر'] };
  const rice = { title: 'أرز بالشعيرية', servings: 6, lines: ['1 بصلة', '500 جم أرز مصري'] };

  it('merges the lines of every recipe on it', () => {
    const list = addRecipes(EMPTY_SHOPPING_LIST, [soup, rice]);
    expect(mergedList(list).map((line) => line.text)).toEqual([
      '3 بصلات',
      '380 جم عدس أصفر',
      '500 جم أرز مصري',
    ]);
  });

  it('replaces a recipe added again, and asks again for a bought line it adds to', () => {
    let list = addRecipes(EMPTY_SHOPPING_LIST, [soup, rice]);
    const onions = mergedList(list)[0]?.key ?? '';
    const rices = mergedList(list)[2]?.key ?? '';
    list = toggleBought(toggleBought(list, onions), rices);
    list = addRecipes(list, [{ ...soup, servings: 12, lines: ['4 بصلة', '760 جم عدس أصفر'] }]);
    expect(list.recipes.map((recipe) => recipe.title)).toEqual(['أرز بالشعيرية', 'شوربة عدس']);
    expect(mergedList(list).map((line) => line.text)).toContain('5 بصلات');
    expect(list.bought).toEqual([rices]);
  });

  it('takes a recipe off with the ticks only it held', () => {
    let list = addRecipes(EMPTY_SHOPPING_LIST, [soup, rice]);
    const [onions, lentils] = mergedList(list).map((line) => line.key);
    list = toggleBought(toggleBought(list, onions ?? ''), lentils ?? '');
    list = removeRecipe(list, soup.title);
    expect(mergedList(list).map((line) => line.text)).toEqual(['1 بصلة', '500 جم أرز مصري']);
    expect(list.bought).toEqual([onions]);
  });

  it('clears bought lines from every recipe, and a recipe left empty', () => {
    let list = addRecipes(EMPTY_SHOPPING_LIST, [soup, { ...rice, lines: ['1 بصلة', '1 لتر ماء'] }]);
    const [onions, lentils] = mergedList(list).map((line) => line.key);
    list = clearBought(toggleBought(toggleBought(list, onions ?? ''), lentils ?? ''));
    expect(list).toEqual({ recipes: [], bought: [] });
  });
});
