// No container engine runs here, so the image is proven the next way: the Dockerfile's own
// commands, read from it, run in a scratch folder laid out as the image is. Its packages stage
// prunes to the gateway's production packages; its runtime's command line (`npm run gateway --`,
// as the README gives it) runs the compiled gateway with no TypeScript loader; `serve` answers its
// health check; an import file is taken on stdin.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../../scripts/lib/gateway-build';
import { GATEWAY_DIR } from './helpers/cli';
import { generatedSection } from './helpers/fixtures';
import { testAppKey } from './helpers/gateway';
import { waitFor } from './helpers/processes';

const ROOT = join(GATEWAY_DIR, '..');

interface Stage {
  from: string;
  name: string | undefined;
  lines: string[];
}

/** The Dockerfile's stages, each with its instructions, continued lines joined. */
function stages(): Stage[] {
  const text = readFileSync(join(ROOT, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const found: Stage[] = [];
  for (const line of text.split('\n')) {
    const from = /^FROM (\S+)(?: AS (\S+))?/.exec(line);
    if (from !== null) found.push({ from: from[1] ?? '', name: from[2], lines: [] });
    else if (line.trim() !== '' && !line.startsWith('#')) found.at(-1)?.lines.push(line.trim());
  }
  return found;
}

/** The shell commands of a stage's RUN lines, split at &&. */
function runCommands(stage: Stage): string[] {
  return stage.lines
    .filter((line) => line.startsWith('RUN '))
    .flatMap((line) => line.slice(4).split('&&'))
    .map((command) => command.trim().replace(/\s+/g, ' '));
}

function sh(command: string, cwd: string, env: NodeJS.ProcessEnv = process.env): string {
  const result = spawnSync('sh', ['-c', command], { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

describe('the image', () => {
  const all = stages();
  const runtime = all.at(-1) as Stage;
  const packages = all.find((stage) => stage.name === 'packages') as Stage;
  let scratch = '';
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'dorvanel-image-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('builds and runs on Node 24, the runtime copying the packages stage instead of installing again', () => {
    expect(all.map((stage) => stage.from)).toEqual([
      'node:24-bookworm-slim',
      'build',
      'node:24-bookworm-slim',
    ]);
    expect(runtime.lines.join('\n')).not.toMatch(/npm (ci|install)/);
    expect(runtime.lines).toContain('COPY --from=packages /app/node_modules node_modules');
    // The embedded default's folder is no volume: on PostgreSQL it would be one nobody uses.
    expect(runtime.lines.some((line) => line.startsWith('VOLUME'))).toBe(false);
  });

  it('prunes to the gateway’s production packages, offline, in the packages stage', () => {
    const dir = join(scratch, 'packages');
    for (const file of [
      'package.json',
      'package-lock.json',
      'app/package.json',
      'gateway/package.json',
    ]) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      cpSync(join(ROOT, file), join(dir, file));
    }
    const commands = runCommands(packages);
    const prune = commands.find((command) => command.startsWith('npm prune'));
    expect(prune).toContain('--omit=dev');
    for (const command of commands.filter((c) => c !== prune)) sh(command, dir);
    // What the prune would remove from the installed tree, without copying it here.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    const plan = sh(`${prune} --dry-run`, dir);
    const removed = new Set([...plan.matchAll(/^remove (\S+) /gm)].map((match) => match[1] ?? ''));
    for (const kept of ['better-sqlite3', 'fastify', 'pino', 'prom-client', 'pg', 'kysely']) {
      expect(removed.has(kept), kept).toBe(false);
    }
    for (const gone of ['vite', 'vitest', 'react', '@ionic/react', 'tsx', 'typescript']) {
      expect(removed.has(gone), gone).toBe(true);
    }
  });

  it('runs the README’s command line on the compiled gateway, serves, passes its health check and imports from stdin', async () => {
    const dir = join(scratch, 'app-root');
    mkdirSync(join(dir, 'gateway'), { recursive: true });
    cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
    cpSync(join(ROOT, 'gateway', 'package.json'), join(dir, 'gateway', 'package.json'));
    // The package.json the runtime copies is the packages stage's, as its commands left it.
    for (const command of runCommands(packages).filter((c) => !c.startsWith('npm prune'))) {
      sh(command, dir);
    }
    buildGateway(join(dir, 'gateway', 'dist', 'js', 'cli.js'));
    cpSync(join(ROOT, 'gateway', 'data'), join(dir, 'gateway', 'data'), { recursive: true });
    cpSync(join(ROOT, 'gateway', 'health-check.mjs'), join(dir, 'gateway', 'health-check.mjs'));
    mkdirSync(join(dir, 'app', 'dist'), { recursive: true });
    writeFileSync(join(dir, 'app', 'dist', 'index.html'), '<!doctype html><head></head>');
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    // The runtime's own commands, with the image's folder here; the owner change needs its user.
    for (const command of runCommands(runtime)) {
      if (command.startsWith('chown')) continue;
      sh(command.replaceAll('/app', dir), dir);
    }
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: 'production',
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PORT: '0',
      GATEWAY_APP_DIST: join(dir, 'app', 'dist'),
    };
    // `npm run gateway --` without tsx on the way: the script runs node on the compiled module.
    const script = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).scripts.gateway;
    expect(script).toBe('node gateway/dist/js/cli.js');
    const keys = sh('npm run --silent gateway -- keys', dir, env);
    expect(keys).toMatch(/^GATEWAY_APP_KEY=dorvanel_app_[0-9a-f]{64}$/m);

    const appKey = testAppKey();
    const served = { ...env, GATEWAY_APP_KEY: appKey, GATEWAY_SECRET: 'd'.repeat(64) };
    const cmd = runtime.lines.find((line) => line.startsWith('CMD '));
    const [program, ...args] = JSON.parse(cmd?.slice(4) ?? '[]') as string[];
    const child = spawn(program ?? 'node', args, {
      cwd: dir,
      env: served,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    try {
      expect(await waitFor(() => /listening on http:\/\/[^\s"]+/.test(output), 30_000)).toBe(true);
      const port = new URL(/listening on (http:\/\/[^\s"]+)/.exec(output)?.[1] ?? '').port;
      const health = spawnSync('node', ['gateway/health-check.mjs'], {
        cwd: dir,
        env: { ...served, GATEWAY_PORT: port },
      });
      expect(health.status).toBe(0);
      const section = JSON.stringify([generatedSection('from_stdin', 1)]);
      const imported = execFileSync('npm', ['run', '--silent', 'gateway', '--', 'import', '-'], {
        cwd: dir,
        env: served,
        input: section,
        encoding: 'utf8',
      });
      expect(imported).toContain('Imported 1 section: 1 recipe added');
    } finally {
      child.kill('SIGTERM');
    }
  }, 90_000);
});
