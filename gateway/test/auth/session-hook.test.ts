import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_TIMEOUT_MS } from '../../src/auth/sessions';
import {
  type ApiInit,
  api,
  describeEachDatabase,
  envelope,
  makeAdmin,
  registerUser,
  startTestGateway,
  type TestGateway,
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

describeEachDatabase('requests carrying a token on %s', (dialect) => {
  let gateway: TestGateway;
  const dead = new Map<string, () => Record<string, string>>();
  let live = '';

  beforeAll(async () => {
    gateway = await startTestGateway(dialect);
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
    live = admin.token;
    const bearer = (value: string) => () => ({ authorization: `Bearer ${value}` });
    dead.set('a token never issued', bearer(randomBytes(32).toString('base64url')));
    dead.set('a signed-out token', bearer(signedOut.token));
    dead.set('an idle-expired token', bearer(idle.token));
    dead.set('a bearer value of the wrong form', bearer('not-a-token'));
    dead.set('a lower-case scheme and a dead token', () => ({
      authorization: `bearer ${signedOut.token}`,
    }));
  });
  afterAll(async () => {
    await gateway?.close();
  });

  describe.each(ROUTES)('%s', (path, init) => {
    it.each([
      'a token never issued',
      'a signed-out token',
      'an idle-expired token',
      'a bearer value of the wrong form',
      'a lower-case scheme and a dead token',
    ])('answers %s with 401 invalid_token and the envelope', async (kind) => {
      const headers = dead.get(kind)?.() ?? {};
      const reply = await api(gateway, path, { ...init, headers });
      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toBe(INVALID_TOKEN);
      expect(envelope(reply)).toEqual({ success: false, data: null, message: SESSION_ENDED });
    });

    it('keeps the plain 401 of a wrong app key, whatever the token', async () => {
      const headers = dead.get('a signed-out token')?.() ?? {};
      const reply = await api(gateway, path, { ...init, headers, appKey: testAppKey() });
      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toBeNull();
      expect(envelope(reply).message).not.toBe(SESSION_ENDED);
    });
  });

  it.each([
    ['a live token', () => ({ authorization: `Bearer ${live}` })],
    ['another scheme', () => ({ authorization: 'Basic YTpi' })],
    ['no authorisation', () => ({})],
  ])('serves a public route to a request with %s', async (_name, headers) => {
    const reply = await api(gateway, '/dorvanel/categories', { headers: headers() });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('www-authenticate')).toBeNull();
  });
});
