// Whether a build is current: a hash of its inputs, kept in a stamp file beside the output.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => listFiles(join(path, entry.name)));
}

/** A hash of `extra` and of every file below `inputs`, paths relative to `root`, in a fixed order. */
export function fingerprint(root: string, inputs: readonly string[], extra = ''): string {
  const hash = createHash('sha256');
  if (extra !== '') hash.update(extra);
  for (const input of inputs) {
    for (const file of listFiles(join(root, input))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/**
 * Runs `build` unless `stampFile` holds `current` and `output` exists, then stamps it.
 * The stamp is written only after a build that did not throw.
 */
export function buildUnlessStamped(
  current: string,
  stampFile: string,
  output: string,
  build: () => void,
): void {
  const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (built === current && existsSync(output)) return;
  build();
  writeFileSync(stampFile, `${current}\n`);
}
