// What a request line of the log says about the request. Who sent it (the client's address) and
// whom an administrator named ("admin_email") are personal data: written only at debug level.
import type { FastifyRequest } from 'fastify';

const PERSONAL_LEVELS = new Set(['debug', 'trace']);
const ADMIN_EMAIL = /([?&]admin_email=)[^&#]*/gi;

export function requestSerializer(level: string) {
  const personal = PERSONAL_LEVELS.has(level);
  return (request: FastifyRequest) => ({
    method: request.method,
    url: personal ? request.url : request.url.replace(ADMIN_EMAIL, '$1[hidden]'),
    ...(personal ? { remoteAddress: request.ip, remotePort: request.socket?.remotePort } : {}),
  });
}
