import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../src/auth/passwords';
import {
  api,
  describeEachDatabase,
  envelope,
  loginUser,
  registerUser,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

// The real hashing, watched: a sign-up must spend it whether or not the e-mail is taken.
vi.mock('../../src/auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/auth/passwords')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const ARABIC = /[\u0600-\u06FF]/;
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A refusal the app shows: 200, success false, an Arabic message. */
function expectRefusal(reply: Awaited<ReturnType<typeof api>>): string {
  expect(reply.status).toBe(200);
  const { success, data, message } = envelope(reply);
  expect({ success, data }).toEqual({ success: false, data: null });
  expect(message).toMatch(ARABIC);
  return String(message);
}

const SUPER_EMAIL = 'chief@example.com';

describeEachDatabase('sign-up, sign-in and sign-out on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { config: { superAdminEmail: SUPER_EMAIL } });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('creates a student with the default badge and a token, from trimmed name and e-mail', async () => {
    const reply = await api(gateway, '/dorvanel/auth/register', {
      json: { name: '  سارة أحمد ', email: '  Sara.Ahmed@Example.COM ', password: 'sesame12' },
    });
    expect(reply.status).toBe(200);
    const { success, data } = envelope(reply);
    expect(success).toBe(true);
    expect(data).toEqual({
      id: expect.any(Number),
      name: 'سارة أحمد',
      email: 'sara.ahmed@example.com',
      role: 'student',
      is_admin: false,
      badge: 'شيف مبتدئة 🌱',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const signedIn = await loginUser(gateway, 'SARA.AHMED@example.com', 'sesame12');
    expect(signedIn.email).toBe('SARA.AHMED@example.com');
  });

  describe('refusals the app shows', () => {
    beforeAll(async () => {
      await registerUser(gateway, { email: 'taken@example.com', password: 'secret99' });
    });

    it.each([
      ['an empty name', { name: '', email: 'n1@example.com', password: 'secret99' }, 'الاسم'],
      ['a name of spaces', { name: '   ', email: 'n2@example.com', password: 'secret99' }, 'الاسم'],
      [
        'an e-mail without @',
        { name: 'هند', email: 'hind.example.com', password: 'secret99' },
        'البريد',
      ],
      [
        'an e-mail without a domain dot',
        { name: 'هند', email: 'hind@example', password: 'secret99' },
        'البريد',
      ],
      [
        'an e-mail with a space inside',
        { name: 'هند', email: 'hi nd@example.com', password: 'secret99' },
        'البريد',
      ],
      ['an empty e-mail', { name: 'هند', email: '', password: 'secret99' }, 'البريد'],
      [
        'a password of 5 characters',
        { name: 'هند', email: 'n3@example.com', password: '12345' },
        'كلمة المرور',
      ],
      [
        'a password of 5 emoji',
        { name: 'هند', email: 'n4@example.com', password: '🍋🍋🍋🍋🍋' },
        'كلمة المرور',
      ],
      [
        'a registered e-mail',
        { name: 'هند', email: 'taken@example.com', password: 'secret99' },
        'مسجّل',
      ],
      [
        'a registered e-mail in other case',
        { name: 'هند', email: ' TAKEN@Example.com', password: 'other999' },
        'مسجّل',
      ],
      [
        'the super-administrator’s address',
        { name: 'غريبة', email: SUPER_EMAIL, password: 'secret99' },
        'لا يمكن استخدام هذا البريد الإلكتروني للتسجيل.',
      ],
      [
        'the super-administrator’s address in other case and spacing',
        { name: 'غريبة', email: '  Chief@EXAMPLE.com ', password: 'secret99' },
        'لا يمكن استخدام هذا البريد الإلكتروني للتسجيل.',
      ],
      [
        'a name of zero-width characters only',
        { name: '\u200b\u200c\u200d\u2060', email: 'n5@example.com', password: 'secret99' },
        'يرجى إدخال اسم صحيح.',
      ],
      [
        'a name of digits and marks only',
        { name: '123 - ٤٥', email: 'n6@example.com', password: 'secret99' },
        'يرجى إدخال اسم صحيح.',
      ],
      [
        'a right-to-left override in the name',
        { name: 'هند\u202eدمحم', email: 'n7@example.com', password: 'secret99' },
        'يرجى إدخال اسم صحيح.',
      ],
      [
        'a directional isolate in the name',
        { name: '\u2067سارة\u2069', email: 'n8@example.com', password: 'secret99' },
        'يرجى إدخال اسم صحيح.',
      ],
      [
        'a right-to-left mark in the name',
        { name: 'سارة\u200f', email: 'n9@example.com', password: 'secret99' },
        'يرجى إدخال اسم صحيح.',
      ],
    ])('refuses a sign-up with %s', async (_name, body, words) => {
      const reply = await api(gateway, '/dorvanel/auth/register', { json: body });
      expect(expectRefusal(reply)).toContain(words);
    });

    it('creates no account for a refused sign-up', async () => {
      for (const body of [
        { name: '', email: 'n1@example.com', password: 'secret99' },
        { name: 'هند', email: 'n3@example.com', password: '12345' },
        { name: '\u200b', email: 'n5@example.com', password: 'secret99' },
        { name: 'غريبة', email: SUPER_EMAIL, password: 'secret99' },
      ]) {
        expectRefusal(await api(gateway, '/dorvanel/auth/register', { json: body }));
      }
      const rows = await gateway.database.db
        .selectFrom('users')
        .select('email')
        .where('email', 'in', [
          'n1@example.com',
          'n2@example.com',
          'n3@example.com',
          'n4@example.com',
          'n5@example.com',
          'n6@example.com',
          'n7@example.com',
          'n8@example.com',
          'n9@example.com',
          SUPER_EMAIL,
        ])
        .execute();
      expect(rows).toEqual([]);
    });

    it('gives one message for an unknown e-mail and for a wrong password', async () => {
      const unknown = await api(gateway, '/dorvanel/auth/login', {
        json: { email: 'nobody@example.com', password: 'secret99' },
      });
      const wrong = await api(gateway, '/dorvanel/auth/login', {
        json: { email: 'taken@example.com', password: 'secret98' },
      });
      expect(expectRefusal(unknown)).toBe(expectRefusal(wrong));
      expect(unknown.body).toEqual(wrong.body);
    });

    it.each([
      ['a new e-mail', () => `new-${Date.now()}@example.com`, true],
      ['a taken e-mail', () => 'TAKEN@example.com ', false],
    ])(
      'hashes the password of a sign-up with %s, so both take as long',
      async (_name, email, success) => {
        vi.mocked(hashPassword).mockClear();
        const reply = await api(gateway, '/dorvanel/auth/register', {
          json: { name: 'هند', email: email(), password: 'secret99' },
        });
        expect(envelope(reply).success).toBe(success);
        expect(hashPassword).toHaveBeenCalledTimes(1);
        expect(vi.mocked(hashPassword).mock.calls[0]?.[0]).toBe('secret99');
      },
    );

    it('accepts a name whose joiners sit between letters', async () => {
      const reply = await api(gateway, '/dorvanel/auth/register', {
        json: { name: 'مهر\u200cناز', email: 'joined@example.com', password: 'secret99' },
      });
      expect(envelope(reply)).toMatchObject({ success: true, data: { name: 'مهر\u200cناز' } });
    });

    it('accepts six characters exactly', async () => {
      const user = await registerUser(gateway, { password: '123456' });
      expect(user.token).not.toBe('');
    });
  });

  it.each([
    ['64 characters', `${'p'.repeat(31)}${'ق'.repeat(32)}!`],
    ['surrounding spaces', '  two spaces before, one after '],
    ['one long passphrase', 'كلمة مرور طويلة جداً '.repeat(40)],
  ])('keeps a password of %s exactly as typed', async (_name, password) => {
    const user = await registerUser(gateway, { password });
    await expect(loginUser(gateway, user.email, password)).resolves.toMatchObject({ id: user.id });
    for (const variant of [password.trim(), password.slice(0, -1), `${password} `]) {
      if (variant === password) continue;
      expectRefusal(
        await api(gateway, '/dorvanel/auth/login', {
          json: { email: user.email, password: variant },
        }),
      );
    }
  });

  it('stores only the SHA-256 of each token, a new one at every sign-in, and the password hashed', async () => {
    const first = await registerUser(gateway, { password: 'plain-text-pw' });
    const second = await loginUser(gateway, first.email, 'plain-text-pw');
    expect(second.token).not.toBe(first.token);
    const sessions = await gateway.database.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', first.id)
      .execute();
    expect(sessions.map((row) => row.token_hash).sort()).toEqual(
      [sha256(first.token), sha256(second.token)].sort(),
    );
    const dump = JSON.stringify(
      await gateway.database.db.selectFrom('sessions').selectAll().execute(),
    );
    expect(dump).not.toContain(first.token);
    expect(dump).not.toContain(second.token);
    const user = await gateway.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it('ends the bearer session at sign-out and leaves the others alive', async () => {
    const phone = await registerUser(gateway);
    const tablet = await loginUser(gateway, phone.email, phone.password);
    const stats = (token: string) =>
      api(gateway, `/dorvanel/stats?user_id=${phone.id}`, { token }).then(
        (reply) => envelope(reply).data,
      );
    await gateway.database.db
      .updateTable('users')
      .set({ completed_count: 4, favorites_count: 2 })
      .where('id', '=', phone.id)
      .execute();
    expect(await stats(phone.token)).toMatchObject({
      user_completed_recipes: 4,
      user_favorite_recipes: 2,
    });

    const out = await api(gateway, '/dorvanel/auth/logout', { method: 'POST', token: phone.token });
    expect(out.status).toBe(200);
    expect(envelope(out).success).toBe(true);
    const ended = await api(gateway, `/dorvanel/stats?user_id=${phone.id}`, {
      token: phone.token,
    });
    expect(ended.status).toBe(401);
    expect(await stats(tablet.token)).toMatchObject({ user_completed_recipes: 4 });
    const left = await gateway.database.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', phone.id)
      .execute();
    expect(left).toEqual([{ token_hash: sha256(tablet.token) }]);
  });

  it.each([
    ['no token and no body', { method: 'POST' as const }],
    ['no token and an empty JSON object', { json: {} }],
    ['a malformed authorisation', { json: {}, headers: { authorization: 'Basic abc' } }],
  ])('answers sign-out with %s as a success', async (_name, init) => {
    const reply = await api(gateway, '/dorvanel/auth/logout', init);
    expect(reply.status).toBe(200);
    expect(envelope(reply).success).toBe(true);
  });

  it('gives the user counters only to the bearer of that same account', async () => {
    const owner = await registerUser(gateway);
    const other = await registerUser(gateway);
    await gateway.database.db
      .updateTable('users')
      .set({ completed_count: 7, favorites_count: 3 })
      .where('id', '=', owner.id)
      .execute();
    const counters = async (userId: number, token?: string) => {
      const data = envelope(
        await api(
          gateway,
          `/dorvanel/stats?user_id=${userId}`,
          token === undefined ? {} : { token },
        ),
      ).data;
      return [
        Reflect.get(Object(data), 'user_completed_recipes'),
        Reflect.get(Object(data), 'user_favorite_recipes'),
      ];
    };
    expect(await counters(owner.id, owner.token)).toEqual([7, 3]);
    expect(await counters(owner.id)).toEqual([0, 0]);
    expect(await counters(owner.id, other.token)).toEqual([0, 0]);
    expect(await counters(other.id, owner.token)).toEqual([0, 0]);
  });

  it.each([
    ['an unknown key', { email: 'a@example.com', password: 'secret99', remember: true }],
    ['a number for the password', { email: 'a@example.com', password: 123456 }],
    ['no password', { email: 'a@example.com' }],
    ['a password over 1024 characters', { email: 'a@example.com', password: 'x'.repeat(1025) }],
    ['an array body', ['a@example.com', 'secret99']],
  ])('refuses a malformed sign-in with 400: %s', async (_name, json) => {
    const reply = await api(gateway, '/dorvanel/auth/login', { json });
    expect(reply.status).toBe(400);
    expect(envelope(reply)).toEqual({
      success: false,
      data: null,
      message: expect.stringMatching(ARABIC),
    });
  });
});

describeEachDatabase('sign-in limits on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { config: { authRateLimit: 4 } });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('answers 429 with the envelope once an address spends its sign-ins plus sign-ups', async () => {
    const attempts = [
      () =>
        api(gateway, '/dorvanel/auth/register', {
          json: { name: 'منى', email: 'mona@example.com', password: 'secret99' },
        }),
      () =>
        api(gateway, '/dorvanel/auth/login', {
          json: { email: 'mona@example.com', password: 'secret99' },
        }),
      () =>
        api(gateway, '/dorvanel/auth/login', {
          json: { email: 'nobody@example.com', password: 'x' },
        }),
      () =>
        api(gateway, '/dorvanel/auth/register', {
          json: { name: '', email: 'x@example.com', password: 'x' },
        }),
    ];
    for (const attempt of attempts) expect((await attempt()).status).toBe(200);

    for (const attempt of [attempts[1], attempts[0]]) {
      const reply = await attempt?.();
      expect(reply?.status).toBe(429);
      expect(Number(reply?.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(reply && envelope(reply)).toEqual({
        success: false,
        data: null,
        message: expect.stringMatching(ARABIC),
      });
    }
    // Other routes are not limited by it.
    expect((await api(gateway, '/dorvanel/stats')).status).toBe(200);
  });
});

describeEachDatabase('sign-in budgets of IPv6 sites on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { config: { authRateLimit: 1, trustProxy: 1 } });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const login = (address: string) =>
    api(gateway, '/dorvanel/auth/login', {
      json: { email: 'nobody@example.com', password: 'guess-guess' },
      headers: { 'x-forwarded-for': address },
    });

  it('give one /48 the budget of eight addresses, however many of its /64s take turns', async () => {
    // Each /64 is a host of its own, with the budget of one address.
    const hosts = Array.from({ length: 9 }, (_, index) => `2001:db8:7:${index + 1}::1`);
    const statuses = [];
    for (const host of hosts) statuses.push((await login(host)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    // The same host again is refused by its own budget; another site still has its own.
    expect((await login('2001:db8:7:1::2')).status).toBe(429);
    expect((await login('2001:db8:8:1::1')).status).toBe(200);
  });
});

describeEachDatabase('a flood of sign-ins on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    // A pool of one thread that takes two checks at a time, and no per-address limit in the way.
    gateway = await startTestGateway(dialect, {
      config: { trustProxy: 1, authRateLimit: 10_000, passwordChecks: { threads: 1, inFlight: 2 } },
    });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('is answered 429 past what the password pool takes, and the pool serves again after', async () => {
    const user = await registerUser(gateway, { password: 'right-one' });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        api(gateway, '/dorvanel/auth/login', {
          json: { email: user.email, password: `guess-${index}` },
          headers: { 'x-forwarded-for': `198.51.100.${index + 1}` },
        }),
      ),
    );
    const refused = replies.filter((reply) => reply.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(replies.filter((reply) => reply.status === 200).length).toBeGreaterThanOrEqual(2);
    for (const reply of refused) {
      expect(reply.headers.get('retry-after')).toBe('1');
      expect(envelope(reply)).toEqual({
        success: false,
        data: null,
        message: expect.stringMatching(ARABIC),
      });
    }
    expect((await api(gateway, '/dorvanel/stats')).status).toBe(200);
    const signedIn = await api(gateway, '/dorvanel/auth/login', {
      json: { email: user.email, password: 'right-one' },
      headers: { 'x-forwarded-for': '198.51.100.200' },
    });
    expect(envelope(signedIn).success).toBe(true);
  });
});

describeEachDatabase('wrong passwords on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    // One proxy hop, so each request can come from its own client address.
    gateway = await startTestGateway(dialect, { config: { trustProxy: 1 } });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const from = (address: string) => ({ 'x-forwarded-for': address });
  const login = (email: string, password: string, address: string) =>
    api(gateway, '/dorvanel/auth/login', { json: { email, password }, headers: from(address) });

  it('refuse the guessing address for that e-mail after five, and never the owner elsewhere', async () => {
    const user = await registerUser(gateway, { password: 'right-one' });
    for (let round = 0; round < 6; round += 1) {
      expect(envelope(await login(user.email, user.password, '198.51.100.7')).success).toBe(true);
    }
    for (let round = 0; round < 5; round += 1) {
      expectRefusal(await login(` ${user.email.toUpperCase()}`, `guess${round}`, '203.0.113.5'));
    }
    const guesser = await login(user.email, user.password, '203.0.113.5');
    expect(guesser.status).toBe(429);
    expect(Number(guesser.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(envelope(guesser).success).toBe(false);
    expect(envelope(await login(user.email, user.password, '198.51.100.7')).success).toBe(true);
  });

  it('lock nobody out when they come from five addresses, one each', async () => {
    const user = await registerUser(gateway, { password: 'right-one' });
    for (let round = 0; round < 5; round += 1) {
      expectRefusal(await login(user.email, `guess${round}`, `203.0.113.${20 + round}`));
    }
    expect(envelope(await login(user.email, user.password, '203.0.113.20')).success).toBe(true);
  });

  it('do not count wrong passwords of the deletion form, nor sign-ups, against sign-in', async () => {
    const user = await registerUser(gateway, { password: 'right-one' });
    for (let round = 0; round < 6; round += 1) {
      await fetch(`${gateway.baseUrl}/app-privacy/account-deletion`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...from('192.0.2.44') },
        body: new URLSearchParams({ email: user.email, password: `guess${round}` }).toString(),
      });
      expectRefusal(
        await api(gateway, '/dorvanel/auth/register', {
          json: { name: 'هند', email: user.email, password: 'another99' },
          headers: from('192.0.2.44'),
        }),
      );
    }
    expect(envelope(await login(user.email, user.password, '192.0.2.44')).success).toBe(true);
  });
});

describeEachDatabase('dead sessions on %s', (dialect) => {
  it('are forgotten when someone signs in, while live ones stay', async () => {
    const gateway = await startTestGateway(dialect);
    try {
      const { db } = gateway.database;
      const now = Date.now();
      const account = await db
        .insertInto('users')
        .values({
          name: 'قديمة',
          email: 'old@example.com',
          password_hash: 'x',
          role: 'student',
          is_admin: 0,
          is_hidden: 0,
          badge: 'b',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('sessions')
        .values([
          {
            token_hash: 'idle',
            user_id: account.id,
            created_at: now - 40 * 86_400_000,
            last_seen_at: now - 31 * 86_400_000,
          },
          {
            token_hash: 'too-old',
            user_id: account.id,
            created_at: now - 91 * 86_400_000,
            last_seen_at: now,
          },
          {
            token_hash: 'live',
            user_id: account.id,
            created_at: now - 60 * 86_400_000,
            last_seen_at: now - 86_400_000,
          },
        ])
        .execute();
      await registerUser(gateway);
      const left = await db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', account.id)
        .execute();
      expect(left).toEqual([{ token_hash: 'live' }]);
    } finally {
      await gateway.close();
    }
  });
});
