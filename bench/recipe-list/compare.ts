// Two builds of the app side by side on the recipe list, for a machine whose speed drifts from one
// minute to the next: each build gets a gateway and a page of its own in one Chromium, and the
// finger strokes go to one page, then the other, turn by turn, the order swapped every round. So
// both builds meet the same moments of the machine. Prints each build's frame figures; asserts
// nothing. Usage: tsx bench/recipe-list/compare.ts <built app> <built app>.
// BENCH_RECIPES sets the catalogue's size (2000); BENCH_ROUNDS the rounds (10, of 6 strokes a build).
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs } from '../../scripts/lib/chromium';
import { type GatewayProcess, startGateway } from '../../scripts/lib/gateway-process';
import { seedGeneratedCatalogue } from '../lib/generated-catalogue';
import { newPhoneContext, requireChromium } from '../lib/phone-browser';
import { countStolenCpu, stolenCpuLine } from '../lib/stolen-cpu';
import {
  CPU_SLOWDOWN,
  fingerStroke,
  frameFigures,
  openWholeList,
  recordFrames,
  SCROLL_SPEED,
} from './strokes';

const RECIPES = Math.max(100, Number(process.env.BENCH_RECIPES ?? 2000));
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 10));
const STROKES_A_TURN = 6;

const builds = process.argv.slice(2).map((dist) => resolve(dist));
if (builds.length !== 2 || builds.some((dist) => !existsSync(join(dist, 'index.html')))) {
  console.error('Usage: tsx bench/recipe-list/compare.ts <built app> <built app>');
  process.exit(2);
}

const executablePath = requireChromium();
const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-bench-compare-'));
const seeded = join(workDir, 'recipes.sqlite');
await seedGeneratedCatalogue({ kind: 'sqlite', file: seeded }, RECIPES);

const gateways: GatewayProcess[] = [];
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const sides: { build: string; frames: number[]; turn: () => Promise<void> }[] = [];
  for (const [index, build] of builds.entries()) {
    // A database of its own for each gateway, so neither's writes (visits) reach the other.
    const file = join(workDir, `recipes-${index}.sqlite`);
    copyFileSync(seeded, file);
    const gateway = await startGateway({ database: file, appDist: build });
    gateways.push(gateway);
    const page = await (await newPhoneContext(browser)).newPage();
    const session = await page.context().newCDPSession(page);
    await openWholeList(page, gateway.url, RECIPES);
    const frames: number[] = [];
    const turn = async () => {
      // Only the page taking its turn is slowed: the other one waits at rest.
      frames.push(
        ...(await recordFrames(page, session, async () => {
          for (let stroke = 0; stroke < STROKES_A_TURN; stroke += 1) await fingerStroke(session);
        })),
      );
    };
    sides.push({ build, frames, turn });
  }
  const stolenCpu = countStolenCpu();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const side of round % 2 === 0 ? sides : [...sides].reverse()) await side.turn();
  }
  console.log(
    `Recipe list, two builds in turn: ${RECIPES} recipes, ${ROUNDS} rounds of ${STROKES_A_TURN} strokes a build at ${SCROLL_SPEED} px/s, ${CPU_SLOWDOWN}x CPU slowdown, 390x844`,
  );
  for (const side of sides) console.log(`  ${side.build}\n    ${frameFigures(side.frames)}`);
  console.log(stolenCpuLine(stolenCpu()));
} finally {
  await browser.close();
  await Promise.all(gateways.map((gateway) => gateway.stop()));
  rmSync(workDir, { recursive: true, force: true });
}
