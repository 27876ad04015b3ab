import { KeepAwake } from '@capacitor-community/keep-awake';

// The screen stays on while anyone holds it: the details screen and cook mode above it each hold
// it, and the first to close must not let the phone sleep under the other. One counter, shared.
let holders = 0;
/** Plugin calls run one after the other, so a quick release and hold reach it in that order. */
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): void {
  // A browser without the Screen Wake Lock API (or one that refuses it) simply lets the screen sleep.
  queue = queue.then(step).catch(() => undefined);
}

/**
 * Keeps the screen from sleeping until the returned function is called (calling it again does
 * nothing). The shells use the platform's keep-awake flag, a browser the Screen Wake Lock API,
 * taken again when the page is shown after being hidden.
 */
export function holdScreenAwake(): () => void {
  holders += 1;
  if (holders === 1) enqueue(() => KeepAwake.keepAwake());
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) enqueue(() => KeepAwake.allowSleep());
  };
}

/** How many holders keep the screen awake now. */
export function screenAwakeHolders(): number {
  return holders;
}
