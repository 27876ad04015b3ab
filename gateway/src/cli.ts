// The command line: `serve` (the default), `seed`, `import FILE.json`, `create-admin`,
// `reset-password`, `backup`, `restore`, `reset-settings`, `keys`.

import { defaultCatalogueDir, loadCatalogueDir, readImportFile } from './catalogue/load-catalogue';
import { prepareImportPhotos, storeImportPhotos } from './catalogue/recipe-photos';
import { CatalogueError } from './catalogue/validate-section';
import {
  importSections,
  type LockTimes,
  RecipeMoveError,
  seedCatalogue,
  type WriteSummary,
} from './catalogue/write-catalogue';
import { backup, restore } from './cli/backup';
import { createAdmin } from './cli/create-admin';
import { resetPassword } from './cli/reset-password';
import { newKeys } from './config/local-keys';
import { ConfigError, fromWhereRun, loadConfig } from './config/settings';
import { openDatabase } from './db/database';
import { deleteAllSettings } from './db/settings-repository';
import { processLogger } from './logger';
import { seedIfEmpty, serve as serveGateway } from './main';

const USAGE = `usage: npm run gateway -- [command]
  serve                  listen on GATEWAY_HOST:GATEWAY_PORT (the default command)
  seed                   load the catalogue in gateway/data/catalogue (idempotent)
  import FILE.json [--allow-moves]
                         add or update sections and recipes, all or nothing (format in
                         gateway/data/README.md; a relative path is taken from where you run it;
                         "-" reads the file from stdin);
                         a stored recipe given in another section is refused unless --allow-moves
  create-admin --email E --name N [--promote-existing]
                         make a new administrator (password from GATEWAY_ADMIN_PASSWORD or a prompt);
                         --promote-existing makes an already registered account one instead
  reset-password --email E
                         give an administrator a new password (from GATEWAY_ADMIN_PASSWORD or a
                         prompt) and end that account's sessions
  backup FILE            copy the SQLite database, consistently while it serves, to FILE, and its
                         keys to FILE.keys.json (PostgreSQL: use pg_dump, see the README)
  restore FILE           put a backup and its keys back in place of the SQLite database (stop
                         the gateway first)
  reset-settings         clear the stored settings a lost GATEWAY_SECRET can no longer decrypt
  keys                   print a new GATEWAY_APP_KEY and GATEWAY_SECRET, e.g. for PostgreSQL`;

const print = (line: string) => process.stdout.write(`${line}\n`);

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What a seed or import changed, in words; a run that changed nothing says so. */
function describeWrite(verb: string, summary: WriteSummary): string {
  const sections = count(summary.sections, 'section', 'sections');
  const given = summary.inserted + summary.updated + summary.unchanged;
  if (summary.inserted === 0 && summary.updated === 0) {
    return `${verb} ${sections}: nothing changed (${count(given, 'recipe was', 'recipes were')} already as given).`;
  }
  return `${verb} ${sections}: ${count(summary.inserted, 'recipe', 'recipes')} added, ${summary.updated} updated, ${summary.unchanged} unchanged.`;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

/** How long the write kept other writers waiting, for an operator timing a large import. */
function describeLock(times: LockTimes): string {
  const longest = Math.max(times.heldMs, times.longestStepMs);
  const staged =
    times.longestStepMs === 0
      ? ''
      : `, after staging the new recipes in steps of at most ${seconds(times.longestStepMs)} (${seconds(times.stagedMs)} in all)`;
  return `Held the write lock for at most ${seconds(longest)} at a time: ${seconds(times.heldMs)} to write and show the changes (rows ${seconds(times.rowsMs)}, positions ${seconds(times.positionsMs)}, commit ${seconds(times.commitMs)})${staged}.`;
}

/** `serve` logs JSON lines only, its failure to start too, for the log collector reads them all. */
async function serve(): Promise<void> {
  let log = processLogger();
  // Node would print a crash as a bare stack; the log collector gets it as one JSON line.
  for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
    process.on(event, (error: unknown) => {
      log.fatal({ err: error }, `The gateway stopped: ${messageOf(error)}`);
      process.exit(1);
    });
  }
  try {
    const config = loadConfig();
    log = processLogger(config.logLevel);
    await serveGateway(config, log);
  } catch (error) {
    const problem =
      error instanceof ConfigError ? `Bad setting: ${error.message}` : messageOf(error);
    log.fatal({ err: error }, `The gateway did not start: ${problem}`);
    process.exit(1);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function resetSettings(): Promise<void> {
  const database = await openDatabase(loadConfig().database);
  try {
    const removed = await deleteAllSettings(database.db);
    print(
      removed === 0
        ? 'No settings were stored; nothing changed.'
        : `Cleared ${count(removed, 'stored setting', 'stored settings')}; an administrator enters them again in the administration.`,
    );
  } finally {
    await database.close();
  }
}

async function seed(): Promise<void> {
  const sections = loadCatalogueDir(defaultCatalogueDir());
  const database = await openDatabase(loadConfig().database);
  try {
    let lock: LockTimes | undefined;
    const summary = await seedCatalogue(database.db, sections, (times) => {
      lock = times;
    });
    print(describeWrite('Seeded', summary));
    if (lock !== undefined) print(describeLock(lock));
  } finally {
    await database.close();
  }
}

async function importFile(args: string[]): Promise<void> {
  const allowMoves = args.includes('--allow-moves');
  const rest = args.filter((arg) => arg !== '--allow-moves');
  const [file, ...extra] = rest;
  if (file === undefined) throw new UsageError('import needs a FILE.json');
  if (extra.length > 0 || file.startsWith('--')) {
    throw new UsageError(`import takes one FILE.json and --allow-moves, got "${args.join(' ')}"`);
  }
  // "-" reads the file from stdin: a container takes it so, with no folder of the host mounted.
  const { sections, photos } = readImportFile(file === '-' ? '-' : fromWhereRun(file));
  // Checked and made before the catalogue is written, so a bad photo writes nothing.
  const prepared = await prepareImportPhotos(photos);
  const config = loadConfig();
  const database = await openDatabase(config.database);
  try {
    // Else the first `serve` would find recipes and take the catalogue as seeded already.
    if (await seedIfEmpty(database.db)) print('Seeded the catalogue first: the database had none.');
    let lock: LockTimes | undefined;
    const summary = await importSections(
      database.db,
      sections,
      (times) => {
        lock = times;
      },
      { allowMoves },
    );
    print(describeWrite('Imported', summary));
    for (const move of summary.moved ?? []) {
      print(`  moved ${move.title} from ${move.from} to ${move.to}`);
    }
    if (lock !== undefined) print(describeLock(lock));
    if (prepared.length > 0) {
      const stored = await storeImportPhotos(database.db, prepared, config.photosDir ?? null);
      print(`  photos: ${stored}`);
    }
  } finally {
    await database.close();
  }
}

class UsageError extends Error {}

async function run(args: string[]): Promise<void> {
  const [command = 'serve', ...rest] = args;
  switch (command) {
    case 'serve':
      return serve();
    case 'seed':
      return seed();
    case 'import':
      return importFile(rest);
    case 'create-admin':
      return createAdmin(rest);
    case 'reset-password':
      return resetPassword(rest);
    case 'backup':
      return backup(rest, { print });
    case 'restore':
      return restore(rest, { print });
    case 'reset-settings':
      return resetSettings();
    case 'keys': {
      // For the operator to keep in a secret store; nothing of it is written anywhere.
      const keys = newKeys();
      print(`GATEWAY_APP_KEY=${keys.appKey}`);
      print(`GATEWAY_SECRET=${keys.secret}`);
      return;
    }
    case 'help':
    case '--help':
    case '-h':
      print(USAGE);
      return;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof CatalogueError) {
    process.stderr.write(`The catalogue has problems; nothing was written:\n${error.message}\n`);
  } else if (error instanceof RecipeMoveError) {
    process.stderr.write(
      `The import would move recipes between sections; nothing was written:\n${error.message}\nIf that is meant, run it again with --allow-moves.\n`,
    );
  } else if (error instanceof ConfigError) {
    process.stderr.write(`Bad setting: ${error.message}\n`);
  } else if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n${USAGE}\n`);
  } else {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
