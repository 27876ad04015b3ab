// Every ingredient of the book is filed under a shelf of the shopping list, by its key words or
// the kinds table's short list of exceptions.
import { describe, expect, it } from 'vitest';
import { ingredientKind } from '../../../app/src/core/text/ingredient-kinds';
import { readIngredientLine } from '../../../app/src/core/text/ingredient-line';
import { bookRecipes, bookSections, ingredientLines } from './book';

describe('the kinds table', () => {
  it('gives every ingredient of the book its shelf', () => {
    const unfiled = new Set<string>();
    for (const { recipe } of bookRecipes(bookSections())) {
      for (const line of ingredientLines(recipe)) {
        // A line the reader cannot split is filed as a whole, as the shopping list files it.
        const name = readIngredientLine(line)?.name ?? line;
        if (ingredientKind(name) === null) unfiled.add(`${recipe.title}: ${name}`);
      }
    }
    expect([...unfiled]).toEqual([]);
  });
});
