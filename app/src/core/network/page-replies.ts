// The replies the serving gateway wrote into the page (the categories and the first suggestions),
// so the home screen's first render draws its tiles with no request. Each is handed out once, to
// the first request for it; later ones ask the gateway.

/** The data block's id, as the gateway writes it (gateway/src/static-app.ts). */
export const PAGE_REPLIES_ID = 'dorvanel-page-replies';
// A page a service worker kept since an earlier visit carries replies as old as itself.
const FRESH_MS = 10 * 60_000;

export class PageReplies {
  readonly #replies: Map<string, unknown>;

  constructor(replies: Map<string, unknown> = new Map()) {
    this.#replies = replies;
  }

  /** The replies of `doc`'s block when it is fresh and well-formed; none otherwise. */
  static fromDocument(doc: Pick<Document, 'getElementById'>, now = Date.now()): PageReplies {
    const text = doc.getElementById(PAGE_REPLIES_ID)?.textContent ?? '';
    if (text === '') return new PageReplies();
    try {
      const block: unknown = JSON.parse(text);
      const at = Reflect.get(Object(block), 'at');
      const replies = Reflect.get(Object(block), 'replies');
      if (typeof at !== 'number' || Math.abs(now - at) > FRESH_MS) return new PageReplies();
      if (typeof replies !== 'object' || replies === null) return new PageReplies();
      return new PageReplies(new Map(Object.entries(replies)));
    } catch {
      return new PageReplies();
    }
  }

  /** The reply to `pathAndQuery` ("/dorvanel/categories"), once; undefined when there is none. */
  take(pathAndQuery: string): unknown {
    const reply = this.#replies.get(pathAndQuery);
    this.#replies.delete(pathAndQuery);
    return reply;
  }
}
