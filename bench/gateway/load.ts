// The load client of the gateway benchmarks: autocannon in worker threads, so the client is not
// the limit of what it measures (each thread reports how busy it was), over a list of paths that
// all connections walk together. Latencies are pooled over every request, to 1/1000 ms.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  base: string;
  paths: string[];
  connections: number;
  headers: Record<string, string>;
  /** Seconds to run; or */
  duration?: number;
  /** requests to send in all (at most one per path when the list is that long). */
  amount?: number;
  /**
   * Where each connection sends its first request, not counted: opening the connection and the
   * client's own first run of its code would otherwise be most of the slowest replies.
   */
  warmPath?: string;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  /** The busiest client thread's share of its time spent working, 0 to 1. */
  clientBusy: number;
  threads: number;
  /** Every latency, in ms, sorted. */
  times: Float64Array;
}

// A third of the cores, up to five: enough to outrun one server process, leaving it its cores.
export const CLIENT_THREADS = Math.max(1, Math.min(5, Math.floor(availableParallelism() / 3)));

interface WorkerReply {
  times: Float64Array;
  failed: number;
  seconds: number;
  busy: number;
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.min(CLIENT_THREADS, options.connections);
  const counter = new SharedArrayBuffer(4);
  const started = performance.now();
  const replies = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const connections =
        Math.floor(options.connections / threads) + (index < options.connections % threads ? 1 : 0);
      const amount =
        options.amount === undefined
          ? undefined
          : Math.floor(options.amount / threads) + (index < options.amount % threads ? 1 : 0);
      return new Promise<WorkerReply>((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: {
            base: options.base,
            paths: options.paths,
            connections,
            duration: options.duration,
            amount,
            counter,
            headers: options.headers,
            warmPath: options.warmPath,
          },
        });
        worker.once('message', (reply: WorkerReply) => {
          resolve(reply);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  // autocannon reports whole seconds; a run of a set amount is timed here instead.
  const wall = (performance.now() - started) / 1000;
  return summarise(
    replies.map((reply) => reply.times),
    options.amount === undefined ? Math.max(...replies.map((reply) => reply.seconds)) : wall,
    replies.reduce((sum, reply) => sum + reply.failed, 0),
    Math.max(...replies.map((reply) => reply.busy)),
    threads,
  );
}

function summarise(
  lists: Float64Array[],
  seconds: number,
  failed: number,
  clientBusy: number,
  threads: number,
): LoadResult {
  const times = new Float64Array(lists.reduce((sum, list) => sum + list.length, 0));
  let offset = 0;
  for (const list of lists) {
    times.set(list, offset);
    offset += list.length;
  }
  times.sort();
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    requests: times.length,
    perSecond: times.length / Math.max(seconds, 1e-9),
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    failed,
    clientBusy,
    threads,
    times,
  };
}

/** Runs the load in rounds of `round` seconds until `done()` says stop, pooling every round. */
export async function loadUntil(
  options: Omit<LoadOptions, 'duration' | 'amount'>,
  done: () => boolean,
  round = 2,
  maxRounds = 300,
): Promise<LoadResult> {
  const rounds: LoadResult[] = [];
  while (rounds.length < maxRounds && (rounds.length === 0 || !done())) {
    rounds.push(await load({ ...options, duration: round }));
  }
  return summarise(
    rounds.map((result) => result.times),
    rounds.reduce((sum, result) => sum + result.requests / result.perSecond, 0),
    rounds.reduce((sum, result) => sum + result.failed, 0),
    Math.max(...rounds.map((result) => result.clientBusy)),
    rounds[0]?.threads ?? 0,
  );
}

/** CPU seconds used so far by a process and its running children, or null off Linux. */
export function cpuSeconds(pid: number): number | null {
  const ticks = (id: number | string): [number, number] | null => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return [Number(fields[1]), Number(fields[11]) + Number(fields[12])];
    } catch {
      return null;
    }
  };
  const own = ticks(pid);
  if (own === null) return null;
  let total = own[1];
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    const child = ticks(entry);
    if (child !== null && child[0] === pid) total += child[1];
  }
  // Linux counts in clock ticks of 1/100 s.
  return total / 100;
}
