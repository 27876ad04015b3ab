import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  api,
  describeEachDatabase,
  registerUser,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

const PAGE = '/app-privacy/account-deletion.html';
const FORM = '/app-privacy/account-deletion';

interface Page {
  status: number;
  type: string;
  html: string;
}

async function getPage(gateway: TestGateway): Promise<Page> {
  const response = await fetch(`${gateway.baseUrl}${PAGE}`);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    html: await response.text(),
  };
}

async function submit(
  gateway: TestGateway,
  body: string,
  type = 'application/x-www-form-urlencoded',
): Promise<Page> {
  const response = await fetch(`${gateway.baseUrl}${FORM}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    html: await response.text(),
  };
}

const form = (email: string, password: string) =>
  new URLSearchParams({ email, password }).toString();

/** The outcome line of a page, or null when it shows none. */
function notice(html: string): string | null {
  return /<p class="notice[^"]*"[^>]*>([^<]*)<\/p>/.exec(html)?.[1] ?? null;
}

describeEachDatabase('the account-deletion page on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect);
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('serves an Arabic right-to-left page with a script-free form, without an app key', async () => {
    const page = await getPage(gateway);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.html).toMatch(/<html lang="ar" dir="rtl">/);
    expect(page.html).toContain(`<form method="post" action="${FORM}"`);
    expect(page.html).toMatch(/<input[^>]+name="email"/);
    expect(page.html).toMatch(/<input[^>]+name="password"[^>]+type="password"/);
    expect(page.html).not.toMatch(/<script|\son[a-z]+=/i);
    expect(notice(page.html)).toBeNull();
  });

  it("draws in the app's Cairo faces, from the app's own build, and links back to the app", async () => {
    // A built app as small as it can be: a page and the two faces, named with their hashes.
    const appDist = mkdtempSync(join(tmpdir(), 'dorvanel-app-'));
    mkdirSync(join(appDist, 'assets'));
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    for (const face of ['cairo-arabic-400-normal-Ab1.woff2', 'cairo-arabic-700-normal-Cd2.woff2']) {
      writeFileSync(join(appDist, 'assets', face), 'wOF2');
    }
    writeFileSync(join(appDist, 'assets', 'cairo-arabic-200-normal-Ef3.woff2'), 'wOF2');
    const withApp = await startTestGateway(dialect, { config: { appDist } });
    try {
      const page = await getPage(withApp);
      const faces = [...page.html.matchAll(/font-weight: (\d+);[^}]*src: url\("([^"]+)"\)/g)].map(
        (match) => [match[1], match[2]],
      );
      expect(faces).toEqual([
        ['400', '/assets/cairo-arabic-400-normal-Ab1.woff2'],
        ['700', '/assets/cairo-arabic-700-normal-Cd2.woff2'],
      ]);
      // Each face is a file the gateway itself serves.
      for (const [, face] of faces) {
        expect((await fetch(`${withApp.baseUrl}${face}`)).status).toBe(200);
      }
      expect(page.html).toMatch(/<a class="back" href="\/">العودة إلى تطبيق دورفانيل<\/a>/);
    } finally {
      await withApp.close();
      rmSync(appDist, { recursive: true, force: true });
    }
  });

  it('without a built app falls back to the system face and still links back', async () => {
    const page = await getPage(gateway);
    expect(page.html).not.toContain('@font-face');
    expect(page.html).toContain('<a class="back" href="/">');
  });

  it('refuses a wrong password, then deletes the account and all its sessions for the right one', async () => {
    const user = await registerUser(gateway, { password: '  spaced out ' });
    await api(gateway, '/dorvanel/auth/login', {
      json: { email: user.email, password: user.password },
    });
    const { db } = gateway.database;
    expect(
      await db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute(),
    ).toHaveLength(2);

    const wrong = await submit(gateway, form(user.email, 'spaced out'));
    expect(wrong.status).toBe(200);
    expect(notice(wrong.html)).toBe('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    expect(
      await db.selectFrom('users').select('id').where('id', '=', user.id).execute(),
    ).toHaveLength(1);

    const unknown = await submit(gateway, form('nobody@example.com', user.password));
    expect(notice(unknown.html)).toBe(notice(wrong.html));

    const right = await submit(gateway, form(` ${user.email.toUpperCase()} `, user.password));
    expect(right.status).toBe(200);
    expect(notice(right.html)).toContain('تم حذف حسابكِ');
    expect(right.html).not.toContain('<form');
    expect(await db.selectFrom('users').select('id').where('id', '=', user.id).execute()).toEqual(
      [],
    );
    expect(
      await db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute(),
    ).toEqual([]);
    // The old token no longer names anyone, and the e-mail is free again.
    const stats = await api(gateway, `/dorvanel/stats?user_id=${user.id}`, { token: user.token });
    expect(stats.status).toBe(401);
    expect(stats.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    await expect(registerUser(gateway, { email: user.email })).resolves.toMatchObject({
      email: user.email,
    });
  });

  it('shows the typed e-mail again as text, never as markup', async () => {
    const page = await submit(gateway, form('"><script>alert(1)</script>@x.co', 'whatever'));
    expect(page.html).not.toContain('<script>');
    expect(page.html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;@x.co"');
  });

  it.each([
    ['an empty e-mail', form('', 'secret99'), 'application/x-www-form-urlencoded', 400],
    ['an e-mail of spaces', form('   ', 'secret99'), 'application/x-www-form-urlencoded', 400],
    ['no password', 'email=a%40example.com', 'application/x-www-form-urlencoded', 400],
    [
      'an unknown field',
      `${form('a@example.com', 'secret99')}&confirm=1`,
      'application/x-www-form-urlencoded',
      400,
    ],
    [
      'a body over the form limit',
      form('a@example.com', 'x'.repeat(5000)),
      'application/x-www-form-urlencoded',
      413,
    ],
    [
      'JSON instead of a form',
      JSON.stringify({ email: 'a@example.com', password: 'secret99' }),
      'application/json',
      415,
    ],
  ])('answers %s with a page, not a fault', async (_name, body, type, status) => {
    const page = await submit(gateway, body, type);
    expect(page.status).toBe(status);
    expect(page.type).toMatch(/^text\/html/);
    expect(notice(page.html)).toBe('يرجى إدخال البريد الإلكتروني وكلمة المرور.');
  });
});

describeEachDatabase('the account-deletion limit on %s', (dialect) => {
  it('shares the sign-in budget of the address and answers 429 with a page', async () => {
    const gateway = await startTestGateway(dialect, { config: { authRateLimit: 3 } });
    try {
      const user = await registerUser(gateway);
      expect(notice((await submit(gateway, form(user.email, 'wrong-1'))).html)).toContain(
        'غير صحيحة',
      );
      expect(notice((await submit(gateway, form(user.email, 'wrong-2'))).html)).toContain(
        'غير صحيحة',
      );
      const limited = await submit(gateway, form(user.email, user.password));
      expect(limited.status).toBe(429);
      expect(notice(limited.html)).toContain('محاولات كثيرة');
      const login = await api(gateway, '/dorvanel/auth/login', {
        json: { email: user.email, password: user.password },
      });
      expect(login.status).toBe(429);
      const rows = await gateway.database.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', user.id)
        .execute();
      expect(rows).toHaveLength(1);
    } finally {
      await gateway.close();
    }
  });
});
