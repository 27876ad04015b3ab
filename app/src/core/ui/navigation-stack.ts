// The navigation stack as data: the screens and the open dialogs or sheets above the bottom
// screen, and the results their openers wait for. The browser's history follows it through
// `HistoryMirror`; the toolkit's dialogs join it through `OverlayTracker`.
import { createElement, type ReactNode } from 'react';
import { HistoryMirror } from './history-mirror';
import { type OverlayElement, OverlayTracker } from './overlay-tracker';
import type { Screen, ScreenComponent } from './screen';

export type { OverlayElement } from './overlay-tracker';
// The screen declarations are imported from here by every screen; they live in screen.ts.
export {
  defineScreen,
  lazyScreen,
  type Screen,
  type ScreenComponent,
  type ScreenProps,
} from './screen';

export interface ScreenEntry {
  readonly kind: 'screen';
  readonly key: number;
  readonly name: string;
  readonly render: () => ReactNode;
  /** Closed; its view still plays the leaving transition, then discards it. */
  readonly leaving: boolean;
}

export interface OverlayEntry {
  readonly kind: 'overlay';
  readonly key: number;
  readonly element: OverlayElement;
}

export type StackEntry = ScreenEntry | OverlayEntry;

const BOTTOM_KEY = 0;
// Ionic's own role for a dialog closed without choosing, as by a tap outside it.
const CANCEL_ROLE = 'backdrop';

/** Open levels: every overlay and every screen that is not leaving. */
const isOpen = (entry: StackEntry): boolean => entry.kind === 'overlay' || !entry.leaving;

export class NavigationStack {
  #entries: readonly StackEntry[];
  /** Settles each pushed screen's opener without a result (closed by a back button). */
  readonly #cancels = new Map<number, () => void>();
  readonly #listeners = new Set<() => void>();
  #nextKey = BOTTOM_KEY + 1;
  readonly #history: HistoryMirror;
  readonly #overlays: OverlayTracker;

  constructor(root: ScreenComponent<void>, win: Window = window) {
    const render = () => createElement(root, { args: undefined, close: () => {} });
    this.#entries = [{ kind: 'screen', key: BOTTOM_KEY, name: 'root', render, leaving: false }];
    this.#history = new HistoryMirror(win, {
      depth: () => this.#entries.filter(isOpen).length - 1,
      wentBack: (steps) => {
        for (let step = 0; step < steps; step += 1) this.#closeTopLevel();
      },
    });
    this.#overlays = new OverlayTracker(win.document, {
      presented: (element) => {
        if (this.#overlayEntry(element) !== undefined) return;
        this.#change([...this.#entries, { kind: 'overlay', key: this.#nextKey++, element }]);
      },
      dismissed: (element) => {
        const entry = this.#overlayEntry(element);
        if (entry !== undefined) this.#change(this.#entries.filter((item) => item !== entry));
      },
    });
  }

  /** Stops listening; for tests that build several stacks over one window. */
  destroy(): void {
    this.#history.destroy();
    this.#overlays.destroy();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Every entry, bottom first, leaving screens included; a new array after each change. */
  readonly getSnapshot = (): readonly StackEntry[] => this.#entries;

  /** The screens that are on the stack (not leaving), bottom first. */
  get screens(): ScreenEntry[] {
    return this.#entries.filter(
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
      const key = this.#nextKey++;
      this.#cancels.set(key, () => resolve(undefined));
      // Only the screen's own `close` hands over a result; every other way closes without one.
      const close = (result?: R) => {
        if (this.#topScreen()?.key === key) this.#close(key, () => resolve(result));
      };
      const render = () => createElement(component, { args, close });
      this.#change([
        ...this.#entries,
        { kind: 'screen', key, name: screen.name, render, leaving: false },
      ]);
    });
  }

  /** Closes the top screen (never the bottom one) without a result, as a back button does. */
  pop(): boolean {
    const top = this.#topScreen();
    if (top === undefined || top.key === BOTTOM_KEY) return false;
    this.#close(top.key);
    return true;
  }

  /**
   * The phone's back button: one step back through history, which closes the top dialog or
   * screen. False when only the bottom screen is left, so the caller can leave the app.
   */
  goBack(): boolean {
    if (this.#entries.filter(isOpen).length <= 1) return false;
    this.#history.back();
    return true;
  }

  /** Drops a closed screen once its view has played the leaving transition. */
  discard(key: number): void {
    const gone = this.#entries.some(
      (entry) => entry.key === key && entry.kind === 'screen' && entry.leaving,
    );
    if (gone) this.#change(this.#entries.filter((entry) => entry.key !== key));
  }

  #topScreen(): ScreenEntry | undefined {
    return this.screens.at(-1);
  }

  #overlayEntry(element: OverlayElement): OverlayEntry | undefined {
    return this.#entries.find(
      (entry): entry is OverlayEntry => entry.kind === 'overlay' && entry.element === element,
    );
  }

  /** Marks screen `key` as leaving, then settles its opener: by `settle`, else without a result. */
  #close(key: number, settle?: () => void): void {
    const cancel = this.#cancels.get(key);
    this.#cancels.delete(key);
    this.#change(
      this.#entries.map((entry) =>
        entry.key === key && entry.kind === 'screen' ? { ...entry, leaving: true } : entry,
      ),
    );
    (settle ?? cancel)?.();
  }

  /** One step back: the top dialog if one is open, else the top screen. */
  #closeTopLevel(): void {
    const top = this.#entries.filter(isOpen).at(-1);
    if (top === undefined || top.key === BOTTOM_KEY) return;
    if (top.kind === 'screen') {
      this.#close(top.key);
      return;
    }
    // A dialog that may not be closed without a choice stays; its history entry comes back.
    if (top.element.backdropDismiss === false) return;
    this.#change(this.#entries.filter((entry) => entry !== top));
    void top.element.dismiss(undefined, CANCEL_ROLE);
  }

  #change(entries: readonly StackEntry[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
    this.#history.sync();
  }
}
