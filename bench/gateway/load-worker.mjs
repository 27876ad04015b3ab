// One load-client thread: autocannon on its share of the connections, each request's path taken
// from a counter shared by every thread, so the threads together walk one list of paths.
// Plain JavaScript: worker threads start without the TypeScript loader.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

const { base, paths, connections, duration, amount, counter, headers, warmPath } = workerData;
const shared = new Int32Array(counter);
// autocannon builds each connection's first request as it makes the connection, before any is
// sent: with a warm-up path, those are the first `connections` built.
let warmLeft = warmPath === undefined ? 0 : connections;
const next = () => {
  if (warmLeft > 0) {
    warmLeft -= 1;
    return warmPath;
  }
  return paths[Atomics.add(shared, 0, 1) % paths.length];
};
const warmed = new WeakSet();

const times = [];
let failed = 0;
const busyBefore = performance.eventLoopUtilization();
const instance = autocannon({
  url: base,
  connections,
  ...(amount === undefined ? { duration } : { amount: amount + warmLeft }),
  headers,
  requests: [{ setupRequest: (request) => ({ ...request, path: next() }) }],
});
instance.on('response', (client, status, _bytes, time) => {
  if (status < 200 || status > 299) failed += 1;
  // A connection's first reply is its warm-up: counted if it failed, not timed.
  if (warmPath !== undefined && !warmed.has(client)) {
    warmed.add(client);
    return;
  }
  times.push(time);
});
instance.on('reqError', () => {
  failed += 1;
});
const result = await instance;
const busy = performance.eventLoopUtilization(busyBefore);
parentPort.postMessage({
  times: Float64Array.from(times),
  failed: failed + result.timeouts,
  seconds: result.duration,
  busy: busy.utilization,
});
