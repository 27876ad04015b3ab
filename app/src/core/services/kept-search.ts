// Searching the recipes kept on the device when the gateway cannot be reached, by the gateway's
// own rules (core/text/search-kept.ts) and name tables (put into the bundle at build time).
import { type SearchableRecipe, searchKeptRecipes } from '../text/search-kept';
import { type NameTable, readNameTables } from '../text/search-rules';

let table: NameTable | undefined;

function nameTable(): NameTable {
  table ??= readNameTables(...__DORVANEL_SEARCH_NAMES__).table;
  return table;
}

function text(item: unknown, key: string): string {
  const value = Reflect.get(Object(item), key);
  return typeof value === 'string' ? value : '';
}

function searchable(item: unknown): SearchableRecipe {
  const ingredients = Reflect.get(Object(item), 'ingredients');
  const lines = Array.isArray(ingredients)
    ? ingredients
    : typeof ingredients === 'object' && ingredients !== null
      ? Object.values(ingredients).flat()
      : [];
  return {
    title: text(item, 'title'),
    ingredients: lines.filter((line): line is string => typeof line === 'string'),
    tip: text(item, 'tip'),
    categoryTitle: text(item, 'category_title'),
    subcategory: text(item, 'subcategory'),
  };
}

export interface KeptSearchResult {
  /** The matching kept recipes' JSON, in the order to show them. */
  items: unknown[];
  terms: number;
  matched: number;
  corrected: string | null;
}

/** The kept recipes (their reply JSON) that match `search`, as the gateway would order them. */
export function searchKept(items: unknown[], search: string, asTyped = false): KeptSearchResult {
  const found = searchKeptRecipes(items.map(searchable), search, nameTable(), { asTyped });
  return {
    items: found.order.map((at) => items[at]),
    terms: found.terms,
    matched: found.matched,
    corrected: found.corrected,
  };
}
