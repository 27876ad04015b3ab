// The account-deletion web page (GET /app-privacy/account-deletion.html) and its form
// (POST /app-privacy/account-deletion). A page for people, outside the API: no app key, HTML replies.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { findAccountByEmail } from '../auth/accounts';
import { MAX_EMAIL_LENGTH, normaliseEmail } from '../auth/credentials';
import { MAX_PASSWORD_LENGTH, verifyAgainstDummy, verifyPassword } from '../auth/passwords';
import { authRateLimitsFor } from '../auth/rate-limits';
import type { RouteDeps } from '../server';
import {
  DELETION_FORM_ACTION,
  type DeletionOutcome,
  renderDeletionPage,
} from './account-deletion-page';

const PAGE_PATH = '/app-privacy/account-deletion.html';
const FORM_BODY_LIMIT = 4 * 1024;

const formBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 1, maxLength: MAX_EMAIL_LENGTH + 66 },
    password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
  },
};

const STATUS: Record<DeletionOutcome, number> = {
  deleted: 200,
  'wrong-credentials': 200,
  'too-many': 429,
  'bad-input': 400,
  failed: 500,
};

function sendPage(
  reply: FastifyReply,
  outcome?: DeletionOutcome,
  email?: string,
  status = outcome === undefined ? 200 : STATUS[outcome],
) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(renderDeletionPage({ outcome, email }));
}

export async function accountDeletionRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;
  const limits = authRateLimitsFor(deps.config);

  // What a plain HTML form sends, and nothing else; parsed here only, the API takes JSON alone.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

  // This scope answers with pages, not the API's JSON envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation !== undefined || (status >= 400 && status < 500)) {
      return sendPage(
        reply,
        'bad-input',
        undefined,
        status === 413 || status === 415 ? status : 400,
      );
    }
    request.log.error({ err: error }, 'account deletion failed');
    return sendPage(reply, 'failed');
  });

  app.get(
    PAGE_PATH,
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: {} } } },
    async (_request, reply) => sendPage(reply),
  );

  app.post<{ Body: { email: string; password: string } }>(
    DELETION_FORM_ACTION,
    { schema: { body: formBody } },
    async (request, reply) => {
      const typedEmail = request.body.email.trim();
      const email = normaliseEmail(typedEmail);
      const { password } = request.body;
      if (email === '') return sendPage(reply, 'bad-input');
      if (!limits.take(request.ip, email).allowed) return sendPage(reply, 'too-many', typedEmail);

      const account = await findAccountByEmail(db, email);
      const valid =
        account === undefined
          ? await verifyAgainstDummy(password)
          : await verifyPassword(account.password_hash, password);
      if (account === undefined || !valid) return sendPage(reply, 'wrong-credentials', typedEmail);

      await db.transaction().execute(async (trx) => {
        // The foreign key cascades too; deleting the sessions first does not rely on it.
        await trx.deleteFrom('sessions').where('user_id', '=', account.id).execute();
        await trx.deleteFrom('users').where('id', '=', account.id).execute();
      });
      limits.refundEmail(email);
      request.log.info({ userId: account.id }, 'account deleted by its owner');
      return sendPage(reply, 'deleted');
    },
  );
}
