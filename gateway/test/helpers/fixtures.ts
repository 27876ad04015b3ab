// Small catalogues for the tests: the fixture folder, and generated sections of any size.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCatalogueDir } from '../../src/catalogue/load-catalogue';
import type { SeedRecipe, SeedSection } from '../../src/catalogue/validate-section';

export const FIXTURE_CATALOGUE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'catalogue',
);

/** soups (2 recipes), mains (3), desserts (1), in that editorial order. */
export function fixtureSections(): SeedSection[] {
  return loadCatalogueDir(FIXTURE_CATALOGUE);
}

export function generatedRecipe(title: string, extra: Partial<SeedRecipe> = {}): SeedRecipe {
  return {
    title,
    subcategory: 'تجربة',
    course: 'main',
    origin: 'EG',
    time: '10 دقائق',
    servings: '2',
    ingredients: ['1 كوب ماء', '1 ملعقة سكر', '1 رشة ملح'],
    steps: ['اخلطي.', 'اطهي.', 'قدّمي.'],
    tip: 'نصيحة',
    presentation: 'تقديم',
    emoji: '🍲',
    ...extra,
  };
}

export function generatedSection(id: string, count: number, title = `قسم ${id}`): SeedSection {
  return {
    id,
    title,
    emoji: '🍲',
    desc: 'وصف',
    color: '#AA5500',
    recipes: Array.from({ length: count }, (_, index) =>
      generatedRecipe(`${id} وصفة ${index + 1}`),
    ),
  };
}
