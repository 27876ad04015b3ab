import { requireJsonObject } from './json-object';
import { DEFAULT_DISH_EMOJI } from './recipe-model';
import { textOr, wholeNumberOr } from './text-form';

export interface CategoryFields {
  id: string;
  title: string;
  emoji: string;
  recipesCount: number;
}

/** One recipe category; its `id` is what the recipe listing filters by. */
export class CategoryModel implements CategoryFields {
  readonly id: string;
  readonly title: string;
  readonly emoji: string;
  readonly recipesCount: number;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.emoji = fields.emoji;
    this.recipesCount = fields.recipesCount;
    Object.freeze(this);
  }

  /** Never fails on missing or oddly typed members; fails only when `json` is not an object. */
  static fromJson(json: unknown): CategoryModel {
    const object = requireJsonObject(json, 'CategoryModel.fromJson');
    return new CategoryModel({
      id: textOr(object.id, ''),
      title: textOr(object.title, ''),
      emoji: textOr(object.emoji, DEFAULT_DISH_EMOJI),
      recipesCount: wholeNumberOr(object.recipes_count, 0),
    });
  }
}
