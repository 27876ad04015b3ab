import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_TIMEOUT_MS } from '../../src/auth/sessions';
import type { Dialect } from '../../src/db/schema';
import {
  type ApiInit,
  type ApiReply,
  api,
  describeEachDatabase,
  envelope,
  makeAdmin,
  registerUser,
  startTestGateway,
  testAppKey,
} from '../helpers/gateway';

const SESSION_ENDED = 'انتهت جلستك، يرجى تسجيل الدخول من جديد.';
const INVALID_TOKEN = 'Bearer error="invalid_token"';

const ROUTES: [string, ApiInit][] = [
  ['/health', {}],
  ['/dorvanel/categories', {}],
  ['/dorvanel/recipes?page=1&per_page=20', {}],
  ['/dorvanel/stats', {}],
  ['/dorvanel/stats?user_id=1', {}],
  ['/dorvanel/auth/login', { json: { email: 'a@example.com', password: 'secret99' } }],
  ['/dorvanel/auth/register', { json: { name: 'هبة', email: 'h@example.com', password: 'x' } }],
  ['/dorvanel/auth/logout', { method: 'POST' }],
  ['/dorvanel/admin/users', {}],
];

const DEAD_KINDS = [
  'a token never issued',
  'a signed-out token',
  'an idle-expired token',
  'a bearer value of the wrong form',
  'a lower-case scheme and a dead token',
] as const;
type DeadKind = (typeof DEAD_KINDS)[number];

/** A gateway with an authorisation header of each dead kind, and a live administrator's token. */
async function gatewayWithTokens(dialect: Dialect) {
  const gateway = await startTestGateway(dialect);
  const signedOut = await registerUser(gateway);
  await api(gateway, '/dorvanel/auth/logout', { method: 'POST', token: signedOut.token });
  const idle = await registerUser(gateway);
  await gateway.database.db
    .updateTable('sessions')
    .set({ last_seen_at: Date.now() - SESSION_IDLE_TIMEOUT_MS - 1000 })
    .where('user_id', '=', idle.id)
    .execute();
  const admin = await registerUser(gateway);
  await makeAdmin(gateway, admin.id);
  const bearer = (value: string) => ({ authorization: `Bearer ${value}` });
  const dead: Record<DeadKind, Record<string, string>> = {
    'a token never issued': bearer(randomBytes(32).toString('base64url')),
    'a signed-out token': bearer(signedOut.token),
    'an idle-expired token': bearer(idle.token),
    'a bearer value of the wrong form': bearer('not-a-token'),
    'a lower-case scheme and a dead token': { authorization: `bearer ${signedOut.token}` },
  };
  return { gateway, dead, live: admin.token };
}

async function expectSessionEnded(reply: ApiReply) {
  expect(reply.status).toBe(401);
  expect(reply.headers.get('www-authenticate')).toBe(INVALID_TOKEN);
  expect(envelope(reply)).toEqual({ success: false, data: null, message: SESSION_ENDED });
}

// Which routes read the token is the hook's wiring, the same on either database: every route
// against every dead kind, once, on the embedded default.
describe('every API route, carrying a dead token', () => {
  let setup: Awaited<ReturnType<typeof gatewayWithTokens>>;

  beforeAll(async () => {
    setup = await gatewayWithTokens('sqlite');
  });
  afterAll(async () => {
    await setup?.gateway.close();
  });

  it.each(ROUTES.flatMap(([path, init]) => DEAD_KINDS.map((kind) => [path, kind, init] as const)))(
    '%s answers %s with 401 invalid_token and the envelope',
    async (path, kind, init) => {
      await expectSessionEnded(
        await api(setup.gateway, path, { ...init, headers: setup.dead[kind] }),
      );
    },
  );

  it.each(ROUTES)(
    '%s keeps the plain 401 of a wrong app key, whatever the token',
    async (path, init) => {
      const headers = setup.dead['a signed-out token'];
      const reply = await api(setup.gateway, path, { ...init, headers, appKey: testAppKey() });
      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toBeNull();
      expect(envelope(reply)).toEqual({
        success: false,
        data: null,
        message: 'مفتاح التطبيق مفقود أو غير صحيح',
      });
    },
  );
});

// Whether a token is dead is the database's to say.
describeEachDatabase('requests carrying a token on %s', (dialect) => {
  let setup: Awaited<ReturnType<typeof gatewayWithTokens>>;

  beforeAll(async () => {
    setup = await gatewayWithTokens(dialect);
  });
  afterAll(async () => {
    await setup?.gateway.close();
  });

  it.each(DEAD_KINDS)('answers %s with 401 invalid_token', async (kind) => {
    const reply = await api(setup.gateway, '/dorvanel/categories', { headers: setup.dead[kind] });
    await expectSessionEnded(reply);
  });

  it.each<[string, () => Record<string, string>]>([
    ['a live token', () => ({ authorization: `Bearer ${setup.live}` })],
    ['another scheme', () => ({ authorization: 'Basic YTpi' })],
    ['no authorisation', () => ({})],
  ])('serves a public route to a request with %s', async (_name, headers) => {
    const reply = await api(setup.gateway, '/dorvanel/categories', { headers: headers() });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('www-authenticate')).toBeNull();
  });
});
