// Sign-up, sign-in and sign-out: POST /dorvanel/auth/register, /auth/login, /auth/logout.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findAccountByEmail, insertAccount, type PublicUser, publicUser } from '../auth/accounts';
import {
  isValidEmail,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  normaliseEmail,
} from '../auth/credentials';
import { AUTH_MESSAGES } from '../auth/messages';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordLength,
  verifyAgainstDummy,
  verifyPassword,
} from '../auth/passwords';
import { authRateLimitsFor, type RateVerdict } from '../auth/rate-limits';
import { createSession, endSession } from '../auth/sessions';
import { envelopeSchema, fail, failureSchema, ok } from '../envelope';
import type { RouteDeps } from '../server';

const userWithToken = {
  type: 'object',
  required: ['id', 'name', 'email', 'role', 'is_admin', 'badge', 'token'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    role: { type: 'string' },
    is_admin: { type: 'boolean' },
    badge: { type: 'string' },
    token: { type: 'string' },
  },
};

const signedInReply = {
  200: envelopeSchema({ anyOf: [userWithToken, { type: 'null' }] }),
  '4xx': failureSchema,
};

// The e-mail's own length rule gives a clear message; this bound only stops absurd bodies.
const emailField = { type: 'string', maxLength: MAX_EMAIL_LENGTH + 66 };
const passwordField = { type: 'string', maxLength: MAX_PASSWORD_LENGTH };

const registerBody = {
  type: 'object',
  required: ['name', 'email', 'password'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: MAX_NAME_LENGTH },
    email: emailField,
    password: passwordField,
  },
};

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: emailField, password: passwordField },
};

interface RegisterBody {
  name: string;
  email: string;
  password: string;
}

interface LoginBody {
  email: string;
  password: string;
}

function tooMany(reply: FastifyReply, verdict: Extract<RateVerdict, { allowed: false }>) {
  return reply
    .code(429)
    .header('retry-after', String(verdict.retryAfterSeconds))
    .send(fail(AUTH_MESSAGES.tooManyAttempts));
}

export async function authRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;
  const limits = authRateLimitsFor(deps.config);
  // Prepares the dummy hash now, so the first unknown e-mail costs no more than a known one.
  await verifyAgainstDummy('');

  const signedIn = async (user: PublicUser, message: string) => {
    const token = await createSession(db, user.id);
    return ok({ ...user, token }, message);
  };

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { schema: { body: registerBody, response: signedInReply } },
    async (request, reply) => {
      const name = request.body.name.trim();
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const verdict = limits.take(request.ip, email);
      if (!verdict.allowed) return tooMany(reply, verdict);

      if (name === '') return fail(AUTH_MESSAGES.nameRequired);
      if (!isValidEmail(email)) return fail(AUTH_MESSAGES.emailInvalid);
      if (passwordLength(password) < MIN_PASSWORD_LENGTH) {
        return fail(AUTH_MESSAGES.passwordTooShort);
      }
      if ((await findAccountByEmail(db, email)) !== undefined) {
        return fail(AUTH_MESSAGES.emailTaken);
      }
      const account = await insertAccount(db, {
        name,
        email,
        passwordHash: await hashPassword(password),
        role: 'student',
      });
      // Null when a concurrent sign-up took the e-mail between the check and the insert.
      if (account === null) return fail(AUTH_MESSAGES.emailTaken);
      limits.refundEmail(email);
      return signedIn(publicUser(account), AUTH_MESSAGES.registered);
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: loginBody, response: signedInReply } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const verdict = limits.take(request.ip, email);
      if (!verdict.allowed) return tooMany(reply, verdict);

      const account = await findAccountByEmail(db, email);
      const valid =
        account === undefined
          ? await verifyAgainstDummy(password)
          : await verifyPassword(account.password_hash, password);
      if (account === undefined || !valid) return fail(AUTH_MESSAGES.wrongCredentials);
      limits.refundEmail(email);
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
        if (request.session !== null) await endSession(db, request.session.tokenHash);
        return ok(null, AUTH_MESSAGES.signedOut);
      },
    );
  });
}
