// What an editor checks in every recipe before the book grows: every line reads, every listed
// ingredient is used and every garnish listed, no two recipes are one dish twice, the book holds
// every Arab kitchen, and servings count people.
import { describe, expect, it } from 'vitest';
import { readIngredientLine } from '../../../app/src/core/text/ingredient-line';
import { ARAB_COUNTRIES } from '../../src/catalogue/recipe-kinds';
import type { SeedRecipe } from '../../src/catalogue/validate-section';
import { bookRecipes, bookSections, ingredientLines, mentions, stemSet, wordsOf } from './book';

// ---- what is listed and what is used ----------------------------------------------------------

// Other words the book uses for one ingredient in its steps ("الرز" for أرز, "التمن" in Iraq).
const VARIANTS: Record<string, string[]> = {
  ارز: ['رز', 'تمن', 'عيش'],
  رز: ['ارز', 'تمن'],
  ليمون: ['حامض'],
  سمك: ['حوت'],
  حوت: ['سمك'],
  خبز: ['رغيف', 'ارغفه', 'عيش'],
  عيش: ['خبز', 'رغيف', 'ارغفه'],
  لحم: ['لحمه'],
  فواكه: ['فاكهه'],
};

// Small words that name no ingredient.
const FUNCTION_WORDS = new Set(['او', 'و', 'علي', 'في', 'من', 'مع', 'عن']);

// Lines no step names by their own words, each with the reason it is sound.
const UNMATCHED: Record<string, string> = {};

/** Lines meant for the table: the presentation may use them instead of a step. */
const FOR_THE_TABLE = /للتزيين|للتقديم|للرش|للسفرة|للغمس|بجانب/u;
/** A part of the ingredients that is all for the table: "للتقديم"، "التزيين". */
const TABLE_HEADING = /تقديم|تزيين|الوجه/u;

/** The words a line may be named by in the steps: its name's first two words and each alternative. */
function namesOf(line: string): string[] {
  const read = readIngredientLine(line);
  if (read === null) return [];
  const words = wordsOf(read.name).filter((word) => word.length >= 2);
  const names = words.filter((word) => !FUNCTION_WORDS.has(word)).slice(0, 2);
  words.forEach((word, index) => {
    if (word === 'او' || word === 'و') names.push(words[index + 1] ?? '');
  });
  // A loaf, a leaf or a clove may be named by its unit ("الأرغفة"، "فصوص الثوم").
  if (read.unit !== null && read.unit.singular !== '') {
    names.push(...wordsOf(read.unit.singular), ...wordsOf(read.unit.plural));
  }
  return names
    .filter((name) => name !== '' && !FUNCTION_WORDS.has(name))
    .flatMap((name) => [name, ...(VARIANTS[name] ?? [])]);
}

/** Each line, and whether it is for the table: by its own words or its part's heading. */
function linesWithUse(recipe: SeedRecipe): { line: string; forTable: boolean }[] {
  const groups = Array.isArray(recipe.ingredients)
    ? [['', recipe.ingredients] as const]
    : Object.entries(recipe.ingredients);
  return groups.flatMap(([heading, lines]) =>
    lines.map((line) => ({
      line,
      forTable: FOR_THE_TABLE.test(line) || TABLE_HEADING.test(heading),
    })),
  );
}

function unusedLines(recipe: SeedRecipe): string[] {
  const steps = stemSet(recipe.steps);
  const table = stemSet([recipe.presentation, recipe.tip, ...recipe.steps]);
  return linesWithUse(recipe)
    .filter(({ line, forTable }) => {
      if (UNMATCHED[`${recipe.title} | ${line}`] !== undefined) return false;
      return !namesOf(line).some((name) => mentions(forTable ? table : steps, name));
    })
    .map(({ line }) => line);
}

// What a presentation may scatter over a dish; each must be among its ingredients.
const GARNISHES = [
  'بقدونس',
  'نعناع',
  'صنوبر',
  'فستق',
  'لوز',
  'سماق',
  'بابريكا',
  'كزبرة',
  'ليمون',
  'رمان',
  'سمسم',
  'قرفة',
  'جوز',
  'زيت زيتون',
  'كمون',
  'شبت',
  'زعتر',
  'كاكاو',
  'سكر بودرة',
  'جبن',
  'زيتون',
  'بصل أخضر',
  'بصل خضراء',
  'قشطة',
  'ريحان',
  'بطيخ',
  'شمام',
  'بارميزان',
  'شطة',
  'فلفل حار',
  'جوز هند',
  'حبة سوداء',
];

// Garnish words a presentation names without scattering more of them, each with the reason.
const UNSCATTERED: Record<string, string> = {
  'قطايف عصافيري بالقشطة | قشطة':
    'the presentation dips the cream face of each filled pancake in pistachio; no more cream goes on',
};

// A step that sets a share aside, or takes only part of it ("نصف النعناع"، "بقية اللوز").
const SETS_ASIDE = /احتفظي|جانباً|جانبا/u;
const PART = /^(?:نصف|ربع|ثلث|ثلثي|معظم|بعض|بقيه|باقي|اغلب)$/u;
// A presentation that serves what the steps left over.
const LEFT_OVER = /الباقي|الباقية|بقية|المتبقي|المتبقية|ما تبقى|المحجوز/u;

/** Whether the words of a garnish stand one after another among the words of a text. */
function holds(words: string[], garnish: string): number {
  const wanted = wordsOf(garnish);
  for (let index = 0; index + wanted.length <= words.length; index += 1) {
    const here = words.slice(index, index + wanted.length);
    if (wanted.every((word, at) => mentions(stemSet([here[at] ?? '']), word))) return index;
  }
  return -1;
}

// A clause of a presentation that puts something on the dish: scattered, drawn or laid on top.
const ON_THE_DISH =
  /(?<![\u0621-\u064A])(?:و|ف)?(?:انثري|رشّي|رشي|زيّني|زيني|ازرعي|ارسمي|وجه|الوجه|فوق|سطح|السطح)/u;

/** The garnishes a presentation puts on the dish; "زيت الزيتون" is oil, not olives as well. */
function scattered(recipe: SeedRecipe): string[] {
  const clauses = recipe.presentation
    .replace(/«[^»]*»/gu, '،')
    .split(/[،.؛]/u)
    .filter((clause) => ON_THE_DISH.test(clause));
  let words = wordsOf(clauses.join(' ، '));
  const found: string[] = [];
  for (const garnish of [...GARNISHES].sort((a, b) => b.length - a.length)) {
    const at = holds(words, garnish);
    if (at < 0) continue;
    found.push(garnish);
    const length = wordsOf(garnish).length;
    words = [...words.slice(0, at), '،', ...words.slice(at + length)];
  }
  return found;
}

/** The recipe's lines, or the heading of its part, that hold a garnish by their read name. */
function linesOf(recipe: SeedRecipe, garnish: string): string[] {
  const headings = Array.isArray(recipe.ingredients) ? [] : Object.keys(recipe.ingredients);
  const heading = headings.filter((text) => holds(wordsOf(text), garnish) >= 0);
  return [...heading, ...ingredientLines(recipe)].filter((line) => {
    if (heading.includes(line)) return true;
    const read = readIngredientLine(line);
    if (read === null) return false;
    const named = stemSet([read.name, read.preparation]);
    return wordsOf(garnish).every((word) => mentions(named, word));
  });
}

// ---- one dish once --------------------------------------------------------------------------

/** Share of ingredients two recipes may have in common before they read as one dish. */
const OVERLAP_LIMIT = 0.7;
/** Recipes with fewer ingredients than this share most of them by nature (a bread, a tea). */
const OVERLAP_FLOOR = 6;
/** A run of this many words shared by two recipes' steps is one step written twice. */
const SHARED_RUN = 9;
// The house style's own set phrases, which any recipe may repeat.
const SET_PHRASES =
  /حتى (?:يتضاعف|تتضاعف) حجمه?ا?|صوتاً أجوف عند النقر على قاعه|حتى (?:يصبح|تصبح) ذهبي(?:اً|ة)/gu;

// Pairs that are meant to be close, each with how a cook tells them apart.
const INTENDED_VARIANTS: [string, string, string][] = [
  [
    'الخبز العربي المنفوخ',
    'خبز الصاج الرقيق',
    'one plain dough: the pita puffs into a pocket in a very hot oven, the saj is stretched paper-thin and baked in a minute on a dome or an upturned pan',
  ],
  [
    'خبز الصاج الرقيق',
    'خبز الباجيت الفرنسي',
    'flour, water, yeast and salt in both: the baguette is a wet dough risen long and baked with steam into a thick crackling crust',
  ],
];

/** An ingredient as its first two words say it, without article or ending: "بصل"، "زيت زيتون". */
function ingredientKey(name: string): string {
  return wordsOf(name)
    .slice(0, 2)
    .map((word) => {
      const bare = word.replace(/^ال(?=..)/u, '');
      const short = bare.replace(/(?:ات|ه)$/u, '');
      return short.length >= 2 ? short : bare;
    })
    .join(' ');
}

function ingredientSet(recipe: SeedRecipe): Set<string> {
  const names = new Set<string>();
  for (const line of ingredientLines(recipe)) {
    const read = readIngredientLine(line);
    if (read !== null) names.add(ingredientKey(read.name));
  }
  return names;
}

function overlap(a: Set<string>, b: Set<string>): number {
  const shared = [...a].filter((name) => b.has(name)).length;
  return shared / (a.size + b.size - shared || 1);
}

function runsOf(recipe: SeedRecipe): Set<string> {
  const runs = new Set<string>();
  for (const step of recipe.steps) {
    const words = wordsOf(step.replace(SET_PHRASES, '،'));
    for (let index = 0; index + SHARED_RUN <= words.length; index += 1) {
      runs.add(words.slice(index, index + SHARED_RUN).join(' '));
    }
  }
  return runs;
}

// ---- every kitchen --------------------------------------------------------------------------

/** Sections whose dishes mostly come from outside the Arab world by their nature. */
const INTERNATIONAL_SECTIONS = new Set(['cakes', 'pasta', 'sandwiches', 'kids']);
/** The least a country of the Arab League has in the book, by `origin`. */
const LEAST_PER_COUNTRY = 3;

// What the book still lacks. The list may only shrink: a country or section that reaches its
// share comes off it, and one not on it may never fall short.
const SHORTFALL: string[] = [];

describe('the editor’s read of the catalogue', () => {
  const sections = bookSections();
  const recipes = bookRecipes(sections);
  const titles = new Set(recipes.map(({ recipe }) => recipe.title));

  it('reads every ingredient line into an amount, a unit and a name', () => {
    const unread = recipes.flatMap(({ recipe }) =>
      ingredientLines(recipe)
        .filter((line) => readIngredientLine(line) === null)
        .map((line) => `${recipe.title}: ${line}`),
    );
    expect(unread).toEqual([]);
  });

  it('uses every listed ingredient in a step, or at the table when it is for the table', () => {
    const unused = recipes.flatMap(({ recipe }) =>
      unusedLines(recipe).map((line) => `${recipe.title}: ${line}`),
    );
    expect(unused).toEqual([]);
  });

  it('keeps its exceptions to lines that are still in the book and still unmatched', () => {
    const lines = new Set(
      recipes.flatMap(({ recipe }) =>
        ingredientLines(recipe).map((line) => `${recipe.title} | ${line}`),
      ),
    );
    expect(Object.keys(UNMATCHED).filter((key) => !lines.has(key))).toEqual([]);
    const stale = Object.keys(UNSCATTERED).filter((key) => !titles.has(key.split(' | ')[0] ?? ''));
    expect(stale).toEqual([]);
  });

  it('lists every garnish the presentation scatters, and keeps a share back for it', () => {
    const found = recipes.flatMap(({ recipe }) =>
      scattered(recipe).flatMap((garnish) => {
        const lines = linesOf(recipe, garnish);
        if (lines.length === 0) return [`${recipe.title}: ${garnish} is not listed`];
        const forTable = new Set(
          linesWithUse(recipe)
            .filter((entry) => entry.forTable)
            .map((entry) => entry.line),
        );
        if (lines.some((line) => forTable.has(line) || TABLE_HEADING.test(line))) return [];
        if (UNSCATTERED[`${recipe.title} | ${garnish}`] !== undefined) return [];
        const clauses = recipe.steps
          .flatMap((step) => step.split(/[،.؛]/u))
          .filter((clause) => holds(wordsOf(clause), garnish) >= 0);
        const keptBack = clauses.some((clause) => {
          const words = wordsOf(clause);
          const before = words[holds(words, garnish) - 1] ?? '';
          return SETS_ASIDE.test(clause) || PART.test(before);
        });
        const usedUp = clauses.length > 0 && !keptBack;
        return usedUp && !LEFT_OVER.test(recipe.presentation)
          ? [`${recipe.title}: ${garnish} is used up in the steps, then scattered again`]
          : [];
      }),
    );
    expect(found).toEqual([]);
  });

  it('holds no two recipes that are one dish: shared ingredients or a step written twice', () => {
    const intended = new Set(INTENDED_VARIANTS.map(([a, b]) => [a, b].sort().join(' | ')));
    const sets = recipes.map(({ recipe }) => ({
      title: recipe.title,
      names: ingredientSet(recipe),
      runs: runsOf(recipe),
    }));
    const found: string[] = [];
    for (const [index, a] of sets.entries()) {
      for (const b of sets.slice(index + 1)) {
        if (intended.has([a.title, b.title].sort().join(' | '))) continue;
        const share = overlap(a.names, b.names);
        const comparable = Math.min(a.names.size, b.names.size) >= OVERLAP_FLOOR;
        if (comparable && share > OVERLAP_LIMIT)
          found.push(`${a.title} ~ ${b.title}: ${share.toFixed(2)}`);
        const run = [...a.runs].find((words) => b.runs.has(words));
        if (run !== undefined) found.push(`${a.title} ~ ${b.title}: "${run}"`);
      }
    }
    expect(found).toEqual([]);
  });

  it('lists intended variants only for recipes of the book', () => {
    const missing = INTENDED_VARIANTS.flatMap(([a, b]) => [a, b]).filter(
      (title) => !titles.has(title),
    );
    expect(missing).toEqual([]);
  });

  it('holds every Arab kitchen, and no section of Arab dishes leans abroad', () => {
    const short = [
      ...ARAB_COUNTRIES.filter(
        (country) =>
          recipes.filter(({ recipe }) => recipe.origin === country).length < LEAST_PER_COUNTRY,
      ),
      ...sections
        .filter((section) => !INTERNATIONAL_SECTIONS.has(section.id))
        .filter(
          (section) =>
            section.recipes.filter((recipe) => recipe.origin === 'intl').length * 2 >
            section.recipes.length,
        )
        .map((section) => section.id),
    ];
    expect({
      'short, and not on the list': short.filter((entry) => !SHORTFALL.includes(entry)),
      'on the list, and no longer short': SHORTFALL.filter((entry) => !short.includes(entry)),
    }).toEqual({ 'short, and not on the list': [], 'on the list, and no longer short': [] });
  });

  it('counts servings in people, from 1 to 24, in digits', () => {
    const found = recipes
      .filter(
        ({ recipe }) => !/^[1-9][0-9]?$/u.test(recipe.servings) || Number(recipe.servings) > 24,
      )
      .map(({ recipe }) => `${recipe.title}: "${recipe.servings}"`);
    expect(found).toEqual([]);
  });
});
