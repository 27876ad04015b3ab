import { isJsonObject, type JsonObject, requireJsonObject } from './json-object';
import { textList, textOr } from './text-form';

export const DEFAULT_DISH_EMOJI = '🍳';

/**
 * Each text field of a recipe and its key in the gateway's JSON: the one list the model reads
 * from and writes back to, so the app spells a recipe's shape here only.
 */
const TEXT_KEYS = {
  title: 'title',
  categoryTitle: 'category_title',
  subcategory: 'subcategory',
  /** Where the dish stands in a meal ("soup", "main", "sweet"...); empty when not known. */
  course: 'course',
  /** The dish's country as an ISO 3166 alpha-2 code, or "intl"; empty when not known. */
  origin: 'origin',
  time: 'time',
  servings: 'servings',
  tip: 'tip',
  presentation: 'presentation',
  emoji: 'emoji',
} as const;

type TextField = keyof typeof TEXT_KEYS;
const TEXT_FIELDS = Object.keys(TEXT_KEYS) as TextField[];

/** One width of a recipe's photo and where it is served (a path on the gateway). */
export interface PhotoSize {
  readonly width: number;
  readonly url: string;
}

/**
 * A recipe's photo: its largest size's width and height (every size keeps that shape), a tiny
 * blurred placeholder as a data: URL, and its sizes, narrowest first.
 */
export interface RecipePhoto {
  readonly width: number;
  readonly height: number;
  readonly placeholder: string;
  readonly sizes: readonly PhotoSize[];
}

export type RecipeFields = Record<TextField, string> & {
  ingredients: readonly string[];
  steps: readonly string[];
  /** Absent or null for a recipe shown with its emoji alone. */
  photo?: RecipePhoto | null;
};

/** What a missing or oddly typed text reads as. */
const TEXT_DEFAULTS: Partial<Record<TextField, string>> = { emoji: DEFAULT_DISH_EMOJI };

/**
 * One recipe. It has no numeric id: inside the app its title is its identity. Its fields are
 * RecipeFields, declared by this interface and all set by the constructor.
 */
export interface RecipeModel extends Readonly<Omit<RecipeFields, 'photo'>> {
  readonly photo: RecipePhoto | null;
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above declares the fields the constructor sets
export class RecipeModel {
  constructor(fields: RecipeFields) {
    for (const field of TEXT_FIELDS) Reflect.set(this, field, fields[field]);
    Reflect.set(this, 'ingredients', Object.freeze([...fields.ingredients]));
    Reflect.set(this, 'steps', Object.freeze([...fields.steps]));
    Reflect.set(this, 'photo', fields.photo ?? null);
    Object.freeze(this);
  }

  /** Never fails on missing or oddly typed members; fails only when `json` is not an object. */
  static fromJson(json: unknown): RecipeModel {
    const object = requireJsonObject(json, 'RecipeModel.fromJson');
    const texts = Object.fromEntries(
      TEXT_FIELDS.map((field) => [
        field,
        textOr(object[TEXT_KEYS[field]], TEXT_DEFAULTS[field] ?? ''),
      ]),
    ) as Record<TextField, string>;
    return new RecipeModel({
      ...texts,
      ingredients: readIngredients(object.ingredients),
      steps: readSteps(object.steps),
      photo: readPhoto(object.photo),
    });
  }

  /** The recipe in the gateway's JSON form, which `fromJson` reads back unchanged. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const field of TEXT_FIELDS) json[TEXT_KEYS[field]] = this[field];
    json.ingredients = [...this.ingredients];
    json.steps = [...this.steps];
    if (this.photo !== null) {
      json.photo = { ...this.photo, sizes: this.photo.sizes.map((size) => ({ ...size })) };
    }
    return json;
  }
}

/**
 * A flat list from either a list of lines or an object of named groups (each a list or one
 * string); the group names are dropped. Ingredient lines are never split at line feeds.
 */
function readIngredients(value: unknown): string[] {
  if (Array.isArray(value)) return textList(value);
  if (!isJsonObject(value)) return [];
  const lines: string[] = [];
  for (const group of Object.values(value)) {
    if (Array.isArray(group)) lines.push(...textList(group));
    else if (typeof group === 'string') lines.push(group);
  }
  return lines;
}

/** A list of steps, or one text with a step per line (blank lines dropped, the rest kept as is). */
function readSteps(value: unknown): string[] {
  if (Array.isArray(value)) return textList(value);
  if (typeof value !== 'string') return [];
  return value.split('\n').filter((line) => line.trim() !== '');
}

function positiveWhole(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The photo when it is whole: its shape, a placeholder that is an image's data: URL, and at least
 * one size with a width and a path or https address. Anything less reads as no photo, so the
 * recipe shows its emoji rather than a broken image.
 */
function readPhoto(value: unknown): RecipePhoto | null {
  if (!isJsonObject(value) || !Array.isArray(value.sizes)) return null;
  const width = positiveWhole(value.width);
  const height = positiveWhole(value.height);
  const placeholder = value.placeholder;
  if (width === null || height === null) return null;
  if (typeof placeholder !== 'string' || !placeholder.startsWith('data:image/')) return null;
  const sizes: PhotoSize[] = [];
  for (const size of value.sizes) {
    if (!isJsonObject(size)) return null;
    const sizeWidth = positiveWhole(size.width);
    const url = size.url;
    if (sizeWidth === null || typeof url !== 'string' || !/^(\/[^/]|https:\/\/)/.test(url)) {
      return null;
    }
    sizes.push(Object.freeze({ width: sizeWidth, url }));
  }
  if (sizes.length === 0) return null;
  sizes.sort((a, b) => a.width - b.width);
  return Object.freeze({ width, height, placeholder, sizes: Object.freeze(sizes) });
}
