// Keeps the browser's history at one entry per open level of the navigation stack, so the
// browser's back button (and the phone's, which `@capacitor/app` turns into a history step)
// closes the top level, and reports each step back the user takes.

const HISTORY_KEY = 'dorvanelNavigation';
// A traversal that never reports back (the browser refused it) must not block navigation.
const SETTLE_MS = 1000;

interface HistoryMark {
  session: string;
  depth: number;
}

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark: unknown = Reflect.get(state, HISTORY_KEY);
  if (typeof mark !== 'object' || mark === null) return null;
  const session: unknown = Reflect.get(mark, 'session');
  const depth: unknown = Reflect.get(mark, 'depth');
  if (typeof session !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth)) {
    return null;
  }
  return { session, depth };
}

export interface HistoryOwner {
  /** How many levels are open above the bottom screen right now. */
  depth(): number;
  /** The user went back `steps` entries; close that many levels (some may refuse to close). */
  wentBack(steps: number): void;
}

export class HistoryMirror {
  readonly #window: Window;
  readonly #owner: HistoryOwner;
  readonly #session = Math.random().toString(36).slice(2);
  /** How many of our entries above the bottom one the browser's history holds right now. */
  #depth = 0;
  /** A traversal we started has not reported back yet; history changes wait for it. */
  #traversing = false;
  /** The user's step back is being applied; the levels it closes are mirrored once, after. */
  #applying = false;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(win: Window, owner: HistoryOwner) {
    this.#window = win;
    this.#owner = owner;
    // The entry the page was opened on becomes the bottom screen's.
    win.history.replaceState(this.#markFor(0), '');
    win.addEventListener('popstate', this.#onPopState);
  }

  destroy(): void {
    this.#window.removeEventListener('popstate', this.#onPopState);
    clearTimeout(this.#settleTimer);
  }

  /** One step back through history, as the phone's back button does. */
  back(): void {
    this.#window.history.back();
  }

  /** Brings the browser's history to one entry per open level, one move at a time. */
  sync(): void {
    if (this.#traversing || this.#applying) return;
    const wanted = this.#owner.depth();
    const history = this.#window.history;
    while (this.#depth < wanted) {
      this.#depth += 1;
      history.pushState(this.#markFor(this.#depth), '');
    }
    if (this.#depth > wanted) {
      this.#traversing = true;
      this.#settleTimer = setTimeout(() => this.#settle(readMark(history.state)), SETTLE_MS);
      history.go(wanted - this.#depth);
    }
  }

  #markFor(depth: number): Record<string, HistoryMark> {
    return { [HISTORY_KEY]: { session: this.#session, depth } };
  }

  /** Our depth at `mark`; an entry of an earlier start of the page counts as the bottom. */
  #adopt(mark: HistoryMark | null): number {
    if (mark?.session === this.#session) return mark.depth;
    this.#window.history.replaceState(this.#markFor(0), '');
    return 0;
  }

  #settle(mark: HistoryMark | null): void {
    clearTimeout(this.#settleTimer);
    this.#traversing = false;
    this.#depth = this.#adopt(mark);
    this.sync();
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const mark = readMark(event.state);
    if (this.#traversing) {
      this.#settle(mark);
      return;
    }
    const depth = this.#adopt(mark);
    const steps = this.#depth - depth;
    this.#depth = depth;
    this.#applying = true;
    try {
      if (steps > 0) this.#owner.wentBack(steps);
    } finally {
      this.#applying = false;
    }
    this.sync();
  };
}
