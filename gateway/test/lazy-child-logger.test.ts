import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger } from '../src/lazy-child-logger';

function loggerAt(level: string) {
  const lines: Array<Record<string, unknown>> = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  // Fastify's own logger, as the gateway makes it.
  return { logger: Fastify({ logger: { level, stream: sink } }).log, lines };
}

describe("a request's logger, made on its first line", () => {
  it.each([
    ['warn', 'info', false],
    ['warn', 'debug', false],
    ['warn', 'warn', true],
    ['warn', 'error', true],
    ['info', 'info', true],
    ['trace', 'trace', true],
  ] as const)('at level %s, a %s line is written: %s', async (level, method, written) => {
    const { logger, lines } = loggerAt(level);
    const child = lazyChildLogger(logger, { reqId: 'req-7' }, {});
    child[method]({ detail: 1 }, 'a line');
    await new Promise((done) => setImmediate(done));
    expect(lines).toEqual(
      written ? [expect.objectContaining({ reqId: 'req-7', detail: 1, msg: 'a line' })] : [],
    );
  });

  it('keeps the bindings of its own children and a level set on it', async () => {
    const { logger, lines } = loggerAt('warn');
    const child = lazyChildLogger(logger, { reqId: 'req-8' }, {});
    expect(child.level).toBe('warn');
    child.level = 'debug';
    child.debug('now written');
    child.child({ step: 'inner' }).warn('inner line');
    await new Promise((done) => setImmediate(done));
    expect(lines).toEqual([
      expect.objectContaining({ reqId: 'req-8', msg: 'now written' }),
      expect.objectContaining({ reqId: 'req-8', step: 'inner', msg: 'inner line' }),
    ]);
  });
});
