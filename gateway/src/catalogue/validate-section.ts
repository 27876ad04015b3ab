// The seed format of a catalogue section, checked field by field; every problem is reported with
// where it is (file, recipe index, field) and why.
import { TEXT_FORMATS } from '../schemas/text';
import { COURSES, type Course, isCourse, isOrigin, type Origin } from './recipe-kinds';

export type SeedIngredients = string[] | Record<string, string[]>;

export interface SeedRecipe {
  title: string;
  subcategory: string;
  course: Course;
  origin: Origin;
  time: string;
  servings: string;
  ingredients: SeedIngredients;
  steps: string[];
  tip: string;
  presentation: string;
  emoji: string;
}

export interface SeedSection {
  id: string;
  title: string;
  emoji: string;
  desc: string;
  color: string;
  recipes: SeedRecipe[];
}

export class CatalogueError extends Error {
  override name = 'CatalogueError';

  constructor(readonly issues: string[]) {
    super(issues.join('\n'));
  }
}

const SECTION_ID = /^[a-z][a-z0-9_]*$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const SERVINGS = /^[1-9][0-9]{0,3}$/;
const SECTION_KEYS = ['id', 'title', 'emoji', 'desc', 'color', 'recipes'];
const RECIPE_TEXT_KEYS = [
  'title',
  'subcategory',
  'course',
  'origin',
  'time',
  'servings',
  'tip',
  'presentation',
  'emoji',
] as const;
const RECIPE_KEYS = [...RECIPE_TEXT_KEYS, 'ingredients', 'steps'];
// Generous bounds that keep an imported file from filling the database with one field.
const MAX_SHORT = 200;
const MAX_LONG = 4000;
const MAX_ITEMS = 200;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Checker {
  readonly issues: string[] = [];

  report(where: string, reason: string): void {
    this.issues.push(`${where}: ${reason}`);
  }

  unknownKeys(where: string, value: Record<string, unknown>, allowed: readonly string[]): void {
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) this.report(where, `unknown key "${key}"`);
    }
  }

  text(where: string, value: unknown, max: number): string | undefined {
    if (typeof value !== 'string') {
      this.report(where, value === undefined ? 'is missing' : 'must be a text');
      return undefined;
    }
    if (value.trim() === '') {
      this.report(where, 'must not be empty');
      return undefined;
    }
    if (value.length > max) {
      this.report(where, `is longer than ${max} characters`);
      return undefined;
    }
    if (!TEXT_FORMATS['multi-line-text'](value)) {
      this.report(where, 'holds a control character or a broken Unicode surrogate');
      return undefined;
    }
    return value;
  }

  lines(where: string, value: unknown): string[] | undefined {
    if (!Array.isArray(value)) {
      this.report(where, value === undefined ? 'is missing' : 'must be a list of texts');
      return undefined;
    }
    if (value.length === 0) {
      this.report(where, 'must not be an empty list');
      return undefined;
    }
    if (value.length > MAX_ITEMS) {
      this.report(where, `has more than ${MAX_ITEMS} entries`);
      return undefined;
    }
    const out: string[] = [];
    value.forEach((item, index) => {
      const line = this.text(`${where}[${index}]`, item, MAX_LONG);
      if (line !== undefined) out.push(line);
    });
    return out.length === value.length ? out : undefined;
  }

  ingredients(where: string, value: unknown): SeedIngredients | undefined {
    if (Array.isArray(value)) return this.lines(where, value);
    if (!isRecord(value)) {
      this.report(
        where,
        value === undefined
          ? 'is missing'
          : 'must be a list of texts or an object of groups of texts',
      );
      return undefined;
    }
    const headings = Object.keys(value);
    if (headings.length === 0) {
      this.report(where, 'must hold at least one group');
      return undefined;
    }
    const groups: Record<string, string[]> = {};
    let sound = true;
    for (const heading of headings) {
      const at = `${where}["${heading}"]`;
      if (heading.trim() === '') {
        this.report(at, 'a group heading must not be empty');
        sound = false;
        continue;
      }
      const lines = this.lines(at, value[heading]);
      if (lines === undefined) sound = false;
      else groups[heading] = lines;
    }
    return sound ? groups : undefined;
  }

  recipe(where: string, value: unknown): SeedRecipe | undefined {
    if (!isRecord(value)) {
      this.report(where, 'must be an object');
      return undefined;
    }
    const before = this.issues.length;
    this.unknownKeys(where, value, RECIPE_KEYS);
    const texts: Partial<Record<(typeof RECIPE_TEXT_KEYS)[number], string>> = {};
    for (const key of RECIPE_TEXT_KEYS) {
      texts[key] = this.text(
        `${where}.${key}`,
        value[key],
        key === 'tip' || key === 'presentation' ? MAX_LONG : MAX_SHORT,
      );
    }
    if (texts.servings !== undefined && !SERVINGS.test(texts.servings)) {
      this.report(
        `${where}.servings`,
        `must be a whole number in ASCII digits, got "${texts.servings}"`,
      );
    }
    const course = texts.course;
    if (course !== undefined && !isCourse(course)) {
      this.report(`${where}.course`, `must be one of ${COURSES.join(', ')}, got "${course}"`);
    }
    const origin = texts.origin;
    if (origin !== undefined && !isOrigin(origin)) {
      this.report(
        `${where}.origin`,
        `must be an ISO 3166 alpha-2 code of an Arab League country or "intl", got "${origin}"`,
      );
    }
    const ingredients = this.ingredients(`${where}.ingredients`, value.ingredients);
    const steps = this.lines(`${where}.steps`, value.steps);
    const { title, subcategory, time, servings, tip, presentation, emoji } = texts;
    if (
      this.issues.length > before ||
      title === undefined ||
      subcategory === undefined ||
      course === undefined ||
      !isCourse(course) ||
      origin === undefined ||
      !isOrigin(origin) ||
      time === undefined ||
      servings === undefined ||
      tip === undefined ||
      presentation === undefined ||
      emoji === undefined ||
      ingredients === undefined ||
      steps === undefined
    ) {
      return undefined;
    }
    return {
      title: title.trim(),
      subcategory,
      course,
      origin,
      time,
      servings,
      ingredients,
      steps,
      tip,
      presentation,
      emoji,
    };
  }
}

/** Checks one section object of the seed format; throws a CatalogueError listing every problem. */
export function validateSection(json: unknown, where: string): SeedSection {
  const check = new Checker();
  if (!isRecord(json)) throw new CatalogueError([`${where}: a section must be a JSON object`]);
  check.unknownKeys(where, json, SECTION_KEYS);
  const id = check.text(`${where}.id`, json.id, 64);
  if (id !== undefined && !SECTION_ID.test(id)) {
    check.report(
      `${where}.id`,
      `must be lower-case ASCII letters, digits and "_", starting with a letter, got "${id}"`,
    );
  }
  const title = check.text(`${where}.title`, json.title, MAX_SHORT);
  const emoji = check.text(`${where}.emoji`, json.emoji, 32);
  const desc = check.text(`${where}.desc`, json.desc, MAX_LONG);
  const color = check.text(`${where}.color`, json.color, 7);
  if (color !== undefined && !COLOR.test(color)) {
    check.report(`${where}.color`, `must be #RRGGBB, got "${color}"`);
  }
  const recipes: SeedRecipe[] = [];
  if (!Array.isArray(json.recipes)) {
    check.report(`${where}.recipes`, json.recipes === undefined ? 'is missing' : 'must be a list');
  } else if (json.recipes.length === 0) {
    check.report(`${where}.recipes`, 'must hold at least one recipe');
  } else {
    const seen = new Map<string, number>();
    json.recipes.forEach((item: unknown, index: number) => {
      const recipe = check.recipe(`${where}.recipes[${index}]`, item);
      if (recipe === undefined) return;
      const earlier = seen.get(recipe.title);
      if (earlier !== undefined) {
        check.report(
          `${where}.recipes[${index}].title`,
          `"${recipe.title}" repeats recipes[${earlier}]`,
        );
        return;
      }
      seen.set(recipe.title, index);
      recipes.push(recipe);
    });
  }
  if (
    check.issues.length > 0 ||
    id === undefined ||
    title === undefined ||
    emoji === undefined ||
    desc === undefined ||
    color === undefined
  ) {
    throw new CatalogueError(check.issues);
  }
  return { id, title, emoji, desc, color, recipes };
}

/** Checks a list of sections as one catalogue: section ids and recipe titles unique across all. */
export function validateSections(items: { json: unknown; where: string }[]): SeedSection[] {
  const issues: string[] = [];
  const sections: SeedSection[] = [];
  const ids = new Map<string, string>();
  const titles = new Map<string, string>();
  for (const { json, where } of items) {
    let section: SeedSection;
    try {
      section = validateSection(json, where);
    } catch (error) {
      if (error instanceof CatalogueError) {
        issues.push(...error.issues);
        continue;
      }
      throw error;
    }
    const otherId = ids.get(section.id);
    if (otherId !== undefined)
      issues.push(`${where}.id: "${section.id}" is also the id of ${otherId}`);
    ids.set(section.id, where);
    section.recipes.forEach((recipe, index) => {
      const here = `${where}.recipes[${index}]`;
      const other = titles.get(recipe.title);
      if (other !== undefined && !other.startsWith(`${where}.`)) {
        issues.push(`${here}.title: "${recipe.title}" is also the title of ${other}`);
      }
      titles.set(recipe.title, here);
    });
    sections.push(section);
  }
  if (issues.length > 0) throw new CatalogueError(issues);
  return sections;
}
