// The house style of the seed catalogue (gateway/data/STYLE.md), as far as a machine can read it.
import { describe, expect, it } from 'vitest';
import { findDurations, readDuration } from '../../../app/src/core/text/duration';
import type { SeedRecipe } from '../../src/catalogue/validate-section';
import { bookRecipes, bookSections, ingredientLines } from './book';

// Arabic letters and their vowel marks: what may not touch a word on either side.
const LETTER = '\\u0621-\\u065F\\u0670-\\u06D3';
// The one-letter conjunctions and prepositions and the article a word may carry in front.
const PREFIX = '(?:[وفبلك]|وب|فب|ول|وك)?(?:ال|لل)?';

/** A regular expression for a whole word (with its usual prefixes) or phrase. */
function word(text: string, suffix = ''): RegExp {
  return new RegExp(`(?<![${LETTER}])${PREFIX}(?:${text})${suffix}(?![${LETTER}])`, 'u');
}

/** Every text of a recipe but its title, which is fixed once published. */
function body(recipe: SeedRecipe): string[] {
  const headings = Array.isArray(recipe.ingredients) ? [] : Object.keys(recipe.ingredients);
  return [
    recipe.subcategory,
    recipe.time,
    recipe.tip,
    recipe.presentation,
    ...headings,
    ...ingredientLines(recipe),
    ...recipe.steps,
  ];
}

// ---- the form of a time field: cooking first, then each named wait -------------------------------

const N = '(\\d+)';
const HOUR_WORDS: [RegExp, number][] = [
  [new RegExp(`^${N} (?:ساعة|ساعات)`, 'u'), -1],
  [/^(?:ساعتان|ساعتين)/u, 120],
  [/^ساعة/u, 60],
];
const MINUTES = new RegExp(`^${N} (?:دقيقة|دقائق)`, 'u');

/** Minutes of the duration at the start of the text and how much of it they took, or null. */
function leadingDuration(text: string): { minutes: number; length: number } | null {
  const rest = text;
  let minutes = 0;
  let length = 0;
  let hours = false;
  for (const [pattern, value] of HOUR_WORDS) {
    const match = pattern.exec(rest);
    if (match === null) continue;
    minutes = value < 0 ? Number(match[1]) * 60 : value;
    length = match[0].length;
    hours = true;
    break;
  }
  if (hours) {
    const tail = /^ (?:ونصف|وربع|إلا ربع)/u.exec(text.slice(length));
    const more = new RegExp(`^ و${N} (?:دقيقة|دقائق)`, 'u').exec(text.slice(length));
    if (tail !== null) {
      minutes += tail[0].includes('نصف') ? 30 : tail[0].includes('إلا') ? -15 : 15;
      length += tail[0].length;
    } else if (more !== null) {
      minutes += Number(more[1]);
      length += more[0].length;
    }
    return { minutes, length };
  }
  const match = MINUTES.exec(text);
  if (match === null) return null;
  return { minutes: Number(match[1]), length: match[0].length };
}

const WAIT_WORDS = ['نقع', 'تخمير', 'تتبيل', 'تخليل', 'تبريد', 'راحة'];
const LONG_WAITS = /^(?:ليلة|يومان|يومين|يوم|\d+ أيام|أسبوعان|أسبوعين|أسبوع|\d+ أسابيع)/u;
const WAIT_WORD = new RegExp(`^ (?:لل|ل)?(?:${WAIT_WORDS.join('|')})`, 'u');

/**
 * Reads a time field: the cooking time first, then any waiting after "و", each naming what it
 * waits for (or being a night, days or a week). Null when the field does not follow that form.
 */
function readTimeField(time: string): { cooking: number; waits: string[] } | null {
  const first = leadingDuration(time);
  if (first === null) return null;
  let rest = time.slice(first.length);
  const waits: string[] = [];
  while (rest !== '') {
    if (!rest.startsWith(' و')) return null;
    const wait = rest.slice(2);
    const long = LONG_WAITS.exec(wait);
    const timed = long === null ? leadingDuration(wait) : null;
    const taken = long !== null ? long[0].length : timed?.length;
    if (taken === undefined) return null;
    let after = wait.slice(taken);
    const named = WAIT_WORD.exec(after);
    if (named === null && long === null) return null;
    if (named !== null) after = after.slice(named[0].length);
    // A few words may say where the waiting happens ("في الثلاجة"), up to the next "و".
    const place = /^(?: (?!و)[^ ]+){0,3}/u.exec(after);
    after = after.slice(place?.[0].length ?? 0);
    waits.push(wait.slice(0, wait.length - after.length));
    rest = after;
  }
  return { cooking: first.minutes, waits };
}

/** Every duration a step names, in minutes; a range counts its first number. */
function stepDurations(step: string): number[] {
  const plain = step
    .replace(/(\d+)\s*(?:إلى|-|أو)\s*\d+/gu, '$1')
    .replace(/نصف ساعة/gu, '30 دقيقة')
    .replace(/ربع ساعة/gu, '15 دقيقة');
  const starts = /(?<![\d.\u0621-\u064A])(?:\d+ (?:دقيقة|دقائق|ساعة|ساعات)|ساعة|ساعتان|ساعتين)/gu;
  return [...plain.matchAll(starts)].map(
    (match) => leadingDuration(plain.slice(match.index))?.minutes ?? 0,
  );
}

// A step that waits rather than cooks: soaking, rising, marinating, pickling, chilling, resting.
const WAITING_STEP =
  /نقع|انقع|منقوع|تخمر|تختمر|يختمر|تخمير|تتبيل|تتبّل|تتشرب التتبيلة|تخليل|الثلاجة|المجمد|الفريزر|ترتاح|يرتاح|راحة|ليلة|الليل|(?<![\u0621-\u064A])يوماً?(?![\u0621-\u064A])|أيام|أسبوع|يبرد|تبرد|يفتر|تفتر/u;

// ---- the tables of the style guide --------------------------------------------------------

// Spellings and words the book does not use, with what it writes instead.
const FORBIDDEN: [RegExp, string][] = [
  [word('حوالي|حوالى'), 'نحو'],
  [/بيكنج بودر|باكنج|بكنج|بيكينج/u, 'بيكنج باودر'],
  [word('زعتر بري|اوريجانو|أوريغانو'), 'أوريجانو'],
  [/إكليل الجبل|اكليل الجبل/u, 'روزماري'],
  [/كزبرة (?:ناشفة|يابسة|ناشفه)/u, 'كزبرة جافة'],
  [word('حبهان'), 'هيل'],
  [word('مسطردة|مستردة'), 'خردل'],
  [word('كوسة'), 'كوسا'],
  [word('فانيلا'), 'فانيليا'],
  [/يذهب لون|حتى تذهب،/u, 'حتى يصبح ذهبياً'],
  [/زبادي فخارية|زبادي عميقة/u, 'زبديات'],
  [/يتضاعف[^.،]*ثلاث مرات/u, 'حتى يتضاعف حجمه'],
  [/(?:قاعه|قاعها) أجوف/u, 'صوت أجوف عند النقر على قاعه'],
  [/يخرج حموضت/u, 'يخفّف حموضته'],
  [/فهرنهايت|°\s*ف|°F/u, '°م'],
  [/دبس (?:ال)?فليفلة|معجون (?:ال)?فلفل/u, 'دبس فلفل'],
  [word('ناشف|ناشفة|ناشفين'), 'مجفف'],
  [/حبة البركة/u, 'حبة سوداء'],
  [/انزلقي/u, 'زلّقي'],
  [word('اشقّي|اشقي|اشقّيه|اشقّيها'), 'شقّي'],
  [/أنت(?!\u0650)(?= ت[\u0621-\u064A]+ين)/u, 'وأنتِ'],
];

// Two names of one ingredient: the book's name first. A recipe uses one of them only, and the
// other only when its published title carries it.
const SYNONYMS: [RegExp, RegExp, string][] = [
  [word('بطاطس'), word('بطاطا', '(?! حلوة)'), 'بطاطس / بطاطا'],
  [word('مشروم'), word('فطر'), 'مشروم / فطر'],
  [word('طماطم'), word('بندورة|طماطة'), 'طماطم / بندورة'],
  [word('جمبري'), word('روبيان'), 'جمبري / روبيان'],
  [/(?:ال)?خبز (?:ال)?بلدي/u, /(?:ال)?عيش (?:ال)?بلدي/u, 'خبز بلدي / عيش بلدي'],
  [word('سجق'), word('نقانق|مقانق'), 'سجق / نقانق'],
];

// Imperatives written without the shadda they carry.
const BARE_IMPERATIVES = [
  'قلبي',
  'قلبيه',
  'قلبيها',
  'صفي',
  'صفيه',
  'صفيها',
  'حمري',
  'حمريه',
  'حمريها',
  'شوحي',
  'قطعي',
  'قطعيه',
  'قطعيها',
  'رشي',
  'غطي',
  'غطيه',
  'غطيها',
  'خففي',
  'سخني',
  'تبلي',
  'تبليه',
  'تبليها',
  'جففي',
  'رصي',
  'رصيها',
  'قدمي',
  'قدميه',
  'قدميها',
  'زيني',
  'زينيها',
  'حضري',
  'صبي',
  'لفي',
  'لفيه',
  'قسمي',
  'قسميها',
  'بللي',
  'نظفي',
  'جهزي',
  'فتتي',
  'ذوبي',
  'قشري',
  'مرري',
  'حمصي',
  'رتبي',
  'وزعي',
  'شكلي',
  'كرري',
  'حركي',
  'قللي',
  'رطبي',
  'فككي',
  'فككيه',
  'غلفي',
  'غلفيها',
];

// Second-person past verbs that read masculine without their kasra.
const PAST_VERBS =
  'رغبت|أردت|شئت|سكبت|استخدمت|استعملت|وضعت|أضفت|خبزت|طبخت|حضّرت|فضّلت|تركت|جهّزت|اشتريت|لاحظت|نسيت|زدت|أخرجت|قليت|ضاعفت|اخترت|وجدت';

// Units the book does not use, in ingredient lines and steps.
const FOREIGN_UNITS = word('كوب|كوباً|أكواب|كأس|فنجان|فناجين|رطل|أونصة|أوقية|باوند|إنش|بوصة');
const STEP_UNITS = word('كوب|كوباً|نصف كوب|ربع كوب|رطل|أونصة|أوقية|إنش|بوصة');

describe('the house style of the catalogue', () => {
  const recipes = bookRecipes(bookSections());
  const titles = new Set(recipes.map(({ recipe }) => recipe.title));

  it('writes no spelling or word the style guide replaces', () => {
    const found = recipes.flatMap(({ recipe }) =>
      body(recipe).flatMap((text) =>
        FORBIDDEN.filter(([pattern]) => pattern.test(text)).map(
          ([pattern, instead]) =>
            `${recipe.title}: "${pattern.exec(text)?.[0]}" (write ${instead}) in "${text}"`,
        ),
      ),
    );
    expect(found).toEqual([]);
  });

  it('gives each ingredient one name, the other only where a published title carries it', () => {
    const found = recipes.flatMap(({ recipe }) => {
      const all = [recipe.title, ...body(recipe)].join('\n');
      return SYNONYMS.flatMap(([book, other, pair]) => {
        const both = book.test(all) && other.test(all);
        const unearned = other.test(all) && !other.test(recipe.title);
        return both || unearned ? [`${recipe.title}: ${pair}`] : [];
      });
    });
    expect(found).toEqual([]);
  });

  it('writes the shadda on imperatives and the kasra on past verbs of address', () => {
    const bare = word(BARE_IMPERATIVES.join('|'));
    const past = word(PAST_VERBS, '(?!\\u0650)');
    const found = recipes.flatMap(({ recipe }) =>
      body(recipe)
        .filter((text) => bare.test(text) || past.test(text))
        .map((text) => `${recipe.title}: "${(bare.exec(text) ?? past.exec(text))?.[0]}"`),
    );
    expect(found).toEqual([]);
  });

  it('measures in metric units, tahini in grams, halves as decimals', () => {
    const found = recipes.flatMap(({ recipe }) => [
      ...ingredientLines(recipe)
        .filter(
          (line) =>
            FOREIGN_UNITS.test(line) ||
            /(?:ملعقة|ملاعق|كجم|لتر|جم|مل|حبة|حبات|كيلو)(?: صغيرة| كبيرة)? (?:ونصف|وربع|وثلث)/u.test(
              line,
            ) ||
            (word('طحينة').test(line) && /ملعقة|ملاعق|\d+ مل(?![\u0621-\u064A])/u.test(line)),
        )
        .map((line) => `${recipe.title}: ${line}`),
      ...recipe.steps
        .filter((step) => STEP_UNITS.test(step) || /\d\s*°(?!م)/u.test(step))
        .map((step) => `${recipe.title}: ${step}`),
    ]);
    expect(found).toEqual([]);
  });

  it('starts every time with the cooking time and names each wait after it', () => {
    const found = recipes.flatMap(({ recipe }) =>
      readTimeField(recipe.time) === null ? [`${recipe.title}: "${recipe.time}"`] : [],
    );
    expect(found).toEqual([]);
  });

  it("reads every time in the app's duration reader as its cooking time alone", () => {
    const found = recipes.flatMap(({ recipe }) => {
      const cooking = readTimeField(recipe.time)?.cooking;
      const counted = findDurations(recipe.time).length;
      return readDuration(recipe.time) === cooking && counted === 1
        ? []
        : [
            `${recipe.title}: "${recipe.time}" reads as ${readDuration(recipe.time)} in ${counted} phrases`,
          ];
    });
    expect(found).toEqual([]);
  });

  it('gives a time no shorter than any step, and names the long waits of the steps', () => {
    const found = recipes.flatMap(({ recipe }) => {
      const time = readTimeField(recipe.time);
      if (time === null) return [];
      return recipe.steps.flatMap((step) => {
        const longest = Math.max(0, ...stepDurations(step));
        if (WAITING_STEP.test(step)) {
          return longest >= 60 && time.waits.length === 0
            ? [`${recipe.title}: "${recipe.time}" leaves out the wait of "${step}"`]
            : [];
        }
        return longest > time.cooking
          ? [`${recipe.title}: "${recipe.time}" is shorter than "${step}"`]
          : [];
      });
    });
    expect(found).toEqual([]);
  });

  it('names other dishes of the book by their exact titles', () => {
    const found = recipes.flatMap(({ recipe }) =>
      body(recipe).flatMap((text) =>
        [...text.matchAll(/«([^»]+)»/gu)]
          .map((match) => match[1] ?? '')
          .filter((name) => !titles.has(name))
          .map((name) => `${recipe.title}: «${name}»`),
      ),
    );
    expect(found).toEqual([]);
  });

  it('varies the way presentations open', () => {
    const openers = new Map<string, number>();
    for (const { recipe } of recipes) {
      const first = (recipe.presentation.split(' ')[0] ?? '').replace(/(?:ه|ها|هم)$/u, '');
      openers.set(first, (openers.get(first) ?? 0) + 1);
    }
    const crowded = [...openers].filter(([, count]) => count > recipes.length / 4);
    expect(crowded).toEqual([]);
  });
});

describe('reading a time field', () => {
  it.each([
    ['45 دقيقة', 45, 0],
    ['ساعة', 60, 0],
    ['ساعتان', 120, 0],
    ['ساعة ونصف', 90, 0],
    ['ساعتان إلا ربع', 105, 0],
    ['3 ساعات و15 دقيقة', 195, 0],
    ['45 دقيقة وليلة للنقع', 45, 1],
    ['50 دقيقة وساعة تبريد', 50, 1],
    ['20 دقيقة و6 أيام للتخليل', 20, 1],
    ['15 دقيقة وليلة في المجمد', 15, 1],
    ['30 دقيقة ويومان للتصفية في الثلاجة', 30, 1],
    ['ساعة و30 دقيقة و12 ساعة للتخمير', 90, 1],
  ])('reads "%s" as %i minutes of cooking and %i waits', (time, cooking, waits) => {
    expect(readTimeField(time)?.cooking).toBe(cooking);
    expect(readTimeField(time)?.waits).toHaveLength(waits);
  });

  it.each(['5 ساعات مع التتبيل', '14 ساعة و', 'نحو ساعة', '45 دقيقة ونقع'])(
    'refuses "%s"',
    (time) => {
      expect(readTimeField(time)).toBeNull();
    },
  );
});
