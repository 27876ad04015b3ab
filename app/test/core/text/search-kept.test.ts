// The offline search over kept recipes answers the cooks' queries the gateway's suite asks of the
// book (gateway/test/fixtures/cook-queries.json), with the same name tables, read as the build does.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSearchNameTexts } from '../../../build-config';
import { type SearchableRecipe, searchKeptRecipes } from '../../../src/core/text/search-kept';
import { readNameTables } from '../../../src/core/text/search-rules';

const GATEWAY_DATA = resolve(import.meta.dirname, '..', '..', '..', '..', 'gateway');
const { table } = readNameTables(...readSearchNameTexts());

interface BookSection {
  title: string;
  recipes: Array<{
    title: string;
    ingredients: string[] | Record<string, string[]>;
    tip: string;
    subcategory: string;
  }>;
}

/** The whole book, as a device that kept every page of it holds it. */
function keptBook(): SearchableRecipe[] {
  const dir = resolve(GATEWAY_DATA, 'data', 'catalogue');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .flatMap((name) => {
      const section: BookSection = JSON.parse(readFileSync(resolve(dir, name), 'utf8'));
      return section.recipes.map((recipe) => ({
        title: recipe.title,
        ingredients: Array.isArray(recipe.ingredients)
          ? recipe.ingredients
          : Object.values(recipe.ingredients).flat(),
        tip: recipe.tip,
        categoryTitle: section.title,
        subcategory: recipe.subcategory,
      }));
    });
}

const queries: Array<{ kind: string; search: string; finds: string; misses: string }> = JSON.parse(
  readFileSync(resolve(GATEWAY_DATA, 'test', 'fixtures', 'cook-queries.json'), 'utf8'),
);
const book = keptBook();

function firstPage(search: string, asTyped = false) {
  const found = searchKeptRecipes(book, search, table, { asTyped });
  return { ...found, titles: found.order.slice(0, 20).map((at) => book[at]?.title) };
}

describe('searching the kept recipes offline', () => {
  it.each(queries.map((row) => [row.kind, row.search, row] as const))(
    '%s: "%s" finds its recipe on the first page, and not the other',
    (_kind, _search, row) => {
      const { titles } = firstPage(row.search);
      expect(titles).toContain(row.finds);
      expect(titles).not.toContain(row.misses);
    },
  );

  it('counts the words held when no recipe holds them all', () => {
    const found = firstPage('دجاج كينوا شوكولاتة بطاطس');
    expect(found).toMatchObject({ terms: 4, matched: 2 });
    expect(found.titles).toContain('صينية دجاج بالبطاطس');
  });

  it('takes a word that matched nothing for one a kept recipe holds, unless asked not to', () => {
    expect(firstPage('مقلوبا')).toMatchObject({ corrected: 'مقلوبه' });
    expect(firstPage('مقلوبا', true)).toMatchObject({ corrected: null, titles: [] });
    expect(firstPage('قريدس').corrected).toBeNull();
  });

  it("ranks by where the word is before the recipes' own order", () => {
    const kept = ['فراخ', 'ماء', 'دجاج'].map((ingredient, at) => ({
      title: at === 1 ? 'دجاج مشوي' : `طبق ${at}`,
      ingredients: [ingredient],
      tip: '',
      categoryTitle: '',
      subcategory: '',
    }));
    // As written in the title, as written among the ingredients, then by another name.
    expect(searchKeptRecipes(kept, 'دجاج', table).order).toEqual([1, 2, 0]);
  });
});
