import { describe, expect, it } from 'vitest';
import { type IngredientKind, ingredientKind } from '../../../src/core/text/ingredient-kinds';

describe('ingredientKind', () => {
  // Names of the book and names it does not have yet, read by their key words.
  it.each<[name: string, kind: IngredientKind | null]>([
    ['بصلة حمراء', 'produce'],
    ['عصير برتقال طازج', 'produce'],
    ['حبات رمان', 'produce'],
    ['نعناع طازج', 'produce'],
    ['نعناع مجفف', 'pantry'],
    ['كزبرة جافة', 'pantry'],
    ['حب كزبرة', 'pantry'],
    ['فلفل أسود', 'pantry'],
    ['فلفل رومي أحمر', 'produce'],
    ['لحم غنم بالعظم من الرقبة أو الكتف', 'meat'],
    ['فيليه سمك أبيض دون جلد ولا شوك', 'meat'],
    ['موزة ضأن', 'meat'],
    ['جبنة عكاوي قليلة الملح', 'dairy'],
    ['سمن أو زبدة', 'dairy'],
    ['زيت أو سمن', 'pantry'],
    ['صفار بيضة', 'dairy'],
    ['خبز فينو طويل', 'bakery'],
    ['عجينة فيلو أو يوفكا', 'bakery'],
    ['ماء ورد', 'pantry'],
    ['ماء لسلق المعكرونة', 'tap'],
    ['مكعبات ثلج', 'tap'],
    ['حليب جوز هند', 'pantry'],
    ['دبس رمان', 'pantry'],
    ['معجون طماطم', 'pantry'],
    // A name not in the book yet, read by its head word.
    ['جبنة قشقوان', 'dairy'],
    ['لحم جمل', 'meat'],
    ['كمثرى', 'produce'],
    // A head word the table does not know is no guess.
    ['بطارخ', null],
  ])('"%s" is %s', (name, kind) => {
    expect(ingredientKind(name)).toBe(kind);
  });
});
