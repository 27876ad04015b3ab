// Keys of the embedded default, created once in the git-ignored local data folder. The app's local
// build imports this module too, so it may depend on nothing beyond node:fs, node:path, node:crypto
// and node:url.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LocalKeys {
  appKey: string;
  secret: string;
}

export const APP_KEY_PREFIX = 'dorvanel_app_';
export const APP_KEY_FORM = /^[a-z_]{12}_[0-9a-f]{64}$/;
const SECRET_FORM = /^[0-9a-f]{64}$/;

/** The repository's root, found from this file's own place (gateway/src/config/). */
export function repoRoot(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
}

/** `<repo>/.local`: git ignores it. */
export function defaultDataDir(): string {
  return join(repoRoot(), '.local');
}

function readKeys(file: string): LocalKeys {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null)
    throw new Error(`${file} is not a JSON object`);
  const appKey: unknown = Reflect.get(parsed, 'appKey');
  const secret: unknown = Reflect.get(parsed, 'secret');
  if (typeof appKey !== 'string' || !APP_KEY_FORM.test(appKey)) {
    throw new Error(`${file}: "appKey" is missing or malformed; delete the file to make new keys`);
  }
  if (typeof secret !== 'string' || !SECRET_FORM.test(secret)) {
    throw new Error(`${file}: "secret" is missing or malformed; delete the file to make new keys`);
  }
  return { appKey, secret };
}

/** A fresh app key and secret, each from 32 random bytes, in the forms the settings accept. */
export function newKeys(): LocalKeys {
  return {
    appKey: APP_KEY_PREFIX + randomBytes(32).toString('hex'),
    secret: randomBytes(32).toString('hex'),
  };
}

/** Reads `keys.json` in `dir`, or creates it once (mode 0600). The keys are never printed. */
export function ensureLocalKeys(dir: string): LocalKeys {
  const file = join(dir, 'keys.json');
  if (existsSync(file)) return readKeys(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const keys = newKeys();
  try {
    // 'wx' fails when another process created the file first; then its keys win.
    writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (existsSync(file)) return readKeys(file);
    throw error;
  }
  chmodSync(file, 0o600);
  return keys;
}
