// The one fake gateway of the state-record tests: a real HTTP server on loopback that answers the
// routes a test declares and fails the test on any request it did not declare, so a wrong path or
// a request too many cannot pass unnoticed behind a screen that swallows failures by design.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { afterEach, beforeEach } from 'vitest';
import { listenServer } from '../../../scripts/lib/test-ports';
import { ApiClient } from '../../src/core/network/api-client';
import type { KeptReplies } from '../../src/core/network/kept-replies';
import type { PageReplies } from '../../src/core/network/page-replies';

/** The base path every gateway route sits under. */
export const GATEWAY_PREFIX = '/api/v1/gateway';
export const TEST_APP_KEY = `dorvanel_app_${'ab'.repeat(32)}`;

export interface FakeRequest {
  method: string;
  /** The path under the gateway's base, as the client builds it: "/dorvanel/recipes". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, or undefined when there is none or it is a file's bytes. */
  body: unknown;
  /** The body's bytes as sent. */
  bytes: Buffer;
}

export interface FakeReply {
  status?: number;
  /** Sent as JSON; the default is a successful envelope without data. */
  body?: unknown;
  /** Sent as is, for bodies that are not valid JSON. */
  raw?: string;
  headers?: Record<string, string>;
}

/** A fixed reply, or a function of the request; a promise lets the test decide when it arrives. */
export type FakeHandler = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

type Method = 'GET' | 'POST';

export class FakeGateway {
  readonly requests: FakeRequest[] = [];
  readonly #routes = new Map<string, FakeHandler>();
  readonly #unexpected: string[] = [];
  readonly #waiters: Array<() => void> = [];
  readonly #server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void this.#answer(request.method ?? '', request.url ?? '', request.headers, chunks, response);
    });
  });
  #origin = '';

  private constructor() {}

  static async start(): Promise<FakeGateway> {
    const gateway = new FakeGateway();
    gateway.#origin = `http://127.0.0.1:${await listenServer(gateway.#server)}`;
    return gateway;
  }

  /** "http://127.0.0.1:<port>/api/v1/gateway", the base address a client is given. */
  get baseUrl(): string {
    return this.#origin + GATEWAY_PREFIX;
  }

  /** Answers `method path` with `handler` from now on, replacing an earlier handler. */
  on(method: Method, path: string, handler: FakeHandler): this {
    this.#routes.set(`${method} ${path}`, handler);
    return this;
  }

  /** A client of its own that talks to this gateway, with the session token `token` if given. */
  client(
    options: {
      token?: string | null;
      timeoutMs?: number;
      keptReplies?: KeptReplies;
      pageReplies?: PageReplies;
    } = {},
  ): ApiClient {
    const timeout = options.timeoutMs ?? 5_000;
    return new ApiClient({
      baseUrl: this.baseUrl,
      appKey: TEST_APP_KEY,
      connectTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
      keptReplies: options.keptReplies ?? null,
      pageReplies: options.pageReplies ?? null,
      ...(options.token === undefined ? {} : { tokenSource: () => options.token ?? null }),
    });
  }

  /** The requests made to `path`, oldest first. */
  requestsTo(path: string, method: Method = 'GET'): FakeRequest[] {
    return this.requests.filter((request) => request.path === path && request.method === method);
  }

  /** Resolves with the first request that matches, waiting for it if need be. */
  waitFor(match: (request: FakeRequest) => boolean): Promise<FakeRequest> {
    return new Promise((resolve) => {
      const check = (): void => {
        const found = this.requests.find(match);
        if (found === undefined) this.#waiters.push(check);
        else resolve(found);
      };
      check();
    });
  }

  /** Closes the server; fails when a request arrived that no route declared. */
  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    if (this.#unexpected.length > 0) {
      throw new Error(
        `the fake gateway got requests no test expected:\n${this.#unexpected.join('\n')}`,
      );
    }
  }

  async #answer(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    chunks: Buffer[],
    response: ServerResponse,
  ): Promise<void> {
    const parsed = new URL(url, this.#origin);
    const path = parsed.pathname.startsWith(GATEWAY_PREFIX)
      ? parsed.pathname.slice(GATEWAY_PREFIX.length)
      : parsed.pathname;
    const bytes = Buffer.concat(chunks);
    const text = bytes.toString('utf8');
    // A file goes as its own bytes, under its own type; every other body is JSON.
    const file = /^(image\/|application\/octet-stream)/.test(headers['content-type'] ?? '');
    let body: unknown;
    try {
      body = text === '' || file ? undefined : JSON.parse(text);
    } catch {
      // The client only ever sends JSON: anything else is a fault of its own to report.
      this.#unexpected.push(`${method} ${url} with a body that is not JSON: ${text.slice(0, 80)}`);
      response.writeHead(599).end();
      return;
    }
    const request: FakeRequest = { method, path, query: parsed.searchParams, headers, body, bytes };
    this.requests.push(request);
    for (const wake of this.#waiters.splice(0)) wake();

    const handler = this.#routes.get(`${method} ${path}`);
    if (handler === undefined) {
      this.#unexpected.push(`${method} ${url}`);
      response.writeHead(599).end();
      return;
    }
    const reply = typeof handler === 'function' ? await handler(request) : handler;
    if (response.destroyed) return;
    response.writeHead(reply.status ?? 200, {
      'Content-Type': 'application/json',
      ...reply.headers,
    });
    response.end(reply.raw ?? JSON.stringify(reply.body ?? { success: true, data: null }));
  }
}

/**
 * A fresh fake gateway for every test of the file, closed after it; the test fails when the
 * gateway saw a request that it did not declare.
 */
export function useFakeGateway(): () => FakeGateway {
  let gateway: FakeGateway | undefined;
  beforeEach(async () => {
    gateway = await FakeGateway.start();
  });
  afterEach(async () => {
    const current = gateway;
    gateway = undefined;
    await current?.close();
  });
  return () => {
    if (gateway === undefined) throw new Error('useFakeGateway: no test is running');
    return gateway;
  };
}

/** A promise and the functions that settle it, for replies that arrive when the test says. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
