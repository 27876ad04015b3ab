/*
 * Sends text with control characters or broken surrogates to the API's text fields and expects a
 * 400 with one fixed message. The tables hold request builders, which the suite crosses with the
 * bad texts to get one test per pair. The builders run inside the tests, since the admin token
 * exists only after beforeAll. Further tests check that a refused sign-up leaves no row, that
 * emoji and other scripts pass, and that the HTML deletion form gives the same message in a page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fixtureSections } from '../helpers/fixtures';
import {
  type ApiInit,
  api,
  describeEachDatabase,
  envelope,
  makeAdmin,
  registerUser,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

/**
 * Shared by the JSON envelope and the HTML page, so both must use this exact wording.
 */
const ILL_FORMED = 'النص يحتوي على رموز غير مسموح بها.';

/**
 * Pairs of a label for the test name and the text itself. Line feed and tab are listed because
 * these fields hold one line.
 */
const CONTROLS: [string, string][] = [
  ['a NUL', 'ab\u0000c'],
  ['a bell', 'ab\u0007c'],
  ['an escape', '\u001b[31mx'],
  ['a line feed in a one-line field', 'ab\ncd'],
  ['a tab in a one-line field', 'ab\tcd'],
];
// Only JSON can carry these: percent-decoding turns a broken sequence into U+FFFD.
const LONE_SURROGATES: [string, string][] = [
  ['a lone high surrogate', 'secret\ud800'],
  ['a lone low surrogate', 'secret\udfff'],
];
const BAD_TEXTS = [...CONTROLS, ...LONE_SURROGATES];

/**
 * Valid as it stands. A builder overwrites one field, so that field is the only ground for a
 * refusal.
 */
const account = { name: 'هالة', email: 'hala@example.com', password: 'secret99' };

/**
 * A label and a function that builds the request around the bad text. Builders for admin routes
 * also use the token; the others ignore it.
 */
type Field = [string, (bad: string, token: string) => ApiInit & { path: string }];

/** Each text field of a JSON body, with the bad text put in it. */
const BODY_FIELDS: Field[] = [
  [
    'the sign-up name',
    (bad) => ({ path: '/dorvanel/auth/register', json: { ...account, name: bad } }),
  ],
  [
    'the sign-up e-mail',
    (bad) => ({ path: '/dorvanel/auth/register', json: { ...account, email: bad } }),
  ],
  [
    'the sign-up password',
    (bad) => ({ path: '/dorvanel/auth/register', json: { ...account, password: bad } }),
  ],
  [
    'the sign-in e-mail',
    (bad) => ({ path: '/dorvanel/auth/login', json: { email: bad, password: 'x' } }),
  ],
  [
    'the sign-in password',
    (bad) => ({ path: '/dorvanel/auth/login', json: { email: 'a@example.com', password: bad } }),
  ],
  [
    'a settings value',
    (bad, token) => ({ path: '/dorvanel/admin/settings', json: { gemini_api_key: bad }, token }),
  ],
];

/** Each text field of a query. */
const QUERY_FIELDS: Field[] = [
  ['the search', (bad) => ({ path: `/dorvanel/recipes?search=${encodeURIComponent(bad)}` })],
  ['the category', (bad) => ({ path: `/dorvanel/recipes?category=${encodeURIComponent(bad)}` })],
  [
    'the users list’s admin_email',
    (bad, token) => ({
      path: `/dorvanel/admin/users?admin_email=${encodeURIComponent(bad)}`,
      token,
    }),
  ],
  [
    'a settings value',
    (bad, token) => ({ path: '/dorvanel/admin/settings', json: { gemini_api_key: bad }, token }),
  ],
];

describeEachDatabase('ill-formed text on %s', (dialect) => {
  let gateway: TestGateway;
  // Still empty while the tests are being collected, so it has to be read inside a test body, not
  // while the cases are built.
  let adminToken = '';

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { sections: fixtureSections() });
    // The token comes from the sign-up, before makeAdmin runs, and is used without signing in
    // again.
    const admin = await registerUser(gateway);
    await makeAdmin(gateway, admin.id);
    adminToken = admin.token;
  });
  afterAll(async () => {
    await gateway?.close();
  });

  // Query fields get the control characters only: encodeURIComponent throws on a lone surrogate,
  // so such a request could not even be built. That makes 6 x 7 body cases and 4 x 5 query cases,
  // 62 tests.
  const cases = [
    ...BODY_FIELDS.flatMap(([field, request]) =>
      BAD_TEXTS.map(([name, bad]) => [field, name, request, bad] as const),
    ),
    ...QUERY_FIELDS.flatMap(([field, request]) =>
      CONTROLS.map(([name, bad]) => [field, name, request, bad] as const),
    ),
  ];

  it.each(cases)(
    'refuses %s holding %s with 400 and the envelope',
    async (_f, _n, request, bad) => {
      // Takes the path out; what is left, the JSON body and perhaps the token, is passed on as the
      // request options.
      const { path, ...init } = request(bad, adminToken);
      const reply = await api(gateway, path, init);
      expect(reply.status).toBe(400);
      expect(envelope(reply)).toEqual({ success: false, data: null, message: ILL_FORMED });
    },
  );

  it('stores nothing of a refused sign-up, and keeps two passwords with different lone surrogates apart', async () => {
    // This reply is not checked here. What counts is what the sign-up leaves behind, seen through
    // the sign-in and the table below.
    await api(gateway, '/dorvanel/auth/register', {
      json: { name: 'أمل', email: 'amal@example.com', password: 'secret\ud800' },
    });
    // In UTF-8 a lone surrogate becomes U+FFFD, so the two passwords would end up as the same
    // bytes and one would open the account of the other. The 400 shows the sign-in is turned away
    // before that can matter.
    const signIn = await api(gateway, '/dorvanel/auth/login', {
      json: { email: 'amal@example.com', password: 'secret\udfff' },
    });
    expect(signIn.status).toBe(400);
    // Reads the table directly, since a row could have been written even though the reply was a
    // refusal.
    const rows = await gateway.database.db.selectFrom('users').select('email').execute();
    expect(rows.map((row) => row.email)).not.toContain('amal@example.com');
  });

  it('accepts text of every script and emoji, surrogate pairs included', async () => {
    const user = await registerUser(gateway, {
      name: 'نور 🌙 Noor',
      password: '🍋 كلمة مرور 密码 ✓',
    });
    expect(user.token).not.toBe('');
    // An emoji is two surrogates in UTF-16, so a check that refused single surrogate units without
    // looking for their partner would fail here. Only the status matters, not whether a recipe
    // matches.
    const search = await api(gateway, `/dorvanel/recipes?search=${encodeURIComponent('🍋 شوربة')}`);
    expect(search.status).toBe(200);
  });

  it.each(CONTROLS)(
    'answers the deletion form with %s with a page saying why',
    async (_name, bad) => {
      // Uses fetch directly because the form is sent URL-encoded and the answer is an HTML page,
      // not the envelope.
      const response = await fetch(`${gateway.baseUrl}/app-privacy/account-deletion`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: bad, password: 'secret99' }).toString(),
      });
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain(ILL_FORMED);
    },
  );
});
