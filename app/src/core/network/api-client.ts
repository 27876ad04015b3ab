import { config, fetchServedAppKey } from '../../config';
import { ApiError, isUnreachable } from './api-error';
import { indexedDbBackend, KeptReplies } from './kept-replies';
import { PageReplies } from './page-replies';

/** A reply with a status of 200 to 299; `data` is the decoded body, unread by the client. */
export interface ApiReply {
  status: number;
  /** JSON when the content type is a JSON type, text otherwise, undefined when the body is empty. */
  data: unknown;
  /** True when the gateway could not be reached and this is the copy kept from an earlier reply. */
  offline?: boolean;
  /** True when the reply came with the page, written there by the gateway that served it. */
  fromPage?: boolean;
}

/** Where the client reads the session token at the moment it sends a request. */
export type TokenSource = () => string | null;

/** Told the token that the gateway no longer knows, right after it said so. */
export type SessionEndedHandler = (token: string) => void;

export interface ApiClientOptions {
  /** The gateway's base address, without a trailing slash ("https://host/api/v1/gateway"). */
  baseUrl: string;
  appKey: string;
  /** Where the key is read, once, while `appKey` is empty: a page opened offline carries none. */
  appKeySource?: () => Promise<string>;
  /** How long to wait for the reply to start. */
  connectTimeoutMs: number;
  /** How long the body may stay silent while it is received. */
  receiveTimeoutMs: number;
  /** Where the session token is read; by default the source the storage service registers. */
  tokenSource?: TokenSource;
  /** Where the last good catalogue replies are kept for use offline; none when null or absent. */
  keptReplies?: KeptReplies | null;
  /** Catalogue replies the page came with, each used once in place of a request. */
  pageReplies?: PageReplies | null;
}

type ResolvedOptions = ApiClientOptions & { tokenSource: TokenSource };
type Query = ReadonlyArray<readonly [name: string, value: string]>;

const DEFAULT_TIMEOUT_MS = 30_000;

/** The shared instance's options: the build's gateway and key, the token from the registered source. */
function sharedOptions(): ResolvedOptions {
  return {
    baseUrl: config.gatewayBaseUrl,
    appKey: config.appKey,
    ...(config.appKey === '' && config.gatewayHost === ''
      ? { appKeySource: () => fetchServedAppKey(location.origin, DEFAULT_TIMEOUT_MS) }
      : {}),
    connectTimeoutMs: DEFAULT_TIMEOUT_MS,
    receiveTimeoutMs: DEFAULT_TIMEOUT_MS,
    tokenSource: () => ApiClient.currentToken(),
    keptReplies: typeof indexedDB === 'undefined' ? null : new KeptReplies(indexedDbBackend()),
    // Only the gateway that served the page wrote replies into it.
    pageReplies:
      config.gatewayHost === '' && typeof document !== 'undefined'
        ? PageReplies.fromDocument(document)
        : null,
  };
}

/**
 * The app's only way to the gateway. `new ApiClient()` always gives the one shared instance, on
 * the build's gateway and key; `new ApiClient(options)` gives a client of its own, not shared
 * (the tests' clients of a gateway on loopback).
 * It builds requests and decodes replies and never retries; apart from keeping the last good
 * catalogue replies for use offline, it never looks into a reply.
 */
export class ApiClient {
  static #instance: ApiClient | undefined;
  static #tokenSource: TokenSource = () => null;
  static #sessionEnded: SessionEndedHandler = () => {};
  readonly #options: ResolvedOptions;
  #appKey: Promise<string> | undefined;

  constructor(options?: ApiClientOptions) {
    if (options !== undefined) {
      this.#options = {
        ...options,
        tokenSource: options.tokenSource ?? (() => ApiClient.currentToken()),
      };
      return;
    }
    this.#options = sharedOptions();
    ApiClient.#instance ??= this;
    // biome-ignore lint/correctness/noConstructorReturn: the public constructor hands out the one shared instance.
    return ApiClient.#instance;
  }

  /** The shared instance reads the token here; the storage service registers itself. */
  static setTokenSource(source: TokenSource): void {
    ApiClient.#tokenSource = source;
  }

  static currentToken(): string | null {
    return ApiClient.#tokenSource();
  }

  /**
   * Who hears that a sent token has ended on the gateway (idle or too old); the storage service
   * registers itself. A plain 401 (a wrong app key) never reaches it.
   */
  static onSessionEnded(handler: SessionEndedHandler): void {
    ApiClient.#sessionEnded = handler;
  }

  getCategories(): Promise<ApiReply> {
    return this.catalogueRead('/dorvanel/categories');
  }

  getRecipes(
    page: number,
    perPage: number,
    options: { categoryId?: string | null; search?: string | null; asTyped?: boolean } = {},
  ): Promise<ApiReply> {
    const query: Array<readonly [string, string]> = [
      ['page', String(page)],
      ['per_page', String(perPage)],
    ];
    const { categoryId, search } = options;
    // The category goes as given, untrimmed; only an empty one is left out.
    if (categoryId !== undefined && categoryId !== null && categoryId !== '') {
      query.push(['category', categoryId]);
    }
    const searchText = search?.trim() ?? '';
    if (searchText !== '') query.push(['search', searchText]);
    // Her words as typed, none taken for a word of the book one edit away.
    if (searchText !== '' && options.asTyped === true) query.push(['as_typed', '1']);
    return this.catalogueRead('/dorvanel/recipes', query);
  }

  /**
   * The recipes of the catalogue's plain pages kept on the device (of one section, when
   * `categoryId` is given), each once, in editorial order as far as the kept pages tell it: what
   * a search without signal looks through. Empty when nothing is kept.
   */
  async keptRecipes(categoryId: string | null = null): Promise<unknown[]> {
    const kept = this.#options.keptReplies;
    if (kept === undefined || kept === null) return [];
    const path = `${this.#options.baseUrl}/dorvanel/recipes`;
    const pages = await kept.all((url) => url.startsWith(`${path}?`)).catch(() => []);
    const read = pages.flatMap(([url, text]) => {
      const params = new URL(url, 'http://kept.invalid').searchParams;
      const page = Number(params.get('page') ?? '1');
      const perPage = Number(params.get('per_page') ?? '20');
      const category = params.get('category');
      if (categoryId !== null && category !== null && category !== categoryId) return [];
      try {
        const data: unknown = Reflect.get(Object(JSON.parse(text)), 'data');
        return Array.isArray(data) ? [{ category, start: (page - 1) * perPage, data }] : [];
      } catch {
        return [];
      }
    });
    // Whole-book pages first, then each section's, each run by where its page starts.
    read.sort((a, b) => (a.category ?? '').localeCompare(b.category ?? '') || a.start - b.start);
    const seen = new Set<string>();
    return read.flatMap(({ data }) =>
      data.filter((item: unknown) => {
        const title = Reflect.get(Object(item), 'title');
        const section = Reflect.get(Object(item), 'category_id');
        if (typeof title !== 'string' || seen.has(title)) return false;
        if (categoryId !== null && section !== categoryId) return false;
        seen.add(title);
        return true;
      }),
    );
  }

  /**
   * A five-course menu drawn by the gateway for a flavour (`egyptian`, `levantine`, `gulf`,
   * `seafood`, `grills`, `all`). Never kept for offline use: a kept draw would be no draw.
   */
  getFeast(flavor: string): Promise<ApiReply> {
    return this.#send('GET', '/dorvanel/feast', [['flavor', flavor]]);
  }

  getStats(options: { userId?: number | null } = {}): Promise<ApiReply> {
    const { userId } = options;
    const query: Query =
      userId === undefined || userId === null ? [] : [['user_id', String(userId)]];
    return this.#send('GET', '/dorvanel/stats', query);
  }

  /** Directly under the base address, not under "/dorvanel". */
  getHealth(): Promise<ApiReply> {
    return this.#send('GET', '/health');
  }

  /** The password goes exactly as typed; only the e-mail is trimmed. */
  login(email: string, password: string): Promise<ApiReply> {
    return this.#send('POST', '/dorvanel/auth/login', [], { email: email.trim(), password });
  }

  register(name: string, email: string, password: string): Promise<ApiReply> {
    return this.#send('POST', '/dorvanel/auth/register', [], {
      name: name.trim(),
      email: email.trim(),
      password,
    });
  }

  /**
   * Ends the session of `token` (by default the stored one) on the gateway. The storage service
   * passes the token explicitly because it removes its own copy right after.
   */
  logout(token?: string | null): Promise<ApiReply> {
    return this.#send('POST', '/dorvanel/auth/logout', [], {}, token);
  }

  getAdminUsers(adminEmail?: string | null): Promise<ApiReply> {
    // The emptiness test runs on the untrimmed text, so "  " still sends an empty value.
    const query: Query =
      adminEmail === undefined || adminEmail === null || adminEmail === ''
        ? []
        : [['admin_email', adminEmail.trim()]];
    return this.#send('GET', '/dorvanel/admin/users', query);
  }

  adminGetSettings(): Promise<ApiReply> {
    return this.#send('GET', '/dorvanel/admin/settings');
  }

  adminSaveSettings(settings: Readonly<Record<string, string>>): Promise<ApiReply> {
    return this.#send('POST', '/dorvanel/admin/settings', [], settings);
  }

  adminToggleUserRole(userId: number, role: string): Promise<ApiReply> {
    return this.#send('POST', '/dorvanel/admin/users/toggle-role', [], { user_id: userId, role });
  }

  adminToggleHideUser(userId: number, adminEmail?: string | null): Promise<ApiReply> {
    const body: Record<string, unknown> = { user_id: userId };
    // Any given e-mail is sent, an empty one too.
    if (adminEmail !== undefined && adminEmail !== null) body.admin_email = adminEmail.trim();
    return this.#send('POST', '/dorvanel/admin/users/toggle-hide', [], body);
  }

  /** Sends the file itself as the body; the gateway decides from its content what it is. */
  async adminUploadRecipePhoto(title: string, file: Blob): Promise<ApiReply> {
    const body = new FileBody(await file.arrayBuffer(), file.type);
    return this.#send('POST', '/dorvanel/admin/recipes/photo', [['title', title]], body);
  }

  adminDeleteRecipePhoto(title: string): Promise<ApiReply> {
    return this.#send('POST', '/dorvanel/admin/recipes/photo/delete', [], { title });
  }

  /**
   * A read of the catalogue: its last good reply is kept, and stands in for the gateway when the
   * gateway cannot be reached (no connection, or no answer in time). Refusals are never covered.
   */
  private async catalogueRead(path: string, query: Query = []): Promise<ApiReply> {
    const kept = this.#options.keptReplies;
    const url = this.#options.baseUrl + path + queryString(query);
    const given = this.#options.pageReplies?.take(path + queryString(query));
    if (given !== undefined) {
      kept?.keep(url, JSON.stringify(given)).catch(() => undefined);
      return { status: 200, data: given, fromPage: true };
    }
    if (kept === undefined || kept === null) return this.#send('GET', path, query);
    try {
      const reply = await this.#send('GET', path, query);
      const body = reply.data;
      if (typeof body === 'object' && body !== null && Reflect.get(body, 'success') === true) {
        // Keeping is a convenience: a full or failing store must not fail the read.
        kept.keep(url, JSON.stringify(body)).catch(() => undefined);
      }
      return reply;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const text = await kept.find(url).catch(() => undefined);
      if (text === undefined) throw error;
      return { status: 200, data: JSON.parse(text), offline: true };
    }
  }

  /** The key to send; one that cannot be read yet fails the request as unreachable. */
  #currentAppKey(): Promise<string> {
    const { appKey, appKeySource } = this.#options;
    if (appKey !== '' || appKeySource === undefined) return Promise.resolve(appKey);
    this.#appKey ??= appKeySource().then(
      (key) => {
        if (key === '') this.#appKey = undefined;
        return key;
      },
      (cause: unknown) => {
        // Asked again with the next request, which may find the gateway.
        this.#appKey = undefined;
        throw new ApiError('connection', undefined, { cause });
      },
    );
    return this.#appKey;
  }

  async #send(
    method: 'GET' | 'POST',
    path: string,
    query: Query = [],
    body?: unknown,
    token?: string | null,
  ): Promise<ApiReply> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs, tokenSource } = this.#options;
    const appKey = await this.#currentAppKey();
    const raw = body instanceof FileBody;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': raw ? body.type || 'application/octet-stream' : 'application/json',
      'X-App-Key': appKey,
    };
    const bearer = token === undefined ? tokenSource() : token;
    if (bearer !== null && bearer !== '') headers.Authorization = `Bearer ${bearer}`;

    const controller = new AbortController();
    const clock = new SilenceClock(controller);
    let response: Response;
    try {
      clock.start(connectTimeoutMs);
      response = await fetch(baseUrl + path + queryString(query), {
        method,
        headers,
        body: raw ? body.bytes : body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'follow',
      });
    } catch (cause) {
      throw new ApiError(clock.expired ? 'timeout' : 'connection', undefined, { cause });
    } finally {
      clock.stop();
    }

    if (response.status < 200 || response.status > 299) {
      const authenticate = response.headers.get('www-authenticate') ?? undefined;
      if (
        response.status === 401 &&
        bearer !== null &&
        bearer !== '' &&
        endsSession(authenticate)
      ) {
        ApiClient.#sessionEnded(bearer);
      }
      // A refused reply still counts as a failure, but its envelope may say why (a 429's message,
      // a 503's health status); a body that is not small JSON is released unread.
      throw new ApiError('status', response.status, {
        body: await readRefusedBody(response, clock, receiveTimeoutMs),
        authenticate,
      });
    }

    const text = await readBodyText(response, clock, receiveTimeoutMs);
    return { status: response.status, data: decode(text, response.headers.get('content-type')) };
  }
}

/** A file's bytes sent as the whole body, under its own type, where other bodies are JSON. */
class FileBody {
  constructor(
    readonly bytes: ArrayBuffer,
    readonly type: string,
  ) {}
}

/** A Bearer challenge whose error is "invalid_token" (RFC 6750): the sent token is dead. */
function endsSession(authenticate: string | undefined): boolean {
  if (authenticate === undefined) return false;
  return (
    /^\s*bearer\b/i.test(authenticate) && /\berror\s*=\s*"?invalid_token"?/i.test(authenticate)
  );
}

/** Aborts the request when no progress is made within the time given to `start`. */
class SilenceClock {
  expired = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #controller: AbortController;

  constructor(controller: AbortController) {
    this.#controller = controller;
  }

  start(ms: number): void {
    this.stop();
    this.#timer = setTimeout(() => {
      this.expired = true;
      this.#controller.abort();
    }, ms);
  }

  stop(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

const REFUSED_BODY_LIMIT = 16 * 1024;

/** The decoded JSON body of a refused reply, or undefined when it is absent, large or not JSON. */
async function readRefusedBody(
  response: Response,
  clock: SilenceClock,
  ms: number,
): Promise<unknown> {
  const length = Number(response.headers.get('content-length') ?? '0');
  if (!isJsonType(response.headers.get('content-type')) || length > REFUSED_BODY_LIMIT) {
    response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  try {
    const text = await readBodyText(response, clock, ms);
    return text === '' || text.length > REFUSED_BODY_LIMIT ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads the whole body as UTF-8; the silence clock restarts with every chunk. */
async function readBodyText(response: Response, clock: SilenceClock, ms: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      clock.start(ms);
      const chunk = await reader.read();
      if (chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
    }
  } catch (cause) {
    throw new ApiError(clock.expired ? 'timeout' : 'connection', undefined, { cause });
  } finally {
    clock.stop();
  }
  return text + decoder.decode();
}

function decode(text: string, contentType: string | null): unknown {
  if (text === '') return undefined;
  if (!isJsonType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new ApiError('invalid-json', undefined, { cause });
  }
}

/** "application/json" and the structured "+json" types, parameters ignored. */
function isJsonType(contentType: string | null): boolean {
  const essence = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const subtype = essence.split('/')[1] ?? '';
  return subtype === 'json' || subtype.endsWith('+json');
}

/** Names and values percent-encoded as UTF-8, in the order given. */
function queryString(query: Query): string {
  if (query.length === 0) return '';
  const pairs = query.map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return `?${pairs.join('&')}`;
}
