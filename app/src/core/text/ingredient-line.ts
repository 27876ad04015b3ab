// Reads one ingredient line of a recipe into its amount, unit, what it is and how it is prepared:
// "1.5 كجم لحم غنم بالعظم مقطع قطعاً كبيرة" is 1.5 kg of "لحم غنم بالعظم", prepared
// "مقطع قطعاً كبيرة"; "2 بصلة كبيرة مفرومة" is 2 of "بصلة" (plural بصلات). Written by hand: no
// library reads Arabic recipe lines.
//
// A line is an amount (digits, a range such as "2-3", or نصف، ربع، ثلث، ثلاثة أرباع, perhaps after
// نحو), then a unit (جم، ملعقة كبيرة، فصوص...) or a counted thing, then what it is, then how it is
// prepared. A line with no amount ("ملح حسب الرغبة"، "رشة ملح"، "زيت للقلي") names only what it is.

export type UnitId =
  | 'g'
  | 'kg'
  | 'ml'
  | 'l'
  | 'tbsp'
  | 'tsp'
  | 'cm'
  | 'pinch'
  | 'drop'
  | 'clove'
  | 'piece'
  | 'loaf'
  | 'stick'
  | 'leaf'
  | 'bunch'
  | 'slice'
  | 'head'
  | 'can'
  | 'sheet'
  | 'handful'
  | 'bag'
  | 'sprig'
  | 'cob'
  | 'pair';

export interface UnitWords {
  readonly id: UnitId;
  /** The word with one, two or eleven and more: "ملعقة كبيرة". */
  readonly singular: string;
  /** The word with three to ten: "ملاعق كبيرة". */
  readonly plural: string;
}

export interface IngredientAmount {
  /** The amount, or the first number of a range ("2-3" is 2 to 3). */
  readonly min: number;
  readonly max: number;
  /** Said with نحو: "about". */
  readonly approximate: boolean;
}

export interface IngredientLine {
  /** The line as written. */
  readonly text: string;
  /** Null when the line gives no amount ("ملح حسب الرغبة"، "رشة ملح"). */
  readonly amount: IngredientAmount | null;
  /**
   * How the amount is counted: a measure (g, ml, tbsp...), a container or part (clove, loaf...),
   * or `piece` when the thing itself is counted ("2 بصلة"). A pinch has a unit and no amount.
   */
  readonly unit: UnitWords | null;
  /** What it is, in the singular for a counted thing: "لحم غنم بالعظم"، "بصلة". */
  readonly name: string;
  /** The plural of a counted thing's name, for three to ten of it ("بصلات"); null when unknown. */
  readonly plural: string | null;
  /** Everything after the name: size, cut, temperature, use ("كبيرة مفرومة"، "للتزيين"). */
  readonly preparation: string;
}

const UNITS: readonly (UnitWords & { readonly forms: readonly string[] })[] = [
  { id: 'kg', singular: 'كجم', plural: 'كجم', forms: ['كجم', 'كيلو', 'كيلوجرام'] },
  { id: 'g', singular: 'جم', plural: 'جم', forms: ['جم', 'جرام', 'غرام'] },
  { id: 'ml', singular: 'مل', plural: 'مل', forms: ['مل', 'ملل'] },
  { id: 'l', singular: 'لتر', plural: 'لترات', forms: ['لتر', 'لترات', 'لترين', 'لتران'] },
  {
    id: 'tbsp',
    singular: 'ملعقة كبيرة',
    plural: 'ملاعق كبيرة',
    forms: ['ملعقة كبيرة', 'ملاعق كبيرة', 'ملعقتان كبيرتان', 'ملعقتين كبيرتين'],
  },
  {
    id: 'tsp',
    singular: 'ملعقة صغيرة',
    plural: 'ملاعق صغيرة',
    forms: ['ملعقة صغيرة', 'ملاعق صغيرة', 'ملعقتان صغيرتان', 'ملعقتين صغيرتين'],
  },
  { id: 'cm', singular: 'سم', plural: 'سم', forms: ['سم'] },
  { id: 'pinch', singular: 'رشة', plural: 'رشات', forms: ['رشة', 'رشات'] },
  { id: 'drop', singular: 'قطرة', plural: 'قطرات', forms: ['قطرة', 'قطرات'] },
  { id: 'clove', singular: 'فص', plural: 'فصوص', forms: ['فص', 'فصوص', 'فصين', 'فصان'] },
  { id: 'piece', singular: 'حبة', plural: 'حبات', forms: ['حبة', 'حبات', 'حبتين', 'حبتان'] },
  { id: 'piece', singular: 'قطعة', plural: 'قطع', forms: ['قطعة', 'قطع'] },
  { id: 'loaf', singular: 'رغيف', plural: 'أرغفة', forms: ['رغيف', 'أرغفة', 'رغيفين'] },
  { id: 'loaf', singular: 'خبزة', plural: 'خبزات', forms: ['خبزة', 'خبزات'] },
  { id: 'stick', singular: 'عود', plural: 'أعواد', forms: ['عود', 'أعواد', 'عيدان', 'عودين'] },
  { id: 'leaf', singular: 'ورقة', plural: 'أوراق', forms: ['ورقة', 'أوراق', 'ورقات', 'ورقتين'] },
  { id: 'bunch', singular: 'حزمة', plural: 'حزم', forms: ['حزمة', 'حزم', 'ضمة', 'ضمات', 'باقة'] },
  { id: 'slice', singular: 'شريحة', plural: 'شرائح', forms: ['شريحة', 'شرائح', 'شريحتين'] },
  { id: 'head', singular: 'رأس', plural: 'رؤوس', forms: ['رأس', 'رؤوس', 'رأسين'] },
  { id: 'can', singular: 'علبة', plural: 'علب', forms: ['علبة', 'علب', 'علبتين'] },
  { id: 'sheet', singular: 'رقاقة', plural: 'رقائق', forms: ['رقاقة', 'رقائق'] },
  { id: 'handful', singular: 'حفنة', plural: 'حفنات', forms: ['حفنة', 'حفنات'] },
  { id: 'bag', singular: 'كيس', plural: 'أكياس', forms: ['كيس', 'أكياس'] },
  { id: 'sprig', singular: 'غصن', plural: 'أغصان', forms: ['غصن', 'أغصان', 'عرق', 'عروق'] },
  { id: 'cob', singular: 'كوز', plural: 'أكواز', forms: ['كوز', 'أكواز'] },
  { id: 'pair', singular: 'زوج', plural: 'أزواج', forms: ['زوج', 'أزواج'] },
];

/** The words of a measure the reader knows, as its first entry in the table writes them. */
export function unitWords(id: 'g' | 'kg' | 'ml' | 'l'): UnitWords {
  const unit = UNITS.find((entry) => entry.id === id) as UnitWords;
  return { id: unit.id, singular: unit.singular, plural: unit.plural };
}

/** The unit a counted thing takes when no unit word stands before it. */
export const PIECE: UnitWords = Object.freeze({ id: 'piece', singular: '', plural: '' });

/** Things counted by themselves, singular then plural: "2 بصلة"، "3 بيضات". */
const COUNTED: readonly (readonly [string, string])[] = [
  ['بصلة', 'بصلات'],
  ['بيضة', 'بيضات'],
  ['جزرة', 'جزرات'],
  ['ليمونة', 'ليمونات'],
  ['خيارة', 'خيارات'],
  ['باذنجانة', 'باذنجانات'],
  ['دجاجة', 'دجاجات'],
  ['موزة', 'موزات'],
  ['برتقالة', 'برتقالات'],
  ['سمكة', 'سمكات'],
  ['تمرة', 'تمرات'],
  ['لفتة', 'لفتات'],
  ['خسة', 'خسات'],
  ['رمانة', 'رمانات'],
  ['تفاحة', 'تفاحات'],
  ['حبة', 'حبات'],
  ['فلفلة', 'فلفلات'],
  ['صدر', 'صدور'],
  ['فخذ', 'أفخاذ'],
  ['ورك', 'أوراك'],
  ['كتف', 'أكتاف'],
  ['بطة', 'بطات'],
  ['قرن', 'قرون'],
  ['كوسة', 'كوسات'],
  ['أفوكادو', 'أفوكادو'],
  ['كيوي', 'كيوي'],
  ['خوخة', 'خوخات'],
  ['تينة', 'تينات'],
  ['برطمان', 'برطمانات'],
  ['سيخ', 'أسياخ'],
  ['قالب', 'قوالب'],
];

const WORD_AMOUNTS: readonly (readonly [string, number])[] = [
  ['ثلاثة أرباع', 0.75],
  ['نصف', 0.5],
  ['ربع', 0.25],
  ['ثلث', 1 / 3],
];

// Words that start the preparation: a size, a cut, a state or a temperature. Matched with their
// feminine and plural endings and the joined "و".
const PREPARATION_STEMS = [
  'كبير',
  'صغير',
  'متوسط',
  'كبار',
  'صغار',
  'مفروم',
  'مقطع',
  'مبشور',
  'قطع',
  'تقريبا',
  'اختياري',
  'مطحون',
  'مسلوق',
  'مغسول',
  'منقوع',
  'مذاب',
  'مذوب',
  'مفتت',
  'مقشر',
  'مهروس',
  'محمص',
  'مشوي',
  'مقلي',
  'مصفى',
  'مصفا',
  'مبرد',
  'ساخن',
  'بارد',
  'دافئ',
  'فاتر',
  'منزوع',
  'مخلي',
  'مقسم',
  'ناضج',
  'معصور',
  'مغربل',
  'مجروش',
  'مدقوق',
  'مشرح',
  'منظف',
  'مخفوق',
  'ممزوج',
  'مخلوط',
  'طري',
  'لين',
  'مكسر',
  'مجزع',
  'مبلل',
  'مضروب',
  'مقصوص',
  'مفصص',
  'مشقوق',
  'محمر',
  'مفرود',
  'مبروش',
  'مطبوخ',
  'نيء',
  'مذبوح',
  'منقى',
  'مفرغ',
  'خال',
  'بدون',
  'بلا',
  'مكعبات',
  'شرائح',
  'حلقات',
  'أرباع',
  'أنصاف',
  'قطعا',
  'مربعات',
  'أصابع',
  'مقسوم',
  'مصبوب',
  'مسخن',
  'مغلي',
  'مثلج',
  'مدهون',
  'مشطور',
  'مقور',
  'مخرم',
  'مجمد',
];

// What a line is for, after its name: "للتزيين"، "للقلي"، "حسب الرغبة".
const USE = /^لل[\u0621-\u064A]+|^حسب(?= |$)|^عند(?= )/u;

const TASHKEEL = /[\u064B-\u065F\u0670\u0640]/gu;

/** Alef forms, teh marbuta and alef maqsura folded, vowel marks and tatweel dropped. */
export function foldArabic(text: string): string {
  return text
    .replace(TASHKEEL, '')
    .replace(/[أإآٱ]/gu, 'ا')
    .replace(/ة/gu, 'ه')
    .replace(/ى/gu, 'ي');
}

const folded = (words: string) => foldArabic(words);
const UNIT_FORMS = UNITS.flatMap((unit) => unit.forms.map((form) => [folded(form), unit] as const))
  // The longest form first, so "ملعقة كبيرة" wins over a shorter one.
  .sort((a, b) => b[0].length - a[0].length);
const SINGULAR_OF = new Map<string, readonly [string, string]>();
for (const pair of COUNTED) {
  SINGULAR_OF.set(folded(pair[0]), pair);
  SINGULAR_OF.set(folded(pair[1]), pair);
}
const PREPARATION = new Set(PREPARATION_STEMS.map(folded));

const NUMBER = String.raw`\d+(?:\.\d+)?`;
const AMOUNT = new RegExp(
  String.raw`^(?<about>نحو\s+)?(?<min>${NUMBER})(?:\s*(?:-|–|—|إلى|أو)\s*(?<max>${NUMBER}))?(?=\s|$)`,
  'u',
);

function isPreparation(word: string): boolean {
  const plain = folded(word).replace(/^و(?=..)/u, '');
  if (PREPARATION.has(plain)) return true;
  const stem = plain.replace(/(?:ه|ات|ين|ون|ان|ا)$/u, '');
  return stem.length >= 3 && PREPARATION.has(stem);
}

interface Head {
  amount: IngredientAmount | null;
  rest: string;
}

function readAmount(text: string): Head {
  const match = AMOUNT.exec(text);
  if (match?.groups !== undefined) {
    const min = Number(match.groups.min);
    const max = match.groups.max === undefined ? min : Number(match.groups.max);
    return {
      amount: { min, max: Math.max(min, max), approximate: match.groups.about !== undefined },
      rest: text.slice(match[0].length).trimStart(),
    };
  }
  const about = /^نحو\s+/u.exec(text);
  const after = about === null ? text : text.slice(about[0].length);
  for (const [word, value] of WORD_AMOUNTS) {
    if (after === word || after.startsWith(`${word} `)) {
      return {
        amount: { min: value, max: value, approximate: about !== null },
        rest: after.slice(word.length).trimStart(),
      };
    }
  }
  return { amount: null, rest: text };
}

function readUnit(text: string): { unit: UnitWords | null; rest: string } {
  const plain = folded(text);
  for (const [form, unit] of UNIT_FORMS) {
    if (plain === form || plain.startsWith(`${form} `)) {
      // Folding drops marks only, so the unit's words end at the same word count.
      const words = form.split(' ').length;
      const rest = text.split(/\s+/u).slice(words).join(' ');
      // "من" may join a unit to what it measures: "رشة من الملح".
      return { unit, rest: rest.replace(/^من\s+/u, '') };
    }
  }
  return { unit: null, rest: text };
}

// Words that may bring a number into a line's description: an alternative ("أو 40 جم نشا"), a
// weight, a size or a capacity. Any other number after the name is a second ingredient.
const DESCRIBING = new Set(
  [
    'أو',
    'وزنها',
    'وزنه',
    'بوزن',
    'سعة',
    'سعتها',
    'بسماكة',
    'بسمك',
    'بطول',
    'بقطر',
    'لكل',
    'نحو',
  ].map(folded),
);

/**
 * Splits "what it is, then how it is prepared" at the first word that prepares; null when a
 * second amount stands in the line ("15 جم نعناع و15 جم كزبرة"، "عصير 2 ليمونة").
 */
function splitName(text: string): { name: string; preparation: string } | null {
  // A comma or a bracket ends the name; what follows belongs to the preparation.
  const stop = text.search(/[،,(]/u);
  const head = stop < 0 ? text : text.slice(0, stop);
  const tail = stop < 0 ? '' : text.slice(stop);
  const words = head
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '');
  let cut = words.length;
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index] as string;
    if (/\d/u.test(word) && !/%$/u.test(word)) {
      const before = folded(words[index - 1] ?? '');
      // "مع 1 ملعقة حليب"، "في 60 مل حليب"، "و30 جم زبدة": a second ingredient.
      if (/^و\d/u.test(word) || before === 'مع' || before === 'في') return null;
      if (cut === words.length) {
        if (index < 2 || !DESCRIBING.has(before)) return null;
        cut = index - 1;
      }
      continue;
    }
    if (index > 0 && cut === words.length) {
      if (isPreparation(word) || USE.test(words.slice(index).join(' '))) cut = index;
    }
  }
  // "سكر أو حسب الرغبة": the joiner belongs with what follows it.
  while (cut > 1 && /^(?:أو|و)$/u.test(words[cut - 1] as string)) cut -= 1;
  const preparation = [...words.slice(cut), tail.trim()].filter((part) => part !== '').join(' ');
  return { name: words.slice(0, cut).join(' '), preparation };
}

// "عصير 2 ليمونة"، "عصير ليمونتين"، "قشر برتقالة مبشور": the fruit is what is bought, and its
// juice or zest is how it is prepared.
const PART_OF = /^(?<part>عصير|قشر|بشر)\s+(?<rest>.+)$/u;

function readPartOf(text: string): IngredientLine | null {
  const match = PART_OF.exec(text);
  if (match?.groups === undefined) return null;
  const { part = '', rest = '' } = match.groups;
  const head = readAmount(rest);
  const [first = '', ...others] = head.rest.split(' ');
  let pair = SINGULAR_OF.get(folded(first));
  let amount = head.amount;
  const dual = /^(?<stem>.+)(?:تين|تان)$/u.exec(first);
  if (pair === undefined && amount === null && dual?.groups !== undefined) {
    pair = SINGULAR_OF.get(folded(`${dual.groups.stem}ة`));
    if (pair !== undefined) amount = { min: 2, max: 2, approximate: false };
  }
  if (pair === undefined || /\d/u.test(others.join(' '))) return null;
  return {
    text,
    amount: amount ?? { min: 1, max: 1, approximate: false },
    unit: PIECE,
    name: pair[0],
    plural: pair[1],
    preparation: [part, ...others].join(' '),
  };
}

/**
 * Reads a line; null when it does not read: an amount with nothing after it, a number inside the
 * name (the amount belongs at the start: "عصير 4 برتقالات"), or no name at all.
 */
export function readIngredientLine(line: string): IngredientLine | null {
  const text = line.trim().replace(/\s+/gu, ' ');
  if (text === '') return null;
  const part = readPartOf(text);
  if (part !== null) return part;
  const head = readAmount(text);
  const measured = readUnit(head.rest);
  // A pinch or a handful without a number is still no amount: "رشة ملح".
  const unit = measured.unit ?? (head.amount === null ? null : PIECE);
  const split = splitName(measured.rest);
  if (split === null || split.name === '') return null;
  let { name, preparation } = split;
  let plural: string | null = null;
  if (unit === PIECE) {
    const [first = '', ...others] = name.split(' ');
    const pair = SINGULAR_OF.get(folded(first));
    if (pair !== undefined) {
      name = [pair[0], ...others].join(' ');
      plural = [pair[1], ...others].join(' ');
    }
  }
  // A line for the table may carry its use without a name-ending word: "زيت للقلي".
  if (name.includes(' ')) {
    const words = name.split(' ');
    const use = words.findIndex((word, index) => index > 0 && USE.test(word));
    if (use > 0) {
      preparation = [words.slice(use).join(' '), preparation].filter((p) => p !== '').join(' ');
      name = words.slice(0, use).join(' ');
    }
  }
  return {
    text,
    amount: head.amount,
    unit: head.amount === null && measured.unit === null ? null : unit,
    name,
    plural,
    preparation,
  };
}
