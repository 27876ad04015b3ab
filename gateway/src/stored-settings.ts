// At start: the stored settings must open with this gateway's secret. A database restored without
// its keys would otherwise serve blank settings, and the administrators would learn it only by
// finding them empty.
import type { Kysely } from 'kysely';
import { SettingsCipher } from './crypto/settings-cipher';
import type { Database } from './db/schema';
import { readAllSettings } from './db/settings-repository';

export class UnreadableSettingsError extends Error {
  override name = 'UnreadableSettingsError';
}

/** The names of the stored settings this secret cannot decrypt. */
export async function unreadableSettings(db: Kysely<Database>, secret: string): Promise<string[]> {
  const cipher = new SettingsCipher(secret);
  const unreadable: string[] = [];
  for (const { key, value } of await readAllSettings(db)) {
    try {
      cipher.decrypt(key, value);
    } catch {
      unreadable.push(key);
    }
  }
  return unreadable;
}

/** Throws, naming the settings and the way out, when the secret cannot decrypt any of them. */
export async function checkStoredSettings(db: Kysely<Database>, secret: string): Promise<void> {
  const unreadable = await unreadableSettings(db, secret);
  if (unreadable.length === 0) return;
  throw new UnreadableSettingsError(
    `GATEWAY_SECRET cannot decrypt the stored settings ${unreadable.join(', ')}: it is not the secret they were saved with. Start with the secret this database was written with (the keys.json backed up beside it, or the GATEWAY_SECRET it ran with), or clear them with \`npm run gateway -- reset-settings\` and enter them again.`,
  );
}
