// The seed of the whole catalogue and the import of a few sections, each one write of the
// catalogue writer's repository.
import type { Kysely } from 'kysely';
import {
  type LockTimes,
  type WriteOptions,
  type WriteSummary,
  writeSections,
} from '../db/catalogue-writer-repository';
import type { Database } from '../db/schema';
import type { SeedSection } from '../schemas/recipe';
import { catalogueChanged } from './catalogue-reader';

export {
  type LockTimes,
  type RecipeMove,
  RecipeMoveError,
  type WriteSummary,
} from '../db/catalogue-writer-repository';

/**
 * Loads the whole catalogue; running it again changes nothing. Its sections and recipes take the
 * first places in its own order; anything imported besides it keeps its place after them.
 */
export function seedCatalogue(
  db: Kysely<Database>,
  sections: SeedSection[],
  onLocked?: (times: LockTimes) => void,
): Promise<WriteSummary> {
  return write(db, sections, 'seed', onLocked);
}

/**
 * Adds or updates the given sections and recipes; new ones go to the end of their section. A
 * stored recipe given in another section is refused (RecipeMoveError) unless moves are allowed.
 */
export function importSections(
  db: Kysely<Database>,
  sections: SeedSection[],
  onLocked?: (times: LockTimes) => void,
  options: WriteOptions = {},
): Promise<WriteSummary> {
  return write(db, sections, 'import', onLocked, options);
}

/**
 * The one place the catalogue changes: the readers of this process forget what they kept as
 * soon as the write is in, before the full-text indexes are tidied after it.
 */
function write(
  db: Kysely<Database>,
  sections: SeedSection[],
  mode: 'seed' | 'import',
  onLocked?: (times: LockTimes) => void,
  options: WriteOptions = {},
): Promise<WriteSummary> {
  return writeSections(
    db,
    sections,
    mode,
    (times) => {
      catalogueChanged(db);
      onLocked?.(times);
    },
    options,
  );
}
