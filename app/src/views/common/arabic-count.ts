// A number followed by its counted noun. Arabic names two things with the dual alone ("وصفتان",
// "وصفتين" after a preposition or as an object),
// takes the plural after 3 to 10 and the accusative singular after 11 to 99 (and after 103 to
// 110, 111 to 199 and so on); the plural rules of the runtime's own locale data say which form a
// number takes. Zero, one and the round hundreds keep the singular after the digit.

/** The forms of one counted noun. */
export interface CountedNoun {
  /** After 0, 1, 100, 101, 102 and the like. */
  singular: string;
  /** Two, said by the noun alone ("فردان"). */
  dual: string;
  /** Two after a preposition or as an object ("لـ فردين"). */
  dualOblique: string;
  /** After 3 to 10 (103 to 110, …). */
  plural: string;
  /** After 11 to 99 (111 to 199, …). */
  accusative: string;
}

export const RECIPE_NOUN: CountedNoun = {
  singular: 'وصفة',
  dual: 'وصفتان',
  dualOblique: 'وصفتين',
  plural: 'وصفات',
  accusative: 'وصفة',
};
export const SECTION_NOUN: CountedNoun = {
  singular: 'قسم',
  dual: 'قسمان',
  dualOblique: 'قسمين',
  plural: 'أقسام',
  accusative: 'قسماً',
};
export const INGREDIENT_NOUN: CountedNoun = {
  singular: 'مقدار',
  dual: 'مقداران',
  dualOblique: 'مقدارين',
  plural: 'مقادير',
  accusative: 'مقداراً',
};

/** A word of a search: what a cook types is mostly what she has in the kitchen. */
export const SEARCH_TERM_NOUN: CountedNoun = {
  singular: 'مكوّن',
  dual: 'مكوّنان',
  dualOblique: 'مكوّنين',
  plural: 'مكونات',
  accusative: 'مكوّناً',
};

export const GUEST_NOUN: CountedNoun = {
  singular: 'ضيف',
  dual: 'ضيفان',
  dualOblique: 'ضيفين',
  plural: 'ضيوف',
  accusative: 'ضيفاً',
};
export const PERSON_NOUN: CountedNoun = {
  singular: 'فرد',
  dual: 'فردان',
  dualOblique: 'فردين',
  plural: 'أفراد',
  accusative: 'فرداً',
};
export const MINUTE_NOUN: CountedNoun = {
  singular: 'دقيقة',
  dual: 'دقيقتان',
  dualOblique: 'دقيقتين',
  plural: 'دقائق',
  accusative: 'دقيقة',
};
export const USER_NOUN: CountedNoun = {
  singular: 'مستخدم',
  dual: 'مستخدمان',
  dualOblique: 'مستخدمين',
  plural: 'مستخدمين',
  accusative: 'مستخدماً',
};
export const TIMER_NOUN: CountedNoun = {
  singular: 'مؤقت',
  dual: 'مؤقتان',
  dualOblique: 'مؤقتين',
  plural: 'مؤقتات',
  accusative: 'مؤقتاً',
};
export const STEP_NOUN: CountedNoun = {
  singular: 'خطوة',
  dual: 'خطوتان',
  dualOblique: 'خطوتين',
  plural: 'خطوات',
  accusative: 'خطوة',
};

const rules = new Intl.PluralRules('ar');

/** A recipe's written servings ("6") as people ("6 أفراد"); a text that is no number stays as written. */
export function servingsCount(written: string, grammaticalCase: CountCase = 'nominative'): string {
  return /^\d+$/.test(written.trim())
    ? arabicCount(Number(written), PERSON_NOUN, grammaticalCase)
    : written;
}

/** Where the count stands: alone or as a subject, or after a preposition or a verb. */
export type CountCase = 'nominative' | 'oblique';

/** "6 وصفات", "11 وصفة", "28 قسماً", "فردان": the number in plain ASCII digits, then the noun's form. */
export function arabicCount(
  count: number,
  noun: CountedNoun,
  grammaticalCase: CountCase = 'nominative',
): string {
  switch (rules.select(count)) {
    case 'two':
      return grammaticalCase === 'oblique' ? noun.dualOblique : noun.dual;
    case 'few':
      return `${count} ${noun.plural}`;
    case 'many':
      return `${count} ${noun.accusative}`;
    default:
      return `${count} ${noun.singular}`;
  }
}
