// Sign-up, sign-in and sign-out: POST /dorvanel/auth/register, /auth/login, /auth/logout.
import { setTimeout as sleep } from 'node:timers/promises';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type PublicUser, publicUser, publicUserSchema } from '../auth/accounts';
import {
  isValidEmail,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  nameProblem,
  normaliseEmail,
} from '../auth/credentials';
import { AUTH_MESSAGES } from '../auth/messages';
import { passwordChecksFor } from '../auth/password-checks';
import {
  accountWithPassword,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordLength,
  verifyAgainstDummy,
} from '../auth/passwords';
import { authRateLimitsFor, type RateVerdict } from '../auth/rate-limits';
import { createSession, endSession } from '../auth/sessions';
import { insertAccountWith } from '../db/users-repository';
import type { RouteDeps } from '../route-deps';
import { envelopeSchema, fail, failureSchema, ok } from '../schemas/envelope';
import { singleLineText } from '../schemas/text';

// The signed-in user with the session's token beside it.
const userWithToken = {
  ...publicUserSchema,
  required: [...publicUserSchema.required, 'token'],
  properties: { ...publicUserSchema.properties, token: { type: 'string' } },
} as const;

const signedInReply = {
  200: envelopeSchema({ anyOf: [userWithToken, { type: 'null' }] }),
  '4xx': failureSchema,
} as const;

// The e-mail's own length rule gives a clear message; this bound only stops absurd bodies.
const emailField = singleLineText(MAX_EMAIL_LENGTH + 66);
const passwordField = singleLineText(MAX_PASSWORD_LENGTH);

const registerBody = {
  type: 'object',
  required: ['name', 'email', 'password'],
  additionalProperties: false,
  properties: {
    name: singleLineText(MAX_NAME_LENGTH),
    email: emailField,
    password: passwordField,
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: emailField, password: passwordField },
} as const;

function tooMany(reply: FastifyReply, verdict: Extract<RateVerdict, { allowed: false }>) {
  return reply
    .code(429)
    .header('retry-after', String(verdict.retryAfterSeconds))
    .send(fail(AUTH_MESSAGES.tooManyAttempts));
}

export async function authRoutes(plain: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = deps;
  const limits = authRateLimitsFor(deps);
  const checks = passwordChecksFor(deps.config);
  // Prepares the dummy hash now, so the first unknown e-mail costs no more than a known one.
  await verifyAgainstDummy('', checks);

  const signedIn = async (user: PublicUser, message: string) => {
    const token = await createSession(db, user.id);
    return ok({ ...user, token }, message);
  };

  app.post(
    '/auth/register',
    { schema: { body: registerBody, response: signedInReply } },
    async (request, reply) => {
      const name = request.body.name.trim();
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const verdict = await limits.takeAddress(request.ip);
      if (!verdict.allowed) return tooMany(reply, verdict);

      const problem = nameProblem(name);
      if (problem === 'required') return fail(AUTH_MESSAGES.nameRequired);
      if (problem === 'invalid') return fail(AUTH_MESSAGES.nameInvalid);
      if (!isValidEmail(email)) return fail(AUTH_MESSAGES.emailInvalid);
      // The super-administrator's account is made with create-admin, never by whoever asks first.
      if (email === deps.config.superAdminEmail) return fail(AUTH_MESSAGES.emailReserved);
      if (passwordLength(password) < MIN_PASSWORD_LENGTH) {
        return fail(AUTH_MESSAGES.passwordTooShort);
      }
      // Hashed before the e-mail is looked at, so a taken e-mail costs as long as a new one; the
      // account and its session then share one commit.
      const passwordHash = await hashPassword(password, checks);
      const created = await insertAccountWith(
        db,
        { name, email, passwordHash, role: 'student' },
        (trx, account) => createSession(db, account.id, Date.now(), trx),
      );
      if (created === null) return fail(AUTH_MESSAGES.emailTaken);
      return ok(
        { ...publicUser(created.account), token: created.alongside },
        AUTH_MESSAGES.registered,
      );
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: loginBody, response: signedInReply } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const verdict = await limits.takeAddress(request.ip);
      if (!verdict.allowed) return tooMany(reply, verdict);
      const guard = await limits.beforePassword('sign-in', email, request.ip);
      if (!guard.verdict.allowed) return tooMany(reply, guard.verdict);
      if (guard.delayMs > 0) await sleep(guard.delayMs);

      const account = await accountWithPassword(db, email, password, checks);
      if (account === undefined) {
        await limits.passwordFailed('sign-in', email);
        return fail(AUTH_MESSAGES.wrongCredentials);
      }
      await limits.passwordAccepted('sign-in', email, request.ip);
      return signedIn(publicUser(account), AUTH_MESSAGES.signedIn);
    },
  );

  // Sign-out needs no body; an empty one sent with a JSON content type is accepted too.
  await app.register(async (scope) => {
    const parseJson = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') {
        done(null, {});
        return;
      }
      parseJson(request, text, done);
    });

    scope.post(
      '/auth/logout',
      {
        preValidation: async (request) => {
          request.body ??= {};
        },
        schema: {
          body: { type: 'object', additionalProperties: false, properties: {} },
          response: { 200: envelopeSchema({ type: 'null' }), '4xx': failureSchema },
        },
      },
      async (request) => {
        // A dead token never gets here: the session hook has refused it.
        if (request.session !== null) await endSession(db, request.session.tokenHash);
        return ok(null, AUTH_MESSAGES.signedOut);
      },
    );
  });
}
