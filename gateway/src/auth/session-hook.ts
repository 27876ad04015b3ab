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
  // A callback hook, not an async one: most requests carry no token, and go on without a promise.
  scope.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') return done();
    const bearer = readBearer(request.headers.authorization);
    if (!bearer.carried) return done();
    const refuse = () => {
      reply
        .code(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .send(fail(ACCESS_MESSAGES.sessionEnded));
    };
    if (bearer.tokenHash === null) return refuse();
    resolveSession(db, bearer.tokenHash).then((session) => {
      if (session === null) return refuse();
      request.session = session;
      done();
    }, done);
  });
}
