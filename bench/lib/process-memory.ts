// Resident memory of a process tree, read from /proc: a gateway's primary and its workers, and
// the threads they run, counted together.
import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of a process and every process below it, in bytes, or null off Linux. */
export function residentBytes(pid: number): number | null {
  const rss = (id: number | string) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      return { parent, bytes: kb * 1024 };
    } catch {
      return null;
    }
  };
  const own = rss(pid);
  if (own === null) return null;
  const byParent = new Map<number, Array<{ id: number; bytes: number }>>();
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    const found = rss(entry);
    if (found === null) continue;
    const list = byParent.get(found.parent) ?? [];
    list.push({ id: Number(entry), bytes: found.bytes });
    byParent.set(found.parent, list);
  }
  let total = own.bytes;
  const below = [pid];
  while (below.length > 0) {
    for (const child of byParent.get(below.pop() ?? 0) ?? []) {
      total += child.bytes;
      below.push(child.id);
    }
  }
  return total;
}
