// A photo on every recipe of a database, each one its own image (a colour and a plate of its
// own), made and stored as an administrator's upload would be: the benchmarks measure the book
// with photos beside the book without, and the browser tests meet photos on every screen.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { defaultCatalogueDir, loadCatalogueDir } from '../../gateway/src/catalogue/load-catalogue';
import { PhotoStore, processPhoto } from '../../gateway/src/catalogue/recipe-photos';
import { seedCatalogue } from '../../gateway/src/catalogue/write-catalogue';
import type { DatabaseTarget } from '../../gateway/src/config/settings';
import { openDatabase } from '../../gateway/src/db/database';

/** A camera-sized JPEG that differs from every other index's, so no two share a file. */
function dishImage(index: number): Promise<Buffer> {
  const hue = (index * 47) % 360;
  const plate = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960">
    <rect width="1280" height="960" fill="hsl(${hue} 45% 42%)"/>
    <circle cx="${540 + (index % 200)}" cy="480" r="380" fill="hsl(${(hue + 30) % 360} 35% 88%)"/>
    <circle cx="${540 + (index % 200)}" cy="480" r="${180 + (index % 90)}" fill="hsl(${(hue + 180) % 360} 50% 38%)"/>
  </svg>`;
  return sharp(Buffer.from(plate)).jpeg({ quality: 85 }).toBuffer();
}

/** Gives every recipe in the database a photo of its own; returns how many it gave. */
export async function photographEveryRecipe(target: DatabaseTarget): Promise<number> {
  const database = await openDatabase(target);
  try {
    const rows = await database.db
      .selectFrom('recipes')
      .select('id')
      .where('position', '>', 0)
      .orderBy('id')
      .execute();
    const store = new PhotoStore(database.db, null);
    let next = 0;
    // sharp works on its own threads; a worker per core keeps them all busy.
    const worker = async () => {
      for (let index = next++; index < rows.length; index = next++) {
        const row = rows[index];
        if (row === undefined) continue;
        const processed = await processPhoto(await dishImage(index));
        await store.saveFor(Number(row.id), processed);
      }
    };
    await Promise.all(Array.from({ length: availableParallelism() }, worker));
    return rows.length;
  } finally {
    await database.close();
  }
}

/** The seed catalogue with a photo on every recipe, written before a gateway starts on it. */
export async function photographedBook(target: DatabaseTarget): Promise<number> {
  const database = await openDatabase(target);
  try {
    await seedCatalogue(database.db, loadCatalogueDir(defaultCatalogueDir()));
  } finally {
    await database.close();
  }
  return photographEveryRecipe(target);
}
