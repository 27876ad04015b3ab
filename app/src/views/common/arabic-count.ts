// A number followed by its counted noun. Arabic takes the plural after 3 to 10 and the accusative
// singular after 11 to 99 (and after 103 to 110, 111 to 199 and so on); the plural rules of the
// runtime's own locale data say which form a number takes.

/** The forms of one counted noun. */
export interface CountedNoun {
  /** After 0, 1, 2, 100, 101, 102 and the like. */
  singular: string;
  /** After 3 to 10 (103 to 110, …). */
  plural: string;
  /** After 11 to 99 (111 to 199, …). */
  accusative: string;
}

export const RECIPE_NOUN: CountedNoun = { singular: 'وصفة', plural: 'وصفات', accusative: 'وصفة' };
export const SECTION_NOUN: CountedNoun = { singular: 'قسم', plural: 'أقسام', accusative: 'قسماً' };
export const INGREDIENT_NOUN: CountedNoun = {
  singular: 'مقدار',
  plural: 'مقادير',
  accusative: 'مقداراً',
};

/** A word of a search: what a cook types is mostly what she has in the kitchen. */
export const SEARCH_TERM_NOUN: CountedNoun = {
  singular: 'مكوّن',
  plural: 'مكونات',
  accusative: 'مكوّناً',
};

export const GUEST_NOUN: CountedNoun = { singular: 'ضيف', plural: 'ضيوف', accusative: 'ضيفاً' };
export const PERSON_NOUN: CountedNoun = { singular: 'فرد', plural: 'أفراد', accusative: 'فرداً' };

const rules = new Intl.PluralRules('ar');

/** "6 وصفات", "11 وصفة", "28 قسماً": the number in plain ASCII digits, then the noun's form. */
export function arabicCount(count: number, noun: CountedNoun): string {
  switch (rules.select(count)) {
    case 'few':
      return `${count} ${noun.plural}`;
    case 'many':
      return `${count} ${noun.accusative}`;
    default:
      return `${count} ${noun.singular}`;
  }
}
