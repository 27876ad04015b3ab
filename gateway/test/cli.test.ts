import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config/settings';
import { runCli } from './helpers/cli';

describe('the keys command', () => {
  it('prints a new pair each time, in the forms a PostgreSQL deployment needs', async () => {
    const runs = await Promise.all([runCli(['keys'], {}), runCli(['keys'], {})]);
    const pairs = runs.map((run) => {
      expect(run.code).toBe(0);
      const lines = run.stdout.trim().split('\n');
      expect(lines).toEqual([
        expect.stringMatching(/^GATEWAY_APP_KEY=dorvanel_app_[0-9a-f]{64}$/),
        expect.stringMatching(/^GATEWAY_SECRET=[0-9a-f]{64}$/),
      ]);
      return Object.fromEntries(lines.map((line) => line.split('=', 2)));
    });
    expect(pairs[0]).not.toEqual(pairs[1]);
    const config = loadConfig({
      ...pairs[0],
      GATEWAY_DB: 'postgres://gateway@db.invalid/dorvanel',
    });
    expect(config.appKey).toBe(pairs[0]?.GATEWAY_APP_KEY);
  });
});
