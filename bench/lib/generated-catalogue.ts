// A database holding the benchmarks' generated catalogue, written once before a run: a gateway
// that finds it already seeded does not seed it again.
import { seedCatalogue } from '../../gateway/src/catalogue/write-catalogue';
import type { DatabaseTarget } from '../../gateway/src/config/settings';
import { openDatabase } from '../../gateway/src/db/database';
import { generateSections } from '../gateway/generate-recipes';

export async function seedGeneratedCatalogue(target: DatabaseTarget, count: number): Promise<void> {
  const database = await openDatabase(target);
  try {
    await seedCatalogue(database.db, generateSections(count));
  } finally {
    await database.close();
  }
}
