// Password hashing in a pool of threads of its own, apart from serving, with a bound on the checks
// waiting for it: past the bound a sign-in is answered 429 at once instead of queueing behind
// every other, so a flood of sign-ins cannot slow the rest of the gateway or build a long queue.
import { availableParallelism } from 'node:os';
import Piscina from 'piscina';
import type { PasswordChecksSize } from '../config/settings';

/** Checks that may wait per thread before more are refused; each takes some tens of ms. */
const WAITING_PER_THREAD = 8;
const IDLE_THREAD_MS = 60_000;

export class PasswordChecksBusy extends Error {
  override name = 'PasswordChecksBusy';
}

export type { PasswordChecksSize };

/** Half the cores, shared among the processes serving one address; the rest serve requests. */
export function defaultPasswordChecksSize(processes = 1): PasswordChecksSize {
  const threads = Math.max(1, Math.floor(availableParallelism() / (2 * processes)));
  return { threads, inFlight: threads * WAITING_PER_THREAD };
}

export class PasswordChecks {
  readonly #pool: Piscina;
  readonly #limit: number;
  #inFlight = 0;

  constructor(size: PasswordChecksSize) {
    this.#limit = size.inFlight;
    this.#pool = new Piscina({
      filename: new URL('./password-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: size.threads,
      idleTimeout: IDLE_THREAD_MS,
      // The worker is plain JavaScript; the gateway's own loader flags would only slow its start.
      execArgv: [],
    });
  }

  hash(password: string, options: object): Promise<string> {
    return this.#run({ kind: 'hash', password, options }).then(String);
  }

  /** False for a wrong password and for a stored value that is not a valid hash. */
  verify(hash: string, password: string): Promise<boolean> {
    return this.#run({ kind: 'verify', hash, password }).then((valid) => valid === true);
  }

  async #run(task: object): Promise<unknown> {
    if (this.#inFlight >= this.#limit) throw new PasswordChecksBusy();
    this.#inFlight += 1;
    try {
      return await this.#pool.run(task);
    } finally {
      this.#inFlight -= 1;
    }
  }

  close(): Promise<void> {
    return this.#pool.destroy();
  }
}

let shared: PasswordChecks | undefined;
let sharedSize: PasswordChecksSize | undefined;

/** Sizes the process's pool before its first use, for a process among `processes` serving. */
export function sizeSharedPasswordChecks(processes: number): void {
  if (shared === undefined) sharedSize = defaultPasswordChecksSize(processes);
}

/** The process's pool: the command line's and every server's that names no size of its own. */
export function sharedPasswordChecks(): PasswordChecks {
  shared ??= new PasswordChecks(sharedSize ?? defaultPasswordChecksSize());
  return shared;
}

const bySettings = new WeakMap<object, PasswordChecks>();

/** A server's pool: its own when its settings give a size (tests), else the process's. */
export function passwordChecksFor(config: { passwordChecks?: PasswordChecksSize }): PasswordChecks {
  if (config.passwordChecks === undefined) return sharedPasswordChecks();
  let checks = bySettings.get(config);
  if (checks === undefined) {
    checks = new PasswordChecks(config.passwordChecks);
    bySettings.set(config, checks);
  }
  return checks;
}

/** Ends a server's own pool; the process's stays for the others. */
export async function closePasswordChecksFor(config: {
  passwordChecks?: PasswordChecksSize;
}): Promise<void> {
  const checks = bySettings.get(config);
  bySettings.delete(config);
  await checks?.close();
}
