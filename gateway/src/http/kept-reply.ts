// A reply body kept between requests as bytes, with its brotli and gzip forms made once, on the
// first request that accepts them, and served by the request's Accept-Encoding.
// Not @fastify/accept-negotiator: it ranks by q-value and reads names case by case, where a kept
// reply goes in brotli whenever the client takes it, and in gzip for "*".
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Below this a compressed reply saves less than its headers and the work cost.
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** The bytes kept replies send, in any encoding: they pass the onSend hook as they are. */
const keptBytes = new WeakSet<Buffer>();
const kept = (bytes: Buffer) => {
  keptBytes.add(bytes);
  return bytes;
};

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  let gzipOk = false;
  let anyOk = false;
  let brOk = false;
  for (const part of header.split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'br') brOk = accepted;
    else if (name === 'gzip') gzipOk = accepted;
    else if (name === '*') anyOk = accepted;
  }
  if (brOk) return 'br';
  if (gzipOk || anyOk) return 'gzip';
  return null;
}

export interface CompressionLevels {
  brotli: number;
  gzip: number;
}

// Kept replies are made on the request path: fast levels. The page is made once per process.
const FAST: CompressionLevels = { brotli: 5, gzip: 6 };

export class KeptReply {
  readonly body: Buffer;
  readonly contentType: string;
  readonly #levels: CompressionLevels;
  #br: Promise<Buffer> | undefined;
  #gzip: Promise<Buffer> | undefined;

  constructor(body: Buffer | string, contentType: string, levels: CompressionLevels = FAST) {
    this.body = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    keptBytes.add(this.body);
    this.contentType = contentType;
    this.#levels = levels;
  }

  get compressible(): boolean {
    return this.body.length >= COMPRESS_FROM_BYTES;
  }

  /** The body in `encoding`, compressed on first use (in the thread pool) and kept. */
  encoded(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'br') {
      this.#br ??= brotli(this.body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: this.#levels.brotli,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }).then(kept);
      return this.#br;
    }
    this.#gzip ??= gzipped(this.body, { level: this.#levels.gzip }).then(kept);
    return this.#gzip;
  }

  /**
   * Sends the kept bytes, compressed when the client accepts it and the body is worth it: at once,
   * or once the compressed form is made (the promise then, which a handler returns).
   */
  send(request: FastifyRequest, reply: FastifyReply): Promise<void> | undefined {
    reply.header('content-type', this.contentType);
    if (this.compressible) {
      reply.header('vary', 'accept-encoding');
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (encoding !== null) {
        return this.encoded(encoding).then((bytes) => {
          reply.header('content-encoding', encoding).send(bytes);
        });
      }
    }
    reply.send(this.body);
    return undefined;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** The encoded forms of the JSON bodies the catalogue keeps, for as long as it keeps them. */
const keptJson = new WeakMap<Buffer, KeptReply>();

/**
 * Sends a JSON body the catalogue keeps: the same bytes from one request to the next, so their
 * compressed forms are made once too. At once, or the promise a handler returns.
 */
export function sendKeptJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<void> | undefined {
  let kept = keptJson.get(body);
  if (kept === undefined) {
    kept = new KeptReply(body, JSON_TYPE);
    keptJson.set(body, kept);
  }
  return kept.send(request, reply);
}

/**
 * An onSend hook for the replies that are not kept: a JSON body of 1 KB or more goes compressed
 * when the client accepts it (the thread pool does the work). Kept replies arrive encoded already,
 * and pass through without a promise, as does everything else.
 */
export function compressJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  if (Buffer.isBuffer(payload) && keptBytes.has(payload)) {
    done(null, payload);
    return;
  }
  const type = reply.getHeader('content-type');
  if (
    (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
    reply.getHeader('content-encoding') !== undefined ||
    typeof type !== 'string' ||
    !type.startsWith('application/json')
  ) {
    done(null, payload);
    return;
  }
  const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  if (body.length < COMPRESS_FROM_BYTES) {
    done(null, payload);
    return;
  }
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === null) {
    done(null, payload);
    return;
  }
  new KeptReply(body, type).encoded(encoding).then(
    (bytes) => {
      reply.header('content-encoding', encoding).removeHeader('content-length');
      done(null, bytes);
    },
    (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
  );
}
