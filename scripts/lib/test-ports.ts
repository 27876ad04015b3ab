// The ports the test suites listen on. By default the system picks any free one; with
// DORVANEL_TEST_PORTS=FIRST-LAST every test server, gateway and database takes one from that
// range, for machines whose firewall or neighbours leave only some ports to tests.
import { createServer, type Server } from 'node:net';

export const TEST_PORTS_VARIABLE = 'DORVANEL_TEST_PORTS';

export interface PortRange {
  first: number;
  last: number;
}

/** The range the variable names, null when it is unset; a malformed value is an error. */
export function testPortRange(env: NodeJS.ProcessEnv = process.env): PortRange | null {
  const value = env[TEST_PORTS_VARIABLE]?.trim();
  if (value === undefined || value === '') return null;
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(value);
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (match === null || first < 1024 || last > 65535 || first > last) {
    throw new Error(
      `${TEST_PORTS_VARIABLE} must be FIRST-LAST, two ports from 1024 to 65535 (got "${value}")`,
    );
  }
  return { first, last };
}

/** The ports to try, each once, from a random place in the range so parallel suites rarely meet. */
function candidates(range: PortRange): number[] {
  const size = range.last - range.first + 1;
  const start = Math.floor(Math.random() * size);
  return Array.from({ length: size }, (_, i) => range.first + ((start + i) % size));
}

function inUse(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  return code === 'EADDRINUSE' || code === 'EACCES';
}

/**
 * Calls `listen` with a port of the range until one is not taken (port 0, the system's choice,
 * without a range); `listen` rejects with the system's error when its port is taken.
 */
export async function listenOnTestPort<T>(listen: (port: number) => Promise<T>): Promise<T> {
  const range = testPortRange();
  if (range === null) return listen(0);
  for (const port of candidates(range)) {
    try {
      return await listen(port);
    } catch (error) {
      if (!inUse(error)) throw error;
    }
  }
  throw new Error(`no free port in ${TEST_PORTS_VARIABLE}=${range.first}-${range.last}`);
}

/** Starts a plain server on 127.0.0.1 (or `host`) at a test port, and gives the port back. */
export function listenServer(server: Server, host = '127.0.0.1'): Promise<number> {
  return listenOnTestPort(
    (port) =>
      new Promise<number>((resolve, reject) => {
        const failed = (error: Error) => reject(error);
        server.once('error', failed);
        server.listen(port, host, () => {
          server.off('error', failed);
          const address = server.address();
          if (address === null || typeof address === 'string') reject(new Error('not on TCP'));
          else resolve(address.port);
        });
      }),
  );
}

/**
 * A port nothing listens on right now, for a process the caller starts and tells which port
 * to take (a child gateway, a database cluster).
 */
export async function freeTestPort(host = '127.0.0.1'): Promise<number> {
  const probe = createServer();
  const port = await listenServer(probe, host);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
