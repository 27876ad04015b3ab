// One line per target for the end of `npm run bench`: each benchmark records its targets here, and
// bench/run.ts prints them together once every benchmark has run. A benchmark run on its own
// prints its own lines only as it goes.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export interface TargetResult {
  /** What is measured, as the summary names it. */
  name: string;
  figure: number;
  limit: number;
  unit: string;
  /** Whether the figure must stay at most the limit, or reach at least it. */
  kind: 'at most' | 'at least';
  /** Measured runs behind the figure (its worst, its median: the name says which). */
  runs: number;
  /** CPU share the host held back while it was measured, in per cent, or null unknown. */
  steal: number | null;
  /** Where the time goes, for a missed target: from a trace or a profile. */
  where?: string;
}

/** The file bench/run.ts collects the targets of every benchmark in, when it runs them. */
export const SUMMARY_FILE_VARIABLE = 'BENCH_SUMMARY_FILE';

export function met(result: TargetResult): boolean {
  return result.kind === 'at most' ? result.figure <= result.limit : result.figure >= result.limit;
}

export function recordTarget(result: TargetResult): void {
  const file = process.env[SUMMARY_FILE_VARIABLE];
  if (file !== undefined && file !== '') appendFileSync(file, `${JSON.stringify(result)}\n`);
}

const number = (value: number, unit: string) => {
  if (!Number.isFinite(value)) return `${value}`;
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
};

/** The target as one line: figure, limit, ratio, runs, the host's held-back share, and why missed. */
export function summaryLine(result: TargetResult): string {
  const ratio = result.figure / result.limit;
  const steal = result.steal === null ? 'steal n/a' : `steal ${result.steal.toFixed(0)} %`;
  const verdict = met(result) ? 'met   ' : 'MISSED';
  const where = met(result) || result.where === undefined ? '' : ` — ${result.where}`;
  return (
    `${verdict} ${result.name}: ${number(result.figure, result.unit)} (${result.kind} ${number(result.limit, result.unit)}; ` +
    `ratio ${ratio.toFixed(2)}; ${result.runs} run${result.runs === 1 ? '' : 's'}; ${steal})${where}`
  );
}

export function readTargets(file: string): TargetResult[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as TargetResult);
}
