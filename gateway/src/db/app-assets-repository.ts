// The app's hashed asset files shared by every gateway on the database (see AppAssetsTable).
import type { Kysely, Selectable } from 'kysely';
import type { AppAssetsTable, Database } from './schema';

export type StoredAsset = Pick<
  Selectable<AppAssetsTable>,
  'content_type' | 'body' | 'brotli' | 'gzip'
>;
export type NewAsset = Omit<Selectable<AppAssetsTable>, 'seen_at'>;

// Statements stay well under SQLite's and PostgreSQL's limits on bound values.
const PATHS_PER_STATEMENT = 200;

function inBatches<T>(items: readonly T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
    items.slice(i * size, (i + 1) * size),
  );
}

/** Which of `paths` the table holds already. */
export async function storedAssetPaths(
  db: Kysely<Database>,
  paths: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const batch of inBatches(paths, PATHS_PER_STATEMENT)) {
    const rows = await db
      .selectFrom('app_assets')
      .select('path')
      .where('path', 'in', batch)
      .execute();
    for (const row of rows) found.add(row.path);
  }
  return found;
}

/** Adds one asset; another gateway adding the same file (the same name, the same bytes) wins. */
export async function insertAsset(
  db: Kysely<Database>,
  asset: NewAsset,
  at: number,
): Promise<void> {
  await db
    .insertInto('app_assets')
    .values({ ...asset, seen_at: at })
    .onConflict((conflict) => conflict.column('path').doNothing())
    .execute();
}

/** Marks `paths` as served by a gateway now. */
export async function markAssetsSeen(
  db: Kysely<Database>,
  paths: readonly string[],
  at: number,
): Promise<void> {
  for (const batch of inBatches(paths, PATHS_PER_STATEMENT)) {
    await db.updateTable('app_assets').set({ seen_at: at }).where('path', 'in', batch).execute();
  }
}

/** Removes the assets no gateway has served since `before`; returns how many. */
export async function deleteAssetsSeenBefore(
  db: Kysely<Database>,
  before: number,
): Promise<number> {
  const result = await db.deleteFrom('app_assets').where('seen_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function findAsset(db: Kysely<Database>, path: string): Promise<StoredAsset | null> {
  const row = await db
    .selectFrom('app_assets')
    .select(['content_type', 'body', 'brotli', 'gzip'])
    .where('path', '=', path)
    .executeTakeFirst();
  return row ?? null;
}
