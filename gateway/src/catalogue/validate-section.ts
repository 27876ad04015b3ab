// The seed format of a catalogue section, checked against its schema (schemas/recipe.ts); every
// problem is reported with where it is (file, recipe index, key) and why.
import { Ajv, type ErrorObject } from 'ajv';
import {
  COLOR,
  SECTION_ID,
  SERVINGS,
  type SeedRecipe,
  type SeedSection,
  seedSectionSchema,
} from '../schemas/recipe';
import { TEXT_FORMATS } from '../schemas/text';
import { COURSES } from './recipe-kinds';

export type { SeedIngredients, SeedRecipe, SeedSection } from '../schemas/recipe';

export class CatalogueError extends Error {
  override name = 'CatalogueError';

  constructor(readonly issues: string[]) {
    super(issues.join('\n'));
  }
}

// Verbose: a message quotes the bound the schema set.
const ajv = new Ajv({ allErrors: true, verbose: true, formats: TEXT_FORMATS });
ajv.addKeyword({
  keyword: 'notBlank',
  type: 'string',
  schemaType: 'boolean',
  validate: (wanted: boolean, text: string) => !wanted || text.trim() !== '',
  errors: false,
});
ajv.addKeyword({
  keyword: 'maxUnits',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, text: string) => text.length <= max,
  errors: false,
});
const checkSection = ajv.compile(seedSectionSchema);

// Which fault of a value is told when it has several: the first that stops the value being
// what it should, as a reader would fix them.
const RANK = [
  'type',
  'notBlank',
  'minItems',
  'maxItems',
  'minProperties',
  'maxUnits',
  'format',
  'pattern',
  'enum',
];

const PATTERN_REASONS: Record<string, (value: unknown) => string> = {
  [SECTION_ID]: (value) =>
    `must be lower-case ASCII letters, digits and "_", starting with a letter, got "${value}"`,
  [COLOR]: (value) => `must be #RRGGBB, got "${value}"`,
  [SERVINGS]: (value) => `must be a whole number in ASCII digits, got "${value}"`,
};

function typeReason(key: string, expected: unknown): string {
  if (expected === 'string') return 'must be a text';
  if (key === 'recipes') return 'must be a list';
  if (key === 'ingredients') return 'must be a list of texts or an object of groups of texts';
  if (expected === 'object') return 'must be an object';
  return 'must be a list of texts';
}

function reason(error: ErrorObject, key: string, value: unknown): string {
  const { params } = error;
  switch (error.keyword) {
    case 'type':
      return typeReason(key, params.type);
    case 'notBlank':
      return 'must not be empty';
    case 'minItems':
      return key === 'recipes' ? 'must hold at least one recipe' : 'must not be an empty list';
    case 'maxItems':
      return `has more than ${params.limit} entries`;
    case 'minProperties':
      return 'must hold at least one group';
    case 'maxUnits':
      return `is longer than ${error.schema} characters`;
    case 'format':
      return 'holds a control character or a broken Unicode surrogate';
    case 'pattern':
      return PATTERN_REASONS[String(params.pattern)]?.(value) ?? `must match ${params.pattern}`;
    case 'enum':
      return key === 'course'
        ? `must be one of ${COURSES.join(', ')}, got "${value}"`
        : `must be an ISO 3166 alpha-2 code of an Arab League country or "intl", got "${value}"`;
    default:
      return error.message ?? 'is not valid';
  }
}

interface Located {
  where: string;
  key: string;
  value: unknown;
}

/** The value at a JSON pointer, and where it is as the messages write it: a.b[1]["heading"]. */
function locate(root: unknown, pointer: string, where: string): Located {
  let at = where;
  let key = '';
  let value = root;
  for (const raw of pointer === '' ? [] : pointer.slice(1).split('/')) {
    const part = raw.replaceAll('~1', '/').replaceAll('~0', '~');
    if (Array.isArray(value)) at += `[${part}]`;
    else if (key === 'ingredients') at += `["${part}"]`;
    else at += `.${part}`;
    key = part;
    value = value !== null && typeof value === 'object' ? Reflect.get(value, part) : undefined;
  }
  return { where: at, key, value };
}

/** One located message per faulty value, in the schema's order. */
function describe(errors: ErrorObject[], json: unknown, where: string): string[] {
  const told = new Map<string, { rank: number; text: string }>();
  const extra: string[] = [];
  for (const error of errors) {
    if (error.keyword === 'if' || error.keyword === 'propertyNames') continue;
    const parent = locate(json, error.instancePath, where);
    if (error.keyword === 'required') {
      told.set(`${parent.where}.${error.params.missingProperty}`, {
        rank: -1,
        text: `${parent.where}.${error.params.missingProperty}: is missing`,
      });
      continue;
    }
    if (error.keyword === 'additionalProperties') {
      extra.push(`${parent.where}: unknown key "${error.params.additionalProperty}"`);
      continue;
    }
    if (error.propertyName !== undefined) {
      told.set(`${parent.where}["${error.propertyName}"]`, {
        rank: -1,
        text: `${parent.where}["${error.propertyName}"]: a group heading must not be empty`,
      });
      continue;
    }
    const rank = RANK.indexOf(error.keyword);
    const kept = told.get(parent.where);
    if (kept !== undefined && kept.rank <= rank) continue;
    told.set(parent.where, {
      rank,
      text: `${parent.where}: ${reason(error, parent.key, parent.value)}`,
    });
  }
  // Unknown keys first within their object, as a reader meets them; then the values' faults.
  return [...extra, ...[...told.values()].map((entry) => entry.text)];
}

/** Checks one section object of the seed format; throws a CatalogueError listing every problem. */
export function validateSection(json: unknown, where: string): SeedSection {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new CatalogueError([`${where}: a section must be a JSON object`]);
  }
  const issues = checkSection(json) ? [] : describe(checkSection.errors ?? [], json, where);
  const section = json as SeedSection;
  const recipes: SeedRecipe[] = [];
  const seen = new Map<string, number>();
  const sound = Array.isArray(section.recipes) ? section.recipes : [];
  sound.forEach((recipe: SeedRecipe, index) => {
    const here = `${where}.recipes[${index}]`;
    // A recipe with a fault of its own is told by that fault alone.
    if (issues.some((issue) => issue.startsWith(`${here}:`) || issue.startsWith(`${here}.`))) {
      return;
    }
    const title = recipe.title.trim();
    const earlier = seen.get(title);
    if (earlier !== undefined) {
      issues.push(`${here}.title: "${title}" repeats recipes[${earlier}]`);
      return;
    }
    seen.set(title, index);
    recipes.push({ ...recipe, title });
  });
  if (issues.length > 0) throw new CatalogueError(issues);
  return { ...section, recipes };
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
