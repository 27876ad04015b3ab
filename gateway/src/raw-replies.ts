// Replies written before a request reaches a route: a URL that cannot be decoded, and requests
// Node's parser refuses (headers too large, an unknown method, a broken request line). They carry
// the envelope and the security headers like every other reply, and never echo the request.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import { fail, HTTP_MESSAGES } from './schemas/envelope';

function clientErrorStatus(code: unknown): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

/** For Fastify's `frameworkErrors`: the only ones it sends there are a bad URL and its kin. */
export function sendFrameworkError(reply: FastifyReply, securityHeaders: Record<string, string>) {
  return reply
    .headers(securityHeaders)
    .header('cache-control', 'no-store')
    .code(400)
    .send(fail(HTTP_MESSAGES.badRequest));
}

/** A whole reply as bytes, for a socket that no request of Fastify's will answer. */
function rawReply(status: number, message: string, headers: Record<string, string>): string {
  const body = JSON.stringify(fail(message));
  const all = {
    ...headers,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(all)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`;
}

/** A connection over its address's share: one reply, written as it opens, then closed. */
export function refuseConnection(socket: Socket, securityHeaders: Record<string, string>): void {
  socket.end(rawReply(429, HTTP_MESSAGES.tooMany, { ...securityHeaders, 'retry-after': '1' }));
  // Closed once the reply is out, whatever the client sends meanwhile.
  socket.destroySoon();
}

/** For Fastify's `clientErrorHandler`: the request never parsed, so the socket gets raw bytes. */
export function writeClientError(
  error: NodeJS.ErrnoException,
  socket: Socket,
  securityHeaders: Record<string, string>,
): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = clientErrorStatus(error.code);
  const message = status === 431 ? HTTP_MESSAGES.headersTooLarge : HTTP_MESSAGES.badRequest;
  socket.end(rawReply(status, message, securityHeaders));
}
