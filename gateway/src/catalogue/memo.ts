// A bounded map of values being made or made, least recently used out: two requests asking for
// the same value at once share one making of it.
import { LRUCache } from 'lru-cache';

interface Entry<T> {
  made: Promise<T>;
  /** Set once `made` settles with it. */
  value: T | undefined;
}

export class Memo<T> {
  readonly #entries: LRUCache<string, Entry<T>>;

  constructor(maxEntries: number) {
    this.#entries = new LRUCache({ max: maxEntries });
  }

  clear(): void {
    this.#entries.clear();
  }

  get(key: string, build: () => Promise<T>): Promise<T> {
    const cached = this.#entries.get(key);
    if (cached !== undefined) return cached.made;
    const entry: Entry<T> = { made: build(), value: undefined };
    this.#entries.set(key, entry);
    entry.made.then(
      (value) => {
        entry.value = value;
      },
      // A failure is not kept: the next request tries again.
      () => {
        if (this.#entries.peek(key) === entry) this.#entries.delete(key);
      },
    );
    return entry.made;
  }

  /** Keeps `value`, made at once, for `key`. */
  set(key: string, value: T): void {
    this.#entries.set(key, { made: Promise.resolve(value), value });
  }

  /** The value kept for `key` if it is made already, without waiting. */
  settled(key: string): T | undefined {
    return this.#entries.get(key)?.value;
  }
}
