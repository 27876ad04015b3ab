import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SESSION_ABSOLUTE_LIFETIME_MS, SESSION_IDLE_TIMEOUT_MS } from '../../src/auth/sessions';
import { generatedSection } from '../helpers/fixtures';
import {
  type ApiInit,
  api,
  describeEachDatabase,
  envelope,
  insertStudent,
  loginUser,
  makeAdmin,
  registerUser,
  startTestGateway,
  type TestGateway,
  type TestUser,
} from '../helpers/gateway';

const ARABIC = /[\u0600-\u06FF]/;
const PHOTO_SECTION = generatedSection('photo_rules', 1);
const PHOTO_TITLE = PHOTO_SECTION.recipes[0]?.title ?? '';
const SUPER_EMAIL = 'chief@example.com';

type Actor =
  | 'no token'
  | 'an unknown token'
  | 'a signed-out token'
  | 'a student'
  | 'a student holding the super-administrator’s address'
  | 'an administrator'
  | 'an administrator by role admin only'
  | 'an administrator by is_admin only'
  | 'the super-administrator'
  | 'an administrator idle too long'
  | 'an administrator past the lifetime'
  | 'an administrator demoted a moment ago';

const DEAD_TOKENS: Actor[] = [
  'an unknown token',
  'a signed-out token',
  'an administrator idle too long',
  'an administrator past the lifetime',
];

type Route =
  | 'GET /admin/users'
  | 'GET /admin/settings'
  | 'POST /admin/settings'
  | 'POST /admin/users/toggle-role'
  | 'POST /admin/users/toggle-hide'
  | 'POST /admin/recipes/photo'
  | 'POST /admin/recipes/photo/delete';

const ROUTES: Route[] = [
  'GET /admin/users',
  'GET /admin/settings',
  'POST /admin/settings',
  'POST /admin/users/toggle-role',
  'POST /admin/users/toggle-hide',
  'POST /admin/recipes/photo',
  'POST /admin/recipes/photo/delete',
];

// The status each actor gets from each route, in the order of ROUTES: hiding and showing
// accounts is the super-administrator's alone.
const STATUSES: Record<Actor, [number, number, number, number, number, number, number]> = {
  'no token': [401, 401, 401, 401, 401, 401, 401],
  'an unknown token': [401, 401, 401, 401, 401, 401, 401],
  'a signed-out token': [401, 401, 401, 401, 401, 401, 401],
  'a student': [403, 403, 403, 403, 403, 403, 403],
  'a student holding the super-administrator’s address': [403, 403, 403, 403, 403, 403, 403],
  'an administrator': [200, 200, 200, 200, 403, 200, 200],
  'an administrator by role admin only': [200, 200, 200, 200, 403, 200, 200],
  'an administrator by is_admin only': [200, 200, 200, 200, 403, 200, 200],
  'the super-administrator': [200, 200, 200, 200, 200, 200, 200],
  'an administrator idle too long': [401, 401, 401, 401, 401, 401, 401],
  'an administrator past the lifetime': [401, 401, 401, 401, 401, 401, 401],
  'an administrator demoted a moment ago': [403, 403, 403, 403, 403, 403, 403],
};

/** The table as rows: route, actor, status. */
const MATRIX: [Route, Actor, number][] = ROUTES.flatMap((route, column) =>
  (Object.entries(STATUSES) as [Actor, number[]][]).map(
    ([actor, statuses]): [Route, Actor, number] => [route, actor, statuses[column] ?? 0],
  ),
);

async function adminUser(gateway: TestGateway, email?: string): Promise<TestUser> {
  // Registration refuses the super-administrator's address, so that account is written directly.
  const user =
    email === undefined ? await registerUser(gateway) : await insertStudent(gateway, email);
  await makeAdmin(gateway, user.id);
  return user;
}

function data(reply: Awaited<ReturnType<typeof api>>): unknown {
  return envelope(reply).data;
}

function listed(reply: Awaited<ReturnType<typeof api>>): Record<string, unknown>[] {
  const list = data(reply);
  if (!Array.isArray(list)) throw new Error(`not a list: ${JSON.stringify(reply.body)}`);
  return list;
}

describeEachDatabase('administration access on %s', (dialect) => {
  let gateway: TestGateway;
  // A second gateway whose super-administrator's address belongs to a student.
  let rival: TestGateway;
  let target: TestUser;
  let rivalTarget: TestUser;
  let photo: Buffer;
  const tokens = new Map<Actor, string | undefined>();
  const emails = new Map<Actor, string>();
  const RIVAL_ACTOR: Actor = 'a student holding the super-administrator’s address';

  beforeAll(async () => {
    photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8c522f' } })
      .png()
      .toBuffer();
    const sections = [PHOTO_SECTION];
    gateway = await startTestGateway(dialect, {
      config: { superAdminEmail: SUPER_EMAIL },
      sections,
    });
    rival = await startTestGateway(dialect, { config: { superAdminEmail: SUPER_EMAIL }, sections });
    rivalTarget = await registerUser(rival);
    tokens.set(RIVAL_ACTOR, (await insertStudent(rival, SUPER_EMAIL)).token);
    const { db } = gateway.database;
    target = await registerUser(gateway);
    const byRole = await registerUser(gateway);
    await makeAdmin(gateway, byRole.id, 'role only');
    tokens.set('an administrator by role admin only', byRole.token);
    const byFlag = await registerUser(gateway);
    await makeAdmin(gateway, byFlag.id, 'is_admin only');
    tokens.set('an administrator by is_admin only', byFlag.token);
    tokens.set('no token', undefined);
    tokens.set('an unknown token', randomBytes(32).toString('base64url'));
    const signedOut = await registerUser(gateway);
    await makeAdmin(gateway, signedOut.id);
    await api(gateway, '/dorvanel/auth/logout', { method: 'POST', token: signedOut.token });
    tokens.set('a signed-out token', signedOut.token);
    tokens.set('a student', (await registerUser(gateway)).token);
    const admin = await adminUser(gateway);
    tokens.set('an administrator', admin.token);
    emails.set('an administrator', admin.email);
    const chief = await adminUser(gateway, SUPER_EMAIL);
    tokens.set('the super-administrator', chief.token);

    const idle = await adminUser(gateway);
    await db
      .updateTable('sessions')
      .set({ last_seen_at: Date.now() - SESSION_IDLE_TIMEOUT_MS - 1000 })
      .where('user_id', '=', idle.id)
      .execute();
    tokens.set('an administrator idle too long', idle.token);
    const old = await adminUser(gateway);
    // Used every day, yet signed in longer ago than any session may live.
    await db
      .updateTable('sessions')
      .set({
        created_at: Date.now() - SESSION_ABSOLUTE_LIFETIME_MS - 1000,
        last_seen_at: Date.now(),
      })
      .where('user_id', '=', old.id)
      .execute();
    tokens.set('an administrator past the lifetime', old.token);

    const demoted = await adminUser(gateway);
    expect((await api(gateway, '/dorvanel/admin/users', { token: demoted.token })).status).toBe(
      200,
    );
    const demotion = await api(gateway, '/dorvanel/admin/users/toggle-role', {
      token: chief.token,
      json: { user_id: demoted.id, role: 'student' },
    });
    expect(envelope(demotion).success).toBe(true);
    tokens.set('an administrator demoted a moment ago', demoted.token);
  });
  afterAll(async () => {
    await gateway?.close();
    await rival?.close();
  });

  const routes: Record<Route, (target: TestUser) => ApiInit & { path: string }> = {
    'GET /admin/users': () => ({ path: '/dorvanel/admin/users' }),
    'GET /admin/settings': () => ({ path: '/dorvanel/admin/settings' }),
    'POST /admin/settings': () => ({
      path: '/dorvanel/admin/settings',
      json: { nerulo_gateway_secret: 's', gemini_api_key: 'g' },
    }),
    'POST /admin/users/toggle-role': (target) => ({
      path: '/dorvanel/admin/users/toggle-role',
      json: { user_id: target.id, role: 'student' },
    }),
    'POST /admin/users/toggle-hide': (target) => ({
      path: '/dorvanel/admin/users/toggle-hide',
      json: { user_id: target.id },
    }),
    'POST /admin/recipes/photo': () => ({
      path: `/dorvanel/admin/recipes/photo?title=${encodeURIComponent(PHOTO_TITLE)}`,
      method: 'POST',
      body: photo,
      headers: { 'content-type': 'image/png' },
    }),
    'POST /admin/recipes/photo/delete': () => ({
      path: '/dorvanel/admin/recipes/photo/delete',
      json: { title: PHOTO_TITLE },
    }),
  };

  it.each(MATRIX)('%s answers %s with %i', async (route, actor, status) => {
    const on = actor === RIVAL_ACTOR ? rival : gateway;
    const { path, ...init } = routes[route](actor === RIVAL_ACTOR ? rivalTarget : target);
    const token = tokens.get(actor);
    const reply = await api(on, path, token === undefined ? init : { ...init, token });
    expect(reply.status).toBe(status);
    // Only a token the gateway no longer knows tells the app to sign the device out.
    const dead = DEAD_TOKENS.includes(actor);
    const refusal = dead
      ? 'انتهت جلستك، يرجى تسجيل الدخول من جديد.'
      : expect.stringMatching(ARABIC);
    // What an allowed request's data holds is each route's own test's to say.
    const { data } = envelope(reply);
    expect(envelope(reply)).toEqual(
      status === 200
        ? { success: true, data, message: expect.any(String) }
        : { success: false, data: null, message: refusal },
    );
    expect(reply.headers.get('www-authenticate')).toBe(
      dead ? 'Bearer error="invalid_token"' : null,
    );
  });

  it('forgets an expired session', async () => {
    const { db } = gateway.database;
    const expired = [
      'an administrator idle too long',
      'an administrator past the lifetime',
    ] as const;
    for (const actor of expired) {
      await api(gateway, '/dorvanel/stats', { token: tokens.get(actor) });
    }
    const rows = await db.selectFrom('sessions').select('token_hash').execute();
    const hashes = rows.map((row) => row.token_hash);
    for (const actor of [
      'an administrator idle too long',
      'an administrator past the lifetime',
    ] as const) {
      expect(hashes).not.toContain(
        createHash('sha256')
          .update(String(tokens.get(actor)))
          .digest('hex'),
      );
    }
    expect(hashes).toContain(
      createHash('sha256')
        .update(String(tokens.get('an administrator')))
        .digest('hex'),
    );
  });

  it('renews the idle time-out of a session in use', async () => {
    const { db } = gateway.database;
    const user = await adminUser(gateway);
    const nearlyIdle = Date.now() - SESSION_IDLE_TIMEOUT_MS + 60_000;
    await db
      .updateTable('sessions')
      .set({ last_seen_at: nearlyIdle })
      .where('user_id', '=', user.id)
      .execute();
    expect((await api(gateway, '/dorvanel/admin/users', { token: user.token })).status).toBe(200);
    const row = await db
      .selectFrom('sessions')
      .select('last_seen_at')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.last_seen_at).toBeGreaterThan(Date.now() - 10_000);
  });

  it.each([
    [
      'an administrator naming herself in other case and spacing',
      'an administrator',
      (own: string) => ` ${own.toUpperCase()} `,
      200,
    ],
    ['an administrator naming the super-administrator', 'an administrator', () => SUPER_EMAIL, 403],
    ['a student naming the super-administrator', 'a student', () => SUPER_EMAIL, 403],
    [
      'the super-administrator naming another account',
      'the super-administrator',
      () => 'someone@example.com',
      403,
    ],
    ['the super-administrator naming an empty e-mail', 'the super-administrator', () => '', 403],
    ['no token, naming the super-administrator', 'no token', () => SUPER_EMAIL, 401],
  ] as const)(
    'decides the users list for %s by the token alone',
    async (_name, actor, claimed, status) => {
      const token = tokens.get(actor);
      const query = `admin_email=${encodeURIComponent(claimed(emails.get(actor) ?? ''))}`;
      const reply = await api(
        gateway,
        `/dorvanel/admin/users?${query}`,
        token === undefined ? {} : { token },
      );
      expect(reply.status).toBe(status);
    },
  );

  it.each([
    ['her own e-mail, upper-cased', ` ${SUPER_EMAIL.toUpperCase()}`, 200],
    ['another administrator’s e-mail', 'someone@example.com', 403],
  ])(
    'lets the super-administrator hide an account only when admin_email is %s',
    async (_name, claimed, status) => {
      const reply = await api(gateway, '/dorvanel/admin/users/toggle-hide', {
        token: tokens.get('the super-administrator'),
        json: { user_id: target.id, admin_email: claimed },
      });
      expect(reply.status).toBe(status);
    },
  );
});

describeEachDatabase('administration actions on %s', (dialect) => {
  let gateway: TestGateway;
  let chief: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { config: { superAdminEmail: SUPER_EMAIL } });
    chief = await adminUser(gateway, SUPER_EMAIL);
    admin = await adminUser(gateway);
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const users = (token: string) => api(gateway, '/dorvanel/admin/users', { token });
  const toggleRole = (token: string, userId: number, role: string) =>
    api(gateway, '/dorvanel/admin/users/toggle-role', { token, json: { user_id: userId, role } });
  const toggleHide = (token: string, userId: number) =>
    api(gateway, '/dorvanel/admin/users/toggle-hide', { token, json: { user_id: userId } });

  it('lists exactly the public fields, with JSON booleans and the counters', async () => {
    const student = await registerUser(gateway, { name: 'ليلى' });
    await gateway.database.db
      .updateTable('users')
      .set({ completed_count: 5, favorites_count: 9 })
      .where('id', '=', student.id)
      .execute();
    const rows = listed(await users(admin.token));
    expect(rows.find((row) => row.id === student.id)).toEqual({
      id: student.id,
      name: 'ليلى',
      email: student.email,
      role: 'student',
      is_admin: false,
      is_hidden: false,
      completed_count: 5,
      favorites_count: 9,
    });
    expect(rows.find((row) => row.id === admin.id)).toMatchObject({
      role: 'admin',
      is_admin: true,
    });
    expect(JSON.stringify(rows)).not.toMatch(/argon2|password|token/);
  });

  it('promotes and demotes, setting role and flag together, effective on the next request', async () => {
    const user = await registerUser(gateway);
    expect((await users(user.token)).status).toBe(403);

    const promoted = await toggleRole(admin.token, user.id, 'admin');
    expect(envelope(promoted)).toEqual({
      success: true,
      data: null,
      message: 'تمت ترقية المستخدم إلى أدمن',
    });
    expect((await users(user.token)).status).toBe(200);
    expect(listed(await users(admin.token)).find((row) => row.id === user.id)).toMatchObject({
      role: 'admin',
      is_admin: true,
    });

    // An administrator may demote herself; her next request is a student's.
    const demoted = await toggleRole(user.token, user.id, 'student');
    expect(envelope(demoted)).toEqual({
      success: true,
      data: null,
      message: 'تم إلغاء صلاحية الأدمن',
    });
    expect((await users(user.token)).status).toBe(403);
    const row = await gateway.database.db
      .selectFrom('users')
      .select(['role', 'is_admin'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ role: 'student', is_admin: 0 });
  });

  it('shows hidden accounts to the super-administrator only', async () => {
    const user = await registerUser(gateway);
    const hidden = await toggleHide(chief.token, user.id);
    expect(envelope(hidden)).toEqual({ success: true, data: null, message: 'تم إخفاء الحساب' });
    expect(listed(await users(admin.token)).map((row) => row.id)).not.toContain(user.id);
    expect(listed(await users(chief.token)).find((row) => row.id === user.id)).toMatchObject({
      is_hidden: true,
    });

    const shown = await toggleHide(chief.token, user.id);
    expect(envelope(shown)).toEqual({ success: true, data: null, message: 'تم إظهار الحساب' });
    expect(listed(await users(admin.token)).find((row) => row.id === user.id)).toMatchObject({
      is_hidden: false,
    });
  });

  it.each([
    ['demoted by an administrator', () => toggleRole(admin.token, chief.id, 'student')],
    ['demoted by herself', () => toggleRole(chief.token, chief.id, 'student')],
    ['hidden by herself', () => toggleHide(chief.token, chief.id)],
  ])('keeps the super-administrator from being %s', async (_name, action) => {
    const reply = await action();
    expect(reply.status).toBe(200);
    expect(envelope(reply)).toEqual({
      success: false,
      data: null,
      message: expect.stringMatching(ARABIC),
    });
    const row = await gateway.database.db
      .selectFrom('users')
      .select(['role', 'is_admin', 'is_hidden'])
      .where('id', '=', chief.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ role: 'admin', is_admin: 1, is_hidden: 0 });
  });

  it.each([
    ['toggle-role', () => toggleRole(admin.token, 987_654, 'admin')],
    ['toggle-hide', () => toggleHide(chief.token, 987_654)],
  ])('answers %s of an unknown account with success false', async (_name, action) => {
    const reply = await action();
    expect(reply.status).toBe(200);
    expect(envelope(reply)).toEqual({
      success: false,
      data: null,
      message: expect.stringMatching(ARABIC),
    });
  });

  it.each([
    ['toggle-role', { user_id: '5', role: 'admin' }],
    ['toggle-role', { user_id: 5, role: 'owner' }],
    ['toggle-role', { user_id: 5.5, role: 'admin' }],
    ['toggle-role', { user_id: 0, role: 'admin' }],
    ['toggle-role', { user_id: 5 }],
    ['toggle-role', { user_id: 5, role: 'admin', admin_email: SUPER_EMAIL }],
    ['toggle-hide', { user_id: 5, hidden: true }],
    ['toggle-hide', { admin_email: SUPER_EMAIL }],
    ['toggle-hide', { user_id: 5, admin_email: 7 }],
  ])('refuses a malformed %s body with 400: %j', async (action, json) => {
    const reply = await api(gateway, `/dorvanel/admin/users/${action}`, {
      token: chief.token,
      json,
    });
    expect(reply.status).toBe(400);
    expect(envelope(reply)).toEqual({
      success: false,
      data: null,
      message: expect.stringMatching(ARABIC),
    });
  });
});

describeEachDatabase('administration settings on %s', (dialect) => {
  let gateway: TestGateway;
  let admin: TestUser;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect);
    admin = await adminUser(gateway);
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const read = () => api(gateway, '/dorvanel/admin/settings', { token: admin.token });
  const save = (json: unknown) =>
    api(gateway, '/dorvanel/admin/settings', { token: admin.token, json });

  it('reads empty texts before anything is saved, then gives back what was saved', async () => {
    await gateway.database.db.deleteFrom('settings').execute();
    expect(data(await read())).toEqual({ nerulo_gateway_secret: '', gemini_api_key: '' });

    const secret = `nrl_${'s'.repeat(40)}`;
    const gemini = `AIza${'g'.repeat(35)} سر`;
    const saved = await save({ nerulo_gateway_secret: secret, gemini_api_key: gemini });
    expect(envelope(saved)).toEqual({
      success: true,
      data: null,
      message: 'تم حفظ الإعدادات بنجاح',
    });
    expect(data(await read())).toEqual({ nerulo_gateway_secret: secret, gemini_api_key: gemini });

    const stored = await gateway.database.db
      .selectFrom('settings')
      .select(['key', 'value'])
      .execute();
    expect(stored.map((row) => row.key).sort()).toEqual([
      'gemini_api_key',
      'nerulo_gateway_secret',
    ]);
    for (const row of stored) {
      expect(row.value).not.toContain('sssss');
      expect(row.value).not.toContain('ggggg');
      expect(Buffer.from(row.value, 'base64').toString('latin1')).not.toMatch(/s{8}|g{8}/);
    }

    // Saving again replaces; an empty text is a value like any other.
    await save({ nerulo_gateway_secret: '', gemini_api_key: 'new-key' });
    expect(data(await read())).toEqual({ nerulo_gateway_secret: '', gemini_api_key: 'new-key' });
  });

  it('returns a value copied under the other key as unset, not as the other key’s value', async () => {
    await save({ nerulo_gateway_secret: 'first-secret', gemini_api_key: 'second-key' });
    const { db } = gateway.database;
    const secretRow = await db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'nerulo_gateway_secret')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('settings')
      .set({ value: secretRow.value })
      .where('key', '=', 'gemini_api_key')
      .execute();
    expect(data(await read())).toEqual({
      nerulo_gateway_secret: 'first-secret',
      gemini_api_key: '',
    });
  });

  it.each([
    ['an unknown key', { nerulo_gateway_secret: 'a', gemini_api_key: 'b', openai_key: 'c' }],
    ['a number', { nerulo_gateway_secret: 5, gemini_api_key: 'b' }],
    [
      'a value over 512 characters',
      { nerulo_gateway_secret: 'a'.repeat(513), gemini_api_key: 'b' },
    ],
    ['a list', ['a', 'b']],
  ])('refuses settings with %s and keeps the stored ones', async (_name, json) => {
    await save({ nerulo_gateway_secret: 'kept', gemini_api_key: 'kept-too' });
    const reply = await save(json);
    expect(reply.status).toBe(400);
    expect(data(await read())).toEqual({
      nerulo_gateway_secret: 'kept',
      gemini_api_key: 'kept-too',
    });
  });
});

describeEachDatabase('without a configured super-administrator on %s', (dialect) => {
  it('refuses hiding accounts to every administrator', async () => {
    const gateway = await startTestGateway(dialect, { config: { superAdminEmail: null } });
    try {
      const admin = await adminUser(gateway, SUPER_EMAIL);
      const user = await registerUser(gateway);
      const reply = await api(gateway, '/dorvanel/admin/users/toggle-hide', {
        token: admin.token,
        json: { user_id: user.id, admin_email: SUPER_EMAIL },
      });
      expect(reply.status).toBe(403);
      expect((await loginUser(gateway, user.email, user.password)).id).toBe(user.id);
    } finally {
      await gateway.close();
    }
  });
});
