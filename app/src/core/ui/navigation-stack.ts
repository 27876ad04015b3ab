// The navigation stack as data: which screens and open dialogs or sheets lie above the bottom
// screen, the results their openers wait for, and one browser-history entry per level, so that the
// browser's back button (and the phone's, which goes through history too) closes the top one.
import { type ComponentType, createElement, type ReactNode } from 'react';

export interface ScreenProps<A, R = void> {
  args: A;
  /** Closes this screen, handing `result` to its opener; does nothing unless it is the top one. */
  close: (result?: R) => void;
}

export type ScreenComponent<A, R = void> = ComponentType<ScreenProps<A, R>>;

/** A screen that can be pushed. `R` is the type of the result its opener awaits. */
export interface Screen<A, R> {
  readonly name: string;
  /** The screen's component; a lazy screen fetches its code on the first call. */
  load(): Promise<ScreenComponent<A, R>>;
}

/** A screen whose code is part of the initial load. */
export function defineScreen<A = void, R = void>(
  name: string,
  component: ScreenComponent<A, R>,
): Screen<A, R> {
  return { name, load: () => Promise.resolve(component) };
}

/**
 * A screen whose code is fetched when it is first opened, so the start-up load does not carry it.
 * `importer` imports the screen's module and picks its (named) component:
 * `() => import('./auth/login-screen').then((module) => module.LoginScreen)`.
 */
export function lazyScreen<A = void, R = void>(
  name: string,
  importer: () => Promise<ScreenComponent<A, R>>,
): Screen<A, R> {
  let loading: Promise<ScreenComponent<A, R>> | undefined;
  return {
    name,
    load: () => {
      loading ??= importer().then(
        (component) => component,
        (error: unknown) => {
          // A failed fetch (offline) must not stick: the next attempt tries again.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

export interface ScreenEntry {
  readonly kind: 'screen';
  readonly key: number;
  readonly name: string;
  readonly render: () => ReactNode;
  /** Popped; its view still plays the leaving transition. */
  readonly leaving: boolean;
}

/** An Ionic dialog, sheet or popover element. */
export interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

export interface OverlayEntry {
  readonly kind: 'overlay';
  readonly key: number;
  readonly element: OverlayElement;
}

export type StackEntry = ScreenEntry | OverlayEntry;

// Toasts and loading indicators are not closed by the back button, so they are not tracked.
const OVERLAY_KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'];
// From the start of the opening animation, so a back press during it already closes the dialog.
const PRESENT_EVENTS = OVERLAY_KINDS.map((kind) => `ion${kind}WillPresent`);
const DISMISS_EVENTS = OVERLAY_KINDS.map((kind) => `ion${kind}WillDismiss`);
const HISTORY_KEY = 'dorvanelNavigation';
// Ionic's own role for a dialog closed without choosing, as by a tap outside it.
const CANCEL_ROLE = 'backdrop';
const HISTORY_SETTLE_MS = 1000;

function isOverlayElement(target: EventTarget | null): target is OverlayElement {
  return (
    target instanceof HTMLElement && 'dismiss' in target && typeof target.dismiss === 'function'
  );
}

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

export class NavigationStack {
  private _entries: readonly StackEntry[];
  /** Settles the opener's promise of each pushed screen with no result (closed by back). */
  private readonly _cancels = new Map<number, () => void>();
  private readonly _listeners = new Set<() => void>();
  private _nextKey = 1;
  private readonly _window: Window;
  private readonly _session = Math.random().toString(36).slice(2);
  /** How many of our entries above the bottom one the browser's history holds right now. */
  private _historyDepth = 0;
  private _awaitingPop = false;
  private _settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(root: ScreenComponent<void>, win: Window = window) {
    this._window = win;
    const render = () => createElement(root, { args: undefined, close: () => {} });
    this._entries = [{ kind: 'screen', key: 0, name: 'root', render, leaving: false }];
    // The entry the page was opened on becomes the bottom screen's.
    win.history.replaceState(this.markFor(0), '');
    win.addEventListener('popstate', this.onPopState);
    for (const name of PRESENT_EVENTS) win.document.addEventListener(name, this.onOverlayPresent);
    for (const name of DISMISS_EVENTS) win.document.addEventListener(name, this.onOverlayDismiss);
  }

  /** Stops listening; for tests that build several stacks over one window. */
  destroy(): void {
    this._window.removeEventListener('popstate', this.onPopState);
    for (const name of PRESENT_EVENTS) {
      this._window.document.removeEventListener(name, this.onOverlayPresent);
    }
    for (const name of DISMISS_EVENTS) {
      this._window.document.removeEventListener(name, this.onOverlayDismiss);
    }
    clearTimeout(this._settleTimer);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Every entry, bottom first, leaving screens included; a new array after each change. */
  readonly getSnapshot = (): readonly StackEntry[] => this._entries;

  /** The screens that are on the stack (not leaving), bottom first. */
  get screens(): ScreenEntry[] {
    return this._entries.filter(
      (entry): entry is ScreenEntry => entry.kind === 'screen' && !entry.leaving,
    );
  }

  /**
   * Opens `screen` with `args` above everything else. Resolves with the result it is closed
   * with, or undefined when it is closed by a back button.
   */
  async push<A, R>(screen: Screen<A, R>, args: A): Promise<R | undefined> {
    const component = await screen.load();
    return new Promise<R | undefined>((resolve) => {
      const key = this._nextKey++;
      this._cancels.set(key, () => resolve(undefined));
      const close = (result?: R) => {
        if (this.closeScreen(key)) resolve(result);
      };
      const render = () => createElement(component, { args, close });
      this.change([
        ...this._entries,
        { kind: 'screen', key, name: screen.name, render, leaving: false },
      ]);
    });
  }

  /** Closes the top screen (never the bottom one) without a result, as a back button does. */
  pop(): boolean {
    const top = this.topScreen();
    if (top === undefined || top.key === 0) return false;
    this.removeScreen(top);
    this._cancels.get(top.key)?.();
    this._cancels.delete(top.key);
    return true;
  }

  /**
   * The phone's back button: goes one step back through history, which closes the top dialog or
   * screen. False when only the bottom screen is left, so the caller can leave the app.
   */
  goBack(): boolean {
    if (this.depth() === 0) return false;
    this._window.history.back();
    return true;
  }

  /** The view has finished the leaving transition of `key`. */
  finishLeaving(key: number): void {
    if (
      !this._entries.some((entry) => entry.key === key && entry.kind === 'screen' && entry.leaving)
    ) {
      return;
    }
    this.change(this._entries.filter((entry) => entry.key !== key));
  }

  private topScreen(): ScreenEntry | undefined {
    return this.screens.at(-1);
  }

  private depth(): number {
    return this._entries.filter((entry) => entry.kind === 'overlay' || !entry.leaving).length - 1;
  }

  /** Closes the screen `key` if it is the top one; the caller then settles its opener. */
  private closeScreen(key: number): boolean {
    const top = this.topScreen();
    if (top === undefined || top.key !== key) return false;
    this._cancels.delete(key);
    this.removeScreen(top);
    return true;
  }

  private removeScreen(entry: ScreenEntry): void {
    this.change(this._entries.map((item) => (item === entry ? { ...entry, leaving: true } : item)));
  }

  /** One step back: the top dialog if one is open, else the top screen. */
  private stepBack(): void {
    const top = this._entries.filter((entry) => entry.kind === 'overlay' || !entry.leaving).at(-1);
    if (top === undefined || top.key === 0) return;
    if (top.kind === 'screen') {
      this.pop();
      return;
    }
    // A dialog that may not be closed without a choice stays; its history entry comes back.
    if (top.element.backdropDismiss === false) return;
    this.change(this._entries.filter((entry) => entry !== top));
    void top.element.dismiss(undefined, CANCEL_ROLE);
  }

  private change(entries: StackEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
    this.syncHistory();
  }

  private markFor(depth: number): Record<string, HistoryMark> {
    return { [HISTORY_KEY]: { session: this._session, depth } };
  }

  /** Brings the browser's history to one entry per open level, one move at a time. */
  private syncHistory(): void {
    if (this._awaitingPop) return;
    const wanted = this.depth();
    const history = this._window.history;
    while (this._historyDepth < wanted) {
      this._historyDepth += 1;
      history.pushState(this.markFor(this._historyDepth), '');
    }
    if (this._historyDepth > wanted) {
      this._awaitingPop = true;
      // A traversal that never reports back (the browser refused it) must not block navigation.
      this._settleTimer = setTimeout(() => this.settle(readMark(history.state)), HISTORY_SETTLE_MS);
      history.go(wanted - this._historyDepth);
    }
  }

  private settle(mark: HistoryMark | null): void {
    clearTimeout(this._settleTimer);
    this._awaitingPop = false;
    this._historyDepth = mark?.session === this._session ? mark.depth : 0;
    if (mark?.session !== this._session) this._window.history.replaceState(this.markFor(0), '');
    this.syncHistory();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = readMark(event.state);
    if (this._awaitingPop) {
      this.settle(mark);
      return;
    }
    // An entry of an earlier start of the page sits below ours: it counts as the bottom.
    const depth = mark?.session === this._session ? mark.depth : 0;
    if (mark?.session !== this._session) this._window.history.replaceState(this.markFor(0), '');
    const steps = this._historyDepth - depth;
    this._historyDepth = depth;
    for (let step = 0; step < steps; step += 1) this.stepBack();
    this.syncHistory();
  };

  private readonly onOverlayPresent = (event: Event): void => {
    const element = event.target;
    if (!isOverlayElement(element)) return;
    if (this._entries.some((entry) => entry.kind === 'overlay' && entry.element === element))
      return;
    this.change([...this._entries, { kind: 'overlay', key: this._nextKey++, element }]);
  };

  private readonly onOverlayDismiss = (event: Event): void => {
    const element = event.target;
    if (!this._entries.some((entry) => entry.kind === 'overlay' && entry.element === element))
      return;
    this.change(
      this._entries.filter((entry) => entry.kind !== 'overlay' || entry.element !== element),
    );
  };
}
