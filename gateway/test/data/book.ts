// The seed catalogue as its checks read it: every recipe with its section, and the words of a
// text as a cook's eye matches them, whatever article, conjunction or ending they carry.
import { foldArabic } from '../../../app/src/core/text/ingredient-line';
import { defaultCatalogueDir, loadCatalogueDir } from '../../src/catalogue/load-catalogue';
import type { SeedRecipe, SeedSection } from '../../src/catalogue/validate-section';

export interface BookRecipe {
  section: string;
  recipe: SeedRecipe;
}

/**
 * The book's folder, or a draft's that `CATALOGUE_DIR` names, to check before it lands; either
 * has `published-titles.txt` beside it.
 */
export function bookDir(): string {
  return process.env.CATALOGUE_DIR ?? defaultCatalogueDir();
}

export function bookSections(): SeedSection[] {
  return loadCatalogueDir(bookDir());
}

export function bookRecipes(sections: SeedSection[]): BookRecipe[] {
  return sections.flatMap((section) =>
    section.recipes.map((recipe) => ({ section: section.id, recipe })),
  );
}

export function ingredientLines(recipe: SeedRecipe): string[] {
  return Array.isArray(recipe.ingredients)
    ? recipe.ingredients
    : Object.values(recipe.ingredients).flat();
}

/** The words of a text, folded, in order. */
export function wordsOf(text: string): string[] {
  return foldArabic(text)
    .split(/[^\u0621-\u064A0-9]+/u)
    .filter((word) => word !== '');
}

// A word's joined conjunction, preposition and article, longest first.
const CLITICS = /^(?:وبال|وال|فال|بال|كال|ولل|لل|ال|وب|ول|وك|فب|و|ف|ب|ل|ك)(?=[\u0621-\u064A]{2})/u;
// Feminine, plural and dual endings.
const ENDINGS = /(?:ات|ين|ان|ون|ه|يه)$/u;

/**
 * The forms a folded word may stand for: as it is, without what is joined to its front, and
 * without its ending; "والبصل" and "بصلة" share "بصل".
 */
export function stemsOf(word: string): string[] {
  const forms = new Set([word]);
  const bare = word.replace(CLITICS, '');
  forms.add(bare);
  for (const form of [word, bare]) {
    const short = form.replace(ENDINGS, '');
    if (short.length >= 2) forms.add(short);
  }
  return [...forms];
}

/** Every stem of every word of the texts. */
export function stemSet(texts: string[]): Set<string> {
  const stems = new Set<string>();
  for (const text of texts) {
    for (const word of wordsOf(text)) for (const stem of stemsOf(word)) stems.add(stem);
  }
  return stems;
}

/** Whether a word, in any of its forms, stands among the stems. */
export function mentions(stems: Set<string>, word: string): boolean {
  return stemsOf(foldArabic(word)).some((stem) => stems.has(stem));
}
