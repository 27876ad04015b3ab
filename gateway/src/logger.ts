// The process's own log lines (start, stop, the cluster's workers), in the same JSON as Fastify's
// request lines, so a log collector reads one format; and the damping of repeated errors.
import pino, { type Logger } from 'pino';
import type { LogLevel } from './config/settings';

export type { Logger };

/** JSON lines on stdout, written at once: a process that exits right after still leaves them. */
export function processLogger(level: LogLevel = 'info', bindings: Record<string, unknown> = {}) {
  // The process's own lines are few and worth seeing at the default level of warnings.
  const shown: LogLevel = level === 'error' || level === 'warn' ? 'info' : level;
  return pino(
    { level: shown, base: { pid: process.pid, ...bindings } },
    pino.destination({ sync: true }),
  );
}

// One failure repeated by every request (a lost database) would write thousands of stacks a
// second; within this interval it is written once, then once more with how often it came again.
export const REPEAT_INTERVAL_MS = 10_000;

/** The one call the damper makes: a pino logger, Fastify's request logger. */
export interface ErrorLog {
  error(fields: object, message: string): void;
}

interface Burst {
  repeats: number;
  timer: NodeJS.Timeout;
}

/** What makes two errors the same one: its kind, code and message. */
function errorKey(error: unknown, message: string): string {
  if (!(error instanceof Error)) return `${message}\u0000${String(error)}`;
  const code = Reflect.get(error, 'code');
  return `${message}\u0000${error.name}\u0000${String(code)}\u0000${error.message}`;
}

/**
 * Logs the first of a run of like errors at once and counts the rest; at the end of each
 * interval that saw repeats, one line says how many there were.
 */
export class ErrorDamper {
  readonly #bursts = new Map<string, Burst>();

  constructor(private readonly intervalMs = REPEAT_INTERVAL_MS) {}

  error(log: ErrorLog, error: unknown, message: string): void {
    const key = errorKey(error, message);
    const burst = this.#bursts.get(key);
    if (burst !== undefined) {
      burst.repeats += 1;
      return;
    }
    log.error({ err: error }, message);
    this.#open(key, log, error, message);
  }

  #open(key: string, log: ErrorLog, error: unknown, message: string): void {
    const burst: Burst = {
      repeats: 0,
      timer: setTimeout(() => {
        this.#bursts.delete(key);
        if (burst.repeats === 0) return;
        log.error(
          { err: error, repeated: burst.repeats, intervalMs: this.intervalMs },
          `${message} (${burst.repeats} more times in ${this.intervalMs / 1000} s)`,
        );
        // Still failing: the next interval counts on rather than logging a fresh stack.
        this.#open(key, log, error, message);
      }, this.intervalMs),
    };
    burst.timer.unref();
    this.#bursts.set(key, burst);
  }

  /** Writes the counts still open, e.g. when the server closes. */
  flush(log: ErrorLog): void {
    for (const [key, burst] of this.#bursts) {
      clearTimeout(burst.timer);
      if (burst.repeats > 0) {
        const message = key.split('\u0000', 1)[0] ?? '';
        log.error({ repeated: burst.repeats }, `${message} (${burst.repeats} more times)`);
      }
    }
    this.#bursts.clear();
  }
}
