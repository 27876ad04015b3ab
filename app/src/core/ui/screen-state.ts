/**
 * Base of every screen's state record: the record holds the screen's fields and operations, knows
 * whether its screen is still shown (`mounted`) and tells its view to redraw through `notify()`.
 */
export abstract class ScreenState {
  #mounted = false;
  #opened = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  /** Whether the screen is shown; work that finishes after it closed must change nothing. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called once when the screen opens: start the screen's own work here. */
  protected onOpen(): void {}

  /** Called once when the screen closes: release what the record created. */
  protected onDispose(): void {}

  /** The screen is shown. Runs `onOpen` the first time only. */
  open(): void {
    if (this.#opened) return;
    this.#opened = true;
    this.#mounted = true;
    this.onOpen();
  }

  /** The screen is gone for good. */
  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.onDispose();
    this.#listeners.clear();
  }

  /** Ask the view to redraw from the record. */
  notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Changes with every `notify()`; the view's snapshot for `useSyncExternalStore`. */
  readonly getVersion = (): number => this.#version;
}
