// How much of the CPU time this machine asked for its hypervisor held back. On a shared virtual
// machine that share swings from one minute to the next, and frame figures swing with it: a
// benchmark prints it beside them, so that a busy host is not read as a slow app.
import { readFileSync } from 'node:fs';

interface CpuTicks {
  busy: number;
  stolen: number;
}

/** The machine's CPU ticks so far, or null where the kernel does not report them (not Linux). */
function readTicks(): CpuTicks | null {
  let line: string | undefined;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  } catch {
    return null;
  }
  // cpu user nice system idle iowait irq softirq steal guest guest_nice
  const fields = line?.trim().split(/\s+/).slice(1).map(Number) ?? [];
  if (fields.length < 8 || fields.some((value) => !Number.isFinite(value))) return null;
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields;
  return { busy: user + nice + system + irq + softirq, stolen: steal };
}

/**
 * Starts counting; the returned call tells the share, in per cent, of the CPU time wanted since
 * then that the host took (its "steal"), or null where that cannot be read.
 */
export function countStolenCpu(): () => number | null {
  const start = readTicks();
  return () => {
    const end = readTicks();
    if (start === null || end === null) return null;
    const stolen = end.stolen - start.stolen;
    const wanted = end.busy - start.busy + stolen;
    return wanted <= 0 ? 0 : (stolen / wanted) * 100;
  };
}

/** A line for a benchmark's output. */
export function stolenCpuLine(share: number | null): string {
  return share === null
    ? 'CPU time held back by the host: not reported on this system'
    : `CPU time held back by the host (steal): ${share.toFixed(0)} % of what this machine asked for`;
}
