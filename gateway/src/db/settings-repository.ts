// Queries of the settings table: the administrators' two keys, stored encrypted by the caller.
import type { Kysely, Selectable } from 'kysely';
import type { Database, SettingsTable } from './schema';

export function readSettings(
  db: Kysely<Database>,
  keys: readonly string[],
): Promise<Pick<Selectable<SettingsTable>, 'key' | 'value'>[]> {
  return db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute();
}

/** Writes every pair in one transaction: all of them or none. */
export async function saveSettings(
  db: Kysely<Database>,
  entries: readonly { key: string; value: string }[],
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { key, value } of entries) {
      await trx
        .insertInto('settings')
        .values({ key, value, updated_at: now })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value, updated_at: now }))
        .execute();
    }
  });
}

/** Every stored setting, whatever its name. */
export function readAllSettings(
  db: Kysely<Database>,
): Promise<Pick<Selectable<SettingsTable>, 'key' | 'value'>[]> {
  return db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
}

/** Removes every stored setting; returns how many there were. */
export async function deleteAllSettings(db: Kysely<Database>): Promise<number> {
  const result = await db.deleteFrom('settings').executeTakeFirst();
  return Number(result.numDeletedRows);
}
