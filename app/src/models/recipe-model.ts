import { isJsonObject, requireJsonObject } from './json-object';
import { textList, textOr } from './text-form';

export const DEFAULT_DISH_EMOJI = '🍳';

export interface RecipeFields {
  title: string;
  categoryTitle: string;
  subcategory: string;
  /** Where the dish stands in a meal ("soup", "main", "sweet"...); empty when not known. */
  course: string;
  /** The dish's country as an ISO 3166 alpha-2 code, or "intl"; empty when not known. */
  origin: string;
  time: string;
  servings: string;
  ingredients: readonly string[];
  steps: readonly string[];
  tip: string;
  presentation: string;
  emoji: string;
}

/** One recipe. It has no numeric id: inside the app its title is its identity. */
export class RecipeModel implements RecipeFields {
  readonly title: string;
  readonly categoryTitle: string;
  readonly subcategory: string;
  readonly course: string;
  readonly origin: string;
  readonly time: string;
  readonly servings: string;
  readonly ingredients: readonly string[];
  readonly steps: readonly string[];
  readonly tip: string;
  readonly presentation: string;
  readonly emoji: string;

  constructor(fields: RecipeFields) {
    this.title = fields.title;
    this.categoryTitle = fields.categoryTitle;
    this.subcategory = fields.subcategory;
    this.course = fields.course;
    this.origin = fields.origin;
    this.time = fields.time;
    this.servings = fields.servings;
    this.ingredients = Object.freeze([...fields.ingredients]);
    this.steps = Object.freeze([...fields.steps]);
    this.tip = fields.tip;
    this.presentation = fields.presentation;
    this.emoji = fields.emoji;
    Object.freeze(this);
  }

  /** Never fails on missing or oddly typed members; fails only when `json` is not an object. */
  static fromJson(json: unknown): RecipeModel {
    const object = requireJsonObject(json, 'RecipeModel.fromJson');
    return new RecipeModel({
      title: textOr(object.title, ''),
      categoryTitle: textOr(object.category_title, ''),
      subcategory: textOr(object.subcategory, ''),
      course: textOr(object.course, ''),
      origin: textOr(object.origin, ''),
      time: textOr(object.time, ''),
      servings: textOr(object.servings, ''),
      ingredients: readIngredients(object.ingredients),
      steps: readSteps(object.steps),
      tip: textOr(object.tip, ''),
      presentation: textOr(object.presentation, ''),
      emoji: textOr(object.emoji, DEFAULT_DISH_EMOJI),
    });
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
