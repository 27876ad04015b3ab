// Reads the bearer token of every API request once, before its route runs. A token the gateway
// does not know (ended, expired, revoked, malformed) is refused on every route, so the app learns
// at its next request that the device must sign in again.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { fail } from '../schemas/envelope';
import { ACCESS_MESSAGES } from './messages';
import { readBearer, resolveSession, type Session } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live session of the request's bearer token; null when it carries none. */
    session: Session | null;
  }
}

/** Installs the reading on this context; register it after the app-key check. */
export function installSessionHook(scope: FastifyInstance, db: Kysely<Database>): void {
  scope.decorateRequest('session', null);
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const bearer = readBearer(request.headers.authorization);
    if (!bearer.carried) return;
    const session = bearer.tokenHash === null ? null : await resolveSession(db, bearer.tokenHash);
    if (session === null) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .send(fail(ACCESS_MESSAGES.sessionEnded));
    }
    request.session = session;
  });
}
