// A thread of the password pool: Argon2id computed here, synchronously, so that neither the event
// loop nor libuv's shared threads, which also read the app's files, wait behind a hash.
import { hashSync, verifySync } from '@node-rs/argon2';

/** @param {{ kind: 'hash', password: string, options: object } | { kind: 'verify', hash: string, password: string }} task */
export default function passwordTask(task) {
  if (task.kind === 'hash') return hashSync(task.password, task.options);
  try {
    return verifySync(task.hash, task.password);
  } catch {
    // Not a valid hash: no password matches it.
    return false;
  }
}
