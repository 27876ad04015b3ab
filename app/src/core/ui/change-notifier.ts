/**
 * A record a view draws from: it counts its changes and tells its subscribers of each one, in the
 * shape `useSyncExternalStore` expects.
 */
export class ChangeNotifier {
  #version = 0;
  readonly #listeners = new Set<() => void>();

  /** Ask the views to redraw from the record. */
  notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Forgets every subscriber, for a record that is done with. */
  protected unsubscribeAll(): void {
    this.#listeners.clear();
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
