// Where a process's CPU time went, from the profile Node writes with --cpu-prof: the functions
// that took the most of it themselves, each with its share of the busy time, for the line that
// says why a target was missed.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
}

// Not work of the process's own.
const IDLE = new Set(['(idle)', '(program)']);

function place(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const name = functionName === '' ? '(anonymous)' : functionName;
  if (url === '') return name;
  const packageName = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];
  const file = packageName ?? basename(url);
  return `${name} (${file}${packageName === undefined ? `:${lineNumber + 1}` : ''})`;
}

/** The `top` functions by self time over every profile in `dir`, as "name (file) NN %" items. */
export function topSelfTime(dir: string, top = 6): string {
  const self = new Map<string, number>();
  let busy = 0;
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
    for (const node of profile.nodes) {
      const hits = node.hitCount ?? 0;
      if (hits === 0 || IDLE.has(node.callFrame.functionName)) continue;
      busy += hits;
      const key = place(node);
      self.set(key, (self.get(key) ?? 0) + hits);
    }
  }
  if (busy === 0) return 'no profile samples';
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, hits]) => `${name} ${((hits / busy) * 100).toFixed(0)} %`)
    .join(', ');
}
