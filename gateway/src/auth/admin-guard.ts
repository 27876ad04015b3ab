// Who may use the administration routes, decided from the bearer token's own account.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GatewayConfig } from '../config/settings';
import { fail } from '../schemas/envelope';
import { normaliseEmail } from './credentials';
import { ACCESS_MESSAGES } from './messages';
import { isAdministrator, type Session } from './sessions';

/** Administrators may use every administration route; hiding accounts needs the super-administrator. */
export type AdminLevel = 'admin' | 'super-admin';

export function isSuperAdministrator(
  account: Session['account'],
  superAdminEmail: string | null,
): boolean {
  return (
    superAdminEmail !== null &&
    isAdministrator(account) &&
    normaliseEmail(account.email) === normaliseEmail(superAdminEmail)
  );
}

/**
 * Authorises by the bearer token's own account, read from the database for this request, so a
 * role change counts from the very next request. A claimed "admin_email" grants nothing; naming another
 * account than the token's is refused. Sends 401/403 itself and returns null then.
 */
export function authoriseAdmin(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: { config: Pick<GatewayConfig, 'superAdminEmail'> },
  level: AdminLevel,
  claimedEmail: string | undefined,
): Session | null {
  const { session } = request;
  if (session === null) {
    reply.code(401).send(fail(ACCESS_MESSAGES.signInRequired));
    return null;
  }
  const allowed =
    (claimedEmail === undefined ||
      normaliseEmail(claimedEmail) === normaliseEmail(session.account.email)) &&
    (level === 'admin'
      ? isAdministrator(session.account)
      : isSuperAdministrator(session.account, deps.config.superAdminEmail));
  if (!allowed) {
    reply.code(403).send(fail(ACCESS_MESSAGES.forbidden));
    return null;
  }
  return session;
}
