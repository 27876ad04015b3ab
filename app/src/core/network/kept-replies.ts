// The last good reply of each catalogue read but searches, kept on the device so that a kitchen
// without signal still shows the sections and recipes seen before. Keyed by the request's URL,
// least recently used first out, within a count and a size. The store itself is IndexedDB
// (idb-keyval), the same in the browser and in the phone shells' web views; Preferences would put
// megabytes in key-value storage.
import { createStore, del, entries, set } from 'idb-keyval';

export interface KeptRepliesLimits {
  entries: number;
  bytes: number;
}

export const KEPT_REPLIES_LIMITS: KeptRepliesLimits = { entries: 200, bytes: 5 * 1024 * 1024 };

/** Where kept replies persist: IndexedDB in the app, a map in tests. */
export interface KeptRepliesBackend {
  load(): Promise<Array<[url: string, record: KeptRecord]>>;
  save(url: string, record: KeptRecord): Promise<void>;
  remove(url: string): Promise<void>;
}

export interface KeptRecord {
  /** The reply's body as received, JSON text. */
  text: string;
  /** When it was last stored or used, for the least-recently-used order. */
  usedAt: number;
}

/**
 * Search replies are never kept: they would tell the next person on the device what the last one
 * looked for. The catalogue's plain pages hold nothing of anyone's.
 */
export function isKeepable(url: string): boolean {
  try {
    return !new URL(url, 'http://kept.invalid').searchParams.has('search');
  } catch {
    return false;
  }
}

export class KeptReplies {
  readonly #backend: KeptRepliesBackend;
  readonly #limits: KeptRepliesLimits;
  /** Kept in memory once loaded; a Map iterates in insertion order, oldest use first. */
  #records: Map<string, KeptRecord> | undefined;
  #loading: Promise<Map<string, KeptRecord>> | undefined;
  #bytes = 0;
  #clock = 0;

  constructor(backend: KeptRepliesBackend, limits: KeptRepliesLimits = KEPT_REPLIES_LIMITS) {
    this.#backend = backend;
    this.#limits = limits;
  }

  /** Keeps `text` as the reply of `url`, replacing the one kept before. */
  async keep(url: string, text: string): Promise<void> {
    if (!isKeepable(url)) return;
    const records = await this.#load();
    const size = byteSize(url, text);
    if (size > this.#limits.bytes) return;
    this.#drop(records, url);
    const record = { text, usedAt: this.#tick() };
    records.set(url, record);
    this.#bytes += size;
    const evicted: string[] = [];
    for (const [oldUrl, old] of records) {
      if (records.size <= this.#limits.entries && this.#bytes <= this.#limits.bytes) break;
      this.#drop(records, oldUrl, old);
      evicted.push(oldUrl);
    }
    await Promise.all([
      this.#backend.save(url, record),
      ...evicted.map((oldUrl) => this.#backend.remove(oldUrl)),
    ]);
  }

  /** The reply kept for `url`, or undefined; a use makes it the most recent. */
  async find(url: string): Promise<string | undefined> {
    const records = await this.#load();
    const record = records.get(url);
    if (record === undefined) return undefined;
    records.delete(url);
    const used = { text: record.text, usedAt: this.#tick() };
    records.set(url, used);
    // The new order only matters across restarts; a failure to write it loses nothing kept.
    this.#backend.save(url, used).catch(() => undefined);
    return record.text;
  }

  /** Every kept reply whose URL passes `wanted`, as URL and text; their use order is left as it is. */
  async all(wanted: (url: string) => boolean): Promise<Array<[url: string, text: string]>> {
    const records = await this.#load();
    return [...records].flatMap(
      ([url, record]): Array<[string, string]> => (wanted(url) ? [[url, record.text]] : []),
    );
  }

  #drop(records: Map<string, KeptRecord>, url: string, record = records.get(url)): void {
    if (record === undefined) return;
    records.delete(url);
    this.#bytes -= byteSize(url, record.text);
  }

  #tick(): number {
    this.#clock = Math.max(this.#clock + 1, Date.now());
    return this.#clock;
  }

  #load(): Promise<Map<string, KeptRecord>> {
    if (this.#records !== undefined) return Promise.resolve(this.#records);
    this.#loading ??= this.#backend
      .load()
      .catch(() => [])
      .then((loaded) => {
        const records = new Map<string, KeptRecord>();
        // What an older version kept against that rule goes at once.
        for (const [url] of loaded.filter(([url]) => !isKeepable(url))) {
          this.#backend.remove(url).catch(() => undefined);
        }
        const keepable = loaded.filter(([url]) => isKeepable(url));
        for (const [url, record] of keepable.sort((a, b) => a[1].usedAt - b[1].usedAt)) {
          records.set(url, record);
          this.#bytes += byteSize(url, record.text);
          this.#clock = Math.max(this.#clock, record.usedAt);
        }
        this.#records = records;
        return records;
      });
    return this.#loading;
  }
}

/** UTF-16 code units of the URL and the text, twice over: what a JS string of them costs. */
function byteSize(url: string, text: string): number {
  return (url.length + text.length) * 2;
}

function isKeptRecord(value: unknown): value is KeptRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'text') === 'string' &&
    typeof Reflect.get(value, 'usedAt') === 'number'
  );
}

/** The device's IndexedDB database of kept replies. */
export function indexedDbBackend(): KeptRepliesBackend {
  const store = createStore('dorvanel-kept-replies', 'replies');
  return {
    load: async () => {
      const all = await entries(store);
      return all.flatMap(
        ([key, value]): Array<[string, KeptRecord]> =>
          typeof key === 'string' && isKeptRecord(value) ? [[key, value]] : [],
      );
    },
    save: (url, record) => set(url, record, store),
    remove: (url) => del(url, store),
  };
}
