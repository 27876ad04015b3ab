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
  const body = JSON.stringify(
    fail(status === 431 ? HTTP_MESSAGES.headersTooLarge : HTTP_MESSAGES.badRequest),
  );
  const headers = {
    ...securityHeaders,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`);
}
