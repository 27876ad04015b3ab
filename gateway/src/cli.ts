// The command line: `serve` (the default), `seed`, `import FILE.json`, `create-admin`.

import { defaultCatalogueDir, loadCatalogueDir, loadImportFile } from './catalogue/load-catalogue';
import { CatalogueError } from './catalogue/validate-section';
import { importSections, seedCatalogue } from './catalogue/write-catalogue';
import { createAdmin } from './cli/create-admin';
import { ConfigError, loadConfig } from './config/settings';
import { openDatabase } from './db/database';
import { serve as serveGateway } from './main';

const USAGE = `usage: npm run gateway -- [command]
  serve                  listen on GATEWAY_HOST:GATEWAY_PORT (the default command)
  seed                   load the catalogue in gateway/data/catalogue (idempotent)
  import FILE.json       add or update sections and recipes, all or nothing
  create-admin --email E --name N
                         make an account administrator (password from GATEWAY_ADMIN_PASSWORD or a prompt)`;

const print = (line: string) => process.stdout.write(`${line}\n`);

async function serve(): Promise<void> {
  await serveGateway(loadConfig(), print);
}

async function seed(): Promise<void> {
  const sections = loadCatalogueDir(defaultCatalogueDir());
  const database = await openDatabase(loadConfig().database);
  try {
    const summary = await seedCatalogue(database.db, sections);
    print(
      `Seeded ${summary.sections} sections: ${summary.inserted} recipes added, ${summary.updated} updated.`,
    );
  } finally {
    await database.close();
  }
}

async function importFile(file: string | undefined): Promise<void> {
  if (file === undefined) throw new UsageError('import needs a FILE.json');
  const sections = loadImportFile(file);
  const database = await openDatabase(loadConfig().database);
  try {
    const summary = await importSections(database.db, sections);
    print(
      `Imported ${summary.sections} sections: ${summary.inserted} recipes added, ${summary.updated} updated.`,
    );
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
      return importFile(rest[0]);
    case 'create-admin':
      return createAdmin(rest);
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
  } else if (error instanceof ConfigError) {
    process.stderr.write(`Bad setting: ${error.message}\n`);
  } else if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n${USAGE}\n`);
  } else {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
