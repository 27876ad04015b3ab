// How many files of the app's build a one-line change in one screen renames: each renamed file is
// downloaded again by every returning browser (and its service worker) after the release. Builds
// the app twice into temporary folders, the second time with one line added to one screen.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, type Plugin } from 'vite';
import { repoRoot } from '../../scripts/lib/app-build';

// A lazy screen off the first path, and one on it; BENCH_SCREEN picks another.
const SCREENS = process.env.BENCH_SCREEN
  ? [process.env.BENCH_SCREEN]
  : ['app/src/views/favorites/favorites-screen.tsx', 'app/src/views/home/home-screen.tsx'];

function files(dir: string): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      // The compressed copies follow their file.
      else if (!/\.(br|gz)$/.test(entry.name)) found.set(relative(dir, path), statSync(path).size);
    }
  };
  walk(dir);
  return found;
}

/** Adds one statement at the end of `screen`, one the bundler must keep. */
function oneLineMore(screen: string): Plugin {
  const file = join(repoRoot, screen);
  return {
    name: 'bench-one-line-more',
    enforce: 'pre',
    transform(code, id) {
      return id === file ? `${code}\nconsole.debug('one line more');\n` : undefined;
    },
  };
}

async function buildInto(outDir: string, plugins: Plugin[]): Promise<Map<string, number>> {
  await build({
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    root: join(repoRoot, 'app'),
    logLevel: 'error',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
  return files(outDir);
}

const work = mkdtempSync(join(tmpdir(), 'dorvanel-chunks-'));
try {
  const before = await buildInto(join(work, 'before'), []);
  const assets = [...before.keys()].filter((path) => path.startsWith('assets/'));
  const assetBytes = assets.reduce((sum, path) => sum + (before.get(path) ?? 0), 0);
  console.log(`build: ${assets.length} files under assets/, ${(assetBytes / 1024).toFixed(0)} KB`);
  for (const screen of SCREENS) {
    const after = await buildInto(join(work, 'after'), [oneLineMore(screen)]);
    const renamed = [...after.keys()].filter(
      (path) => path.startsWith('assets/') && !before.has(path),
    );
    const renamedBytes = renamed.reduce((sum, path) => sum + (after.get(path) ?? 0), 0);
    console.log(
      `one line more in ${screen}: ${renamed.length} of ${assets.length} asset files renamed, ` +
        `${(renamedBytes / 1024).toFixed(0)} KB to download again`,
    );
    for (const path of renamed) console.log(`  ${path}`);
  }
} finally {
  // BENCH_KEEP=1 leaves both builds in place, to compare them.
  if (process.env.BENCH_KEEP === '1') console.log(`builds kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
