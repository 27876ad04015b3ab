// One shopping list from the ingredient lines of several recipes: the same thing in the same
// measure is bought once ("2 بصلة" and "1 بصلة" are "3 بصلات"; grams and kilograms are one
// measure), a line without an amount is kept once, and every line is filed under its shelf.

import { type IngredientKind, ingredientKind, KIND_HEADINGS } from './ingredient-kinds';
import { foldArabic, readIngredientLine } from './ingredient-line';
import {
  measureOf,
  type Quantity,
  quantityOf,
  quantityText,
  roundQuantity,
} from './ingredient-scale';
import type { ListedRecipe, ShoppingListData } from './shopping-list-data';

export {
  EMPTY_SHOPPING_LIST,
  isShoppingListData,
  type ListedRecipe,
  type ShoppingListData,
} from './shopping-list-data';

export interface MergedLine {
  /** Stable while the list changes: what it is and how it is measured. */
  readonly key: string;
  readonly kind: IngredientKind;
  readonly text: string;
}

interface Pending {
  key: string;
  kind: IngredientKind;
  text: string;
  name: string;
  plural: string | null;
  quantity: Quantity | null;
}

function measureKey(quantity: Quantity): string {
  const measure = measureOf(quantity.unit);
  return measure === 'mass' || measure === 'volume' ? measure : quantity.unit.id;
}

/** The lines merged, in the order each thing first appears. */
export function mergeIngredientLines(lines: readonly string[]): MergedLine[] {
  const merged = new Map<string, Pending>();
  for (const line of lines) {
    const read = readIngredientLine(line);
    if (read === null) {
      const text = line.trim();
      const key = `line:${foldArabic(text)}`;
      if (!merged.has(key)) {
        merged.set(key, {
          key,
          kind: ingredientKind(text) ?? 'pantry',
          text,
          name: text,
          plural: null,
          quantity: null,
        });
      }
      continue;
    }
    const kind = ingredientKind(read.name) ?? 'pantry';
    const quantity = quantityOf(read);
    const name = foldArabic(read.name);
    const key = quantity === null ? `name:${name}` : `${name}|${measureKey(quantity)}`;
    const held = merged.get(key);
    if (held === undefined) {
      merged.set(key, {
        key,
        kind,
        text: read.text,
        name: read.name,
        plural: read.plural,
        quantity,
      });
      continue;
    }
    if (held.quantity === null || quantity === null) continue;
    held.quantity = {
      min: held.quantity.min + quantity.min,
      max: held.quantity.max + quantity.max,
      approximate: held.quantity.approximate || quantity.approximate,
      unit: held.quantity.unit,
    };
    held.plural ??= read.plural;
  }
  return [...merged.values()].map((line) => ({
    key: line.key,
    kind: line.kind,
    text:
      line.quantity === null
        ? line.text
        : quantityText(roundQuantity(line.quantity), line.name, line.plural),
  }));
}

export interface ShoppingGroup {
  readonly heading: string;
  readonly lines: readonly MergedLine[];
}

/** The merged lines under their shelves' headings, in shop order; tap water is left out. */
export function groupByKind(lines: readonly MergedLine[]): ShoppingGroup[] {
  return KIND_HEADINGS.flatMap(([kind, heading]) => {
    const of = lines.filter((line) => line.kind === kind);
    return of.length === 0 ? [] : [{ heading, lines: of }];
  });
}

/** Every listed line, merged. */
export function mergedList(list: ShoppingListData): MergedLine[] {
  return mergeIngredientLines(list.recipes.flatMap((recipe) => recipe.lines));
}

/**
 * The list with these recipes added; a recipe already listed is replaced by its new servings.
 * A bought line that the new lines add to is to be bought again.
 */
export function addRecipes(
  list: ShoppingListData,
  added: readonly ListedRecipe[],
): ShoppingListData {
  const titles = new Set(added.map((recipe) => recipe.title));
  const touched = new Set(
    mergeIngredientLines(added.flatMap((recipe) => recipe.lines)).map((line) => line.key),
  );
  return {
    recipes: [...list.recipes.filter((recipe) => !titles.has(recipe.title)), ...added],
    bought: list.bought.filter((key) => !touched.has(key)),
  };
}

export function removeRecipe(list: ShoppingListData, title: string): ShoppingListData {
  const recipes = list.recipes.filter((recipe) => recipe.title !== title);
  const keys = new Set(
    mergeIngredientLines(recipes.flatMap((recipe) => recipe.lines)).map((line) => line.key),
  );
  return { recipes, bought: list.bought.filter((key) => keys.has(key)) };
}

export function toggleBought(list: ShoppingListData, key: string): ShoppingListData {
  const bought = list.bought.includes(key)
    ? list.bought.filter((held) => held !== key)
    : [...list.bought, key];
  return { recipes: list.recipes, bought };
}

/** Takes every bought line off the list; a recipe left with no line goes too. */
export function clearBought(list: ShoppingListData): ShoppingListData {
  const bought = new Set(list.bought);
  const keyOf = (line: string) => mergeIngredientLines([line])[0]?.key ?? '';
  const recipes = list.recipes
    .map((recipe) => ({
      ...recipe,
      lines: recipe.lines.filter((line) => !bought.has(keyOf(line))),
    }))
    .filter((recipe) => mergeIngredientLines(recipe.lines).some((line) => line.kind !== 'tap'));
  return { recipes, bought: [] };
}
