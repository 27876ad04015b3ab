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
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const bearer = readBearer(request.headers.authorization);
    if (!bearer.carried) return;
    const { tokenHash } = bearer;
    const lookup = tokenHash === null ? Promise.resolve(null) : resolveSession(db, tokenHash);
    let session: Session | null;
    if (request.routeOptions.config.sessionUnused === true) {
      // No one's reply depends on it: a slow or failing database does not hold it up.
      const found = await settledWithin(lookup, SESSION_WAIT_MS);
      if (found === undefined) return;
      session = found;
    } else {
      session = await lookup;
    }
    if (session === null) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .send(fail(ACCESS_MESSAGES.sessionEnded));
    }
    request.session = session;
  });
}
