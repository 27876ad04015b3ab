// `backup FILE` and `restore FILE` for the embedded SQLite database. A plain copy of a serving
// database misses what still sits in its write-ahead log; SQLite's online backup copies a
// consistent state while the gateway writes on. The keys travel beside it: without its secret a
// database's stored settings cannot be read, and without its app key every phone build gets 401.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { APP_KEY_FORM, defaultDataDir, type LocalKeys } from '../config/local-keys';
import { type DatabaseTarget, fromWhereRun, loadConfig } from '../config/settings';

export class BackupError extends Error {
  override name = 'BackupError';
}

interface BackupOptions {
  env?: Record<string, string | undefined>;
  keysDir?: string;
  print?: (line: string) => void;
}

/** Where a backup's keys are kept: beside it, as FILE.keys.json. */
export function keysFileOf(file: string): string {
  return `${file}.keys.json`;
}

function sqliteFile(target: DatabaseTarget): string {
  if (target.kind === 'sqlite' && target.file !== ':memory:') return target.file;
  throw new BackupError(
    'backup and restore are for the SQLite database; back up PostgreSQL with pg_dump (see the README), keeping GATEWAY_APP_KEY and GATEWAY_SECRET with the dump',
  );
}

function oneFile(args: string[], command: string): string {
  const [file, ...extra] = args;
  if (file === undefined || file.startsWith('--') || extra.length > 0) {
    throw new BackupError(`usage: ${command} FILE`);
  }
  return fromWhereRun(file);
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

export async function backup(args: string[], options: BackupOptions = {}): Promise<void> {
  const print = options.print ?? ((line: string) => console.log(line));
  const file = oneFile(args, 'backup');
  const config = loadConfig(options.env ?? process.env, options.keysDir ?? defaultDataDir());
  const source = sqliteFile(config.database);
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source} to back up`);
  if (existsSync(file)) throw new BackupError(`${file} exists already; name a new file`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const database = new BetterSqlite3(source, { fileMustExist: true });
  try {
    // The backup API copies pages in steps and starts again when a write lands between them,
    // so the copy is one committed state, its WAL's commits included.
    await database.backup(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    database.close();
  }
  chmodSync(partial, 0o600);
  const keys: LocalKeys = { appKey: config.appKey, secret: config.secret };
  writePrivate(keysFileOf(file), `${JSON.stringify(keys, null, 2)}\n`);
  renameSync(partial, file);
  print(
    `backed up ${source} to ${file} (${statSync(file).size} bytes), and its app key and secret to ${keysFileOf(file)}: keep the two together, and private.`,
  );
}

function readBackupKeys(file: string): LocalKeys {
  const keysFile = keysFileOf(file);
  if (!existsSync(keysFile)) {
    throw new BackupError(
      `${keysFile} is missing: a database restored without its keys cannot read its stored settings and refuses the phone builds' app key. Put the keys file saved with the backup beside it.`,
    );
  }
  const parsed: unknown = JSON.parse(readFileSync(keysFile, 'utf8'));
  const appKey: unknown = Reflect.get(Object(parsed), 'appKey');
  const secret: unknown = Reflect.get(Object(parsed), 'secret');
  if (typeof appKey !== 'string' || !APP_KEY_FORM.test(appKey) || typeof secret !== 'string') {
    throw new BackupError(`${keysFile} does not hold an "appKey" and a "secret"`);
  }
  return { appKey, secret };
}

function checkIsDatabase(file: string): void {
  let opened: BetterSqlite3.Database | undefined;
  try {
    opened = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const result = opened.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new Error(String(result));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupError(`${file} is not a sound SQLite database (${reason}); nothing changed`);
  } finally {
    opened?.close();
  }
}

/**
 * Puts the backup in place of the database and its keys in the keys folder. The gateway must be
 * stopped: a running one would go on with its open files.
 */
export async function restore(args: string[], options: BackupOptions = {}): Promise<void> {
  const print = options.print ?? ((line: string) => console.log(line));
  const file = oneFile(args, 'restore');
  if (!existsSync(file)) throw new BackupError(`there is no backup at ${file}`);
  const env = options.env ?? process.env;
  const keysDir = options.keysDir ?? defaultDataDir();
  const keys = readBackupKeys(file);
  checkIsDatabase(file);
  const target = sqliteFile(loadConfig({ ...env, ...keysOf(keys) }, keysDir).database);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const incoming = `${target}.restoring`;
  rmSync(incoming, { force: true });
  const backupDb = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    await backupDb.backup(incoming);
  } finally {
    backupDb.close();
  }
  chmodSync(incoming, 0o600);
  // The keys first: a database in place without them would not start.
  mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  writePrivate(join(keysDir, 'keys.json'), `${JSON.stringify(keys, null, 2)}\n`);
  // The old database's log must not be replayed onto the restored file.
  for (const leftover of [`${target}-wal`, `${target}-shm`]) rmSync(leftover, { force: true });
  renameSync(incoming, target);
  print(`restored ${target} from ${file}, and its keys to ${join(keysDir, 'keys.json')}.`);
  const given = [
    env.GATEWAY_APP_KEY && env.GATEWAY_APP_KEY !== keys.appKey ? 'GATEWAY_APP_KEY' : '',
    env.GATEWAY_SECRET && env.GATEWAY_SECRET !== keys.secret ? 'GATEWAY_SECRET' : '',
  ].filter((name) => name !== '');
  if (given.length > 0) {
    print(
      `${given.join(' and ')} in the environment differ from the backup's and win over keys.json: unset them, or set them to the backup's, before the next start.`,
    );
  }
}

function keysOf(keys: LocalKeys): Record<string, string> {
  return { GATEWAY_APP_KEY: keys.appKey, GATEWAY_SECRET: keys.secret };
}
