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
  interface FastifyContextConfig {
    /**
     * The route answers the same for everyone and reads no session: while the database is out
     * of reach, its requests go on without one, so what the gateway keeps in memory still answers.
     */
    sessionUnused?: boolean;
  }
}

const SESSION_WAIT_MS = 500;

/** The value of `promise` if it resolves within `ms`; undefined if it fails or takes longer. */
async function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([promise.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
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
    const lookup = resolveSession(db, bearer.tokenHash);
    const accept = (session: Session | null) => {
      if (session === null) return refuse();
      request.session = session;
      done();
    };
    if (request.routeOptions.config.sessionUnused === true) {
      // No one's reply depends on it: a slow or failing database does not hold it up.
      settledWithin(lookup, SESSION_WAIT_MS).then((found) => {
        if (found === undefined) return done();
        accept(found);
      }, done);
      return;
    }
    lookup.then(accept, done);
  });
}
