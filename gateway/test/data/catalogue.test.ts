// The seed catalogue itself, loaded through the gateway's own validation.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { interleave } from '../../src/catalogue/editorial-order';
import type { SeedRecipe, SeedSection } from '../../src/catalogue/validate-section';
import { bookDir, bookRecipes, bookSections, ingredientLines } from './book';

// The courses of a meal, as the first page of the book should offer them all.
const COURSES: Record<string, string[]> = {
  'soups and drinks': ['soup', 'drink'],
  'salads and starters': ['salad', 'starter'],
  mains: ['main'],
  'sides, breads and sauces': ['side', 'bread', 'sauce'],
  sweets: ['sweet'],
};

function texts(recipe: SeedRecipe): string[] {
  const headings = Array.isArray(recipe.ingredients) ? [] : Object.keys(recipe.ingredients);
  return [
    recipe.title,
    recipe.subcategory,
    recipe.time,
    recipe.servings,
    recipe.tip,
    recipe.presentation,
    recipe.emoji,
    ...headings,
    ...ingredientLines(recipe),
    ...recipe.steps,
  ];
}

describe('the seed catalogue', () => {
  // Throws with every problem listed when a file breaks the seed format.
  const sections: SeedSection[] = bookSections();
  const recipes = bookRecipes(sections);

  it('has 28 sections with unique ids', () => {
    expect(sections).toHaveLength(28);
    expect(new Set(sections.map((section) => section.id)).size).toBe(28);
  });

  it('has at least 12 recipes in every section and at least 336 in all', () => {
    const thin = sections
      .filter((section) => section.recipes.length < 12)
      .map((section) => `${section.id} (${section.recipes.length})`);
    expect(thin).toEqual([]);
    expect(recipes.length).toBeGreaterThanOrEqual(336);
  });

  it('keeps every published title: favourites and completed marks find a recipe by it', () => {
    const published = readFileSync(join(bookDir(), '..', 'published-titles.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '');
    const titles = new Set(recipes.map(({ recipe }) => recipe.title));
    expect(published.filter((title) => !titles.has(title))).toEqual([]);
    // A new recipe is published by adding its title to the list.
    expect([...titles].filter((title) => !published.includes(title))).toEqual([]);
  });

  it('gives every recipe a unique title', () => {
    const titles = recipes.map(({ recipe }) => recipe.title);
    expect(titles.filter((title, index) => titles.indexOf(title) !== index)).toEqual([]);
  });

  it('fills every field of every section and recipe', () => {
    const empty = [
      ...sections.flatMap((section) =>
        [section.title, section.emoji, section.desc, section.color].some(
          (text) => text.trim() === '',
        )
          ? [section.id]
          : [],
      ),
      ...recipes.flatMap(({ recipe }) =>
        texts(recipe).some((text) => text.trim() === '') ? [recipe.title] : [],
      ),
    ];
    expect(empty).toEqual([]);
  });

  it('gives every recipe at least 3 ingredients and 3 steps', () => {
    const short = recipes
      .filter(({ recipe }) => ingredientLines(recipe).length < 3 || recipe.steps.length < 3)
      .map(({ recipe }) => recipe.title);
    expect(short).toEqual([]);
  });

  it('writes numbers in ASCII digits', () => {
    const eastern = recipes
      .flatMap(({ recipe }) => texts(recipe))
      .filter((text) => /[\u0660-\u0669\u06F0-\u06F9]/.test(text));
    expect(eastern).toEqual([]);
  });

  it('holds no HTML or markup in any text', () => {
    const marked = [
      ...sections.flatMap((section) => [section.title, section.desc]),
      ...recipes.flatMap(({ recipe }) => texts(recipe)),
    ].filter((text) => /[<>*#`]/.test(text));
    expect(marked).toEqual([]);
  });

  it('gives at least 15 dishes in parts their ingredients as groups', () => {
    const grouped = recipes.filter(({ recipe }) => !Array.isArray(recipe.ingredients));
    expect(grouped.length).toBeGreaterThanOrEqual(15);
  });

  it('spreads the first 100 recipes of the whole book over every kind of course', () => {
    const first = interleave(sections.map((section) => section.recipes)).slice(0, 100);
    const counts = Object.entries(COURSES).map(
      ([group, courses]) =>
        [group, first.filter((recipe) => courses.includes(recipe.course)).length] as const,
    );
    // Every course has a fair share of the first page, and none crowds the others out.
    expect(counts.filter(([, count]) => count < 8 || count > 40)).toEqual([]);
  });
});
