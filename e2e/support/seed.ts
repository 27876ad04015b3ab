// The seed catalogue as the gateway itself reads it: through its own loader, which checks every
// field, so a test compares with checked data rather than casting JSON.
import { defaultCatalogueDir, loadCatalogueDir } from '../../gateway/src/catalogue/load-catalogue';
import type { SeedSection } from '../../gateway/src/catalogue/validate-section';

export type { SeedRecipe, SeedSection } from '../../gateway/src/catalogue/validate-section';

let sections: SeedSection[] | undefined;

/** Every section of `gateway/data/catalogue`, in the order the gateway seeds them. */
export function seedSections(): readonly SeedSection[] {
  sections ??= loadCatalogueDir(defaultCatalogueDir());
  return sections;
}
