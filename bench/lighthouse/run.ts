// Lighthouse's mobile audit of the home screen, as a phone on a slow network sees it: its default
// settings (a mid-range phone, slow 4G and a 4x slower CPU, simulated), Debian's Chromium driven
// through chrome-launcher, the production build served by the gateway on loopback. Three runs,
// each printed with its scores, its Web Vitals, its largest paint's element and its opportunities;
// the worst of each figure is a target of the summary. Asserts nothing.
// BENCH_APP_DIST measures that build instead of building one; BENCH_RUNS sets the runs (3).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs } from '../../scripts/lib/chromium';
import { startGateway } from '../../scripts/lib/gateway-process';
import { buildApp, measuredAppDist, requireChromium } from '../lib/phone-browser';
import { countStolenCpu } from '../lib/stolen-cpu';
import { recordTarget } from '../lib/summary';

/**
 * Zero or a negative count is raised to one, because the reduce after the runs has no initial
 * value and throws on an empty list.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * On the 0 to 100 scale that audit() converts to. The key type comes from CATEGORIES, so a
 * category added there does not compile until it has a target here.
 */
const SCORE_TARGETS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};
/**
 * `id` is the key into Lighthouse's audits, and `scale` turns its raw value into `unit` before the
 * limit applies: a paint at 2400 ms becomes 2.4 s, within 2.5.
 */
const VITALS = [
  { id: 'largest-contentful-paint', name: 'LCP', unit: 's', scale: 1 / 1000, limit: 2.5 },
  { id: 'cumulative-layout-shift', name: 'CLS', unit: '', scale: 1, limit: 0.02 },
  { id: 'total-blocking-time', name: 'total blocking time', unit: 'ms', scale: 1, limit: 150 },
] as const;

interface Audit {
  id: string;
  title: string;
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  details?: { type?: string; overallSavingsMs?: number; items?: unknown[] };
}

/**
 * `scores` is keyed by category and `vitals` by audit id, already scaled; the other fields are
 * text ready to print.
 */
interface RunFigures {
  shifts: string;
  scores: Record<string, number>;
  vitals: Record<string, number>;
  lcpElement: string;
  lcpPhases: string;
  opportunities: string;
}

/**
 * Walks the rows of each table nested in the audit's details: a row with a node snippet names the
 * element (the last one wins), and a row with a phase and a timing extends the phases. Without the
 * audit the result is 'unknown' and an empty string.
 */
function lcpElement(audits: Record<string, Audit>): { element: string; phases: string } {
  const items = audits['largest-contentful-paint-element']?.details?.items ?? [];
  let element = 'unknown';
  let phases = '';
  for (const item of items) {
    // Object() turns null or undefined into an empty object; Reflect.get below would throw on a
    // target that is not an object.
    const table = Object(item) as { type?: string; items?: unknown[] };
    for (const row of table.items ?? []) {
      const node = Reflect.get(Object(row), 'node') as { snippet?: string } | undefined;
      if (node?.snippet !== undefined) element = node.snippet.slice(0, 90);
      const phase = Reflect.get(Object(row), 'phase');
      const timing = Reflect.get(Object(row), 'timing');
      if (typeof phase === 'string' && typeof timing === 'number') {
        phases += `${phases === '' ? '' : ', '}${phase} ${timing.toFixed(0)} ms`;
      }
    }
  }
  return { element, phases };
}

/** The elements that moved most, with their share of the layout shift. */
function layoutShifts(audits: Record<string, Audit>): string {
  const items = audits['layout-shifts']?.details?.items ?? [];
  // Takes the first three in the order the audit lists them; nothing here sorts them.
  return items
    .slice(0, 3)
    .map((item) => {
      const node = Reflect.get(Object(item), 'node') as { snippet?: string } | undefined;
      const score = Number(Reflect.get(Object(item), 'score'));
      return `${node?.snippet?.slice(0, 70) ?? 'unknown'} ${score.toFixed(3)}`;
    })
    .join('; ');
}

/** The failed audits that say what would save time or bytes, largest first. */
function opportunities(audits: Record<string, Audit>): string {
  // Audits matched only by their "KiB" text may carry no time saving: they count as 0, sort behind
  // those that do, and are the first to go in the cut to five.
  return Object.values(audits)
    .filter(
      (audit) =>
        audit.score !== null &&
        audit.score < 0.9 &&
        (audit.details?.type === 'opportunity' || audit.displayValue?.includes('KiB') === true),
    )
    .sort((a, b) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0))
    .slice(0, 5)
    .map((audit) => `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
    .join('; ');
}

async function audit(url: string, port: number): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (result === undefined) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const audits = lhr.audits as unknown as Record<string, Audit>;
  const scores: Record<string, number> = {};
  for (const category of CATEGORIES) {
    // Lighthouse scores run from 0 to 1, and rounding removes floating-point residue: 0.29 * 100
    // is 28.999999999999996 and becomes 29. A missing or null score counts as 0.
    scores[category] = Math.round((lhr.categories[category]?.score ?? 0) * 100);
  }
  const vitals: Record<string, number> = {};
  for (const vital of VITALS)
    vitals[vital.id] = (audits[vital.id]?.numericValue ?? Number.NaN) * vital.scale;
  const lcp = lcpElement(audits);
  return {
    shifts: layoutShifts(audits),
    scores,
    vitals,
    lcpElement: lcp.element,
    lcpPhases: lcp.phases,
    opportunities: opportunities(audits),
  };
}

/**
 * Comes first because it may exit the process, at a point where there is no folder, gateway or
 * browser to clean up.
 */
const executablePath = requireChromium();
const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-bench-lighthouse-'));
const appDist = measuredAppDist(workDir, (outDir) =>
  buildApp(outDir, { extraArgs: ['--bypass-lock'] }),
);
const gateway = await startGateway({ database: join(workDir, 'gateway.sqlite'), appDist });
const chrome = await launch({
  chromePath: executablePath,
  // Chromium refuses its sandbox to root, as Playwright's runs do too.
  chromeFlags: [
    '--headless=new',
    ...chromiumArgs,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
/**
 * Started after the build and both launches, so their load stays out of the share.
 */
const stolen = countStolenCpu();
const runs: RunFigures[] = [];
try {
  console.log(`Lighthouse ${RUNS} runs, mobile (its defaults: slow 4G, 4x CPU), ${gateway.url}`);
  // One run at a time on the same gateway and Chromium, so that runs do not compete for the CPU.
  for (let run = 0; run < RUNS; run += 1) {
    const figures = await audit(gateway.url, chrome.port);
    runs.push(figures);
    // The unitless layout shift gets three decimals, as its limit is 0.02: 0.014 would print as
    // 0.01 with two.
    console.log(
      `  run ${run + 1}: ${CATEGORIES.map((category) => `${category} ${figures.scores[category]}`).join(', ')}; ` +
        VITALS.map(
          (vital) =>
            `${vital.name} ${figures.vitals[vital.id]?.toFixed(vital.unit === '' ? 3 : 2)}${vital.unit === '' ? '' : ` ${vital.unit}`}`,
        ).join(', '),
    );
    console.log(`    largest paint: ${figures.lcpElement} (${figures.lcpPhases})`);
    console.log(`    opportunities: ${figures.opportunities || 'none'}`);
    console.log(`    layout shifts: ${figures.shifts || 'none'}`);
  }
} finally {
  // Also reached when an audit throws. The browser goes before the gateway it loads from, and the
  // folder last, since it holds the gateway's database and the served build.
  chrome.kill();
  await gateway.stop();
  rmSync(workDir, { recursive: true, force: true });
}

const steal = stolen();
/**
 * The strict comparison keeps the earlier run on a tie: of 91, 88 and 88, the second is chosen.
 */
const slowest = runs.reduce((worst, run) =>
  (run.scores.performance ?? 0) < (worst.scores.performance ?? 0) ? run : worst,
);
/**
 * Every target below carries this same text, though its own worst figure may come from another
 * run; summaryLine shows it only for a missed target.
 */
const where = `the lowest-scoring run's largest paint ${slowest.lcpElement} (${slowest.lcpPhases}); layout shifts: ${slowest.shifts || 'none'}; opportunities: ${slowest.opportunities || 'none'}`;
for (const category of CATEGORIES) {
  recordTarget({
    name: `Lighthouse ${category}, lowest run`,
    figure: Math.min(...runs.map((run) => run.scores[category] ?? 0)),
    limit: SCORE_TARGETS[category],
    unit: '',
    kind: 'at least',
    runs: runs.length,
    steal,
    where,
  });
}
// Each vital takes its maximum separately: paints of 2.1, 2.6 and 2.3 s record 2.6, over the limit
// of 2.5.
for (const vital of VITALS) {
  recordTarget({
    name: `Lighthouse ${vital.name}, worst run`,
    figure: Math.max(...runs.map((run) => run.vitals[vital.id] ?? Number.NaN)),
    limit: vital.limit,
    unit: vital.unit,
    kind: 'at most',
    runs: runs.length,
    steal,
    where,
  });
}
