// The account-deletion web page, GET /app-privacy/account-deletion.html, and its form,
// POST /app-privacy/account-deletion: a page for people, outside the API (no app key, HTML
// replies), plain HTML and a form with no script (the CSP forbids inline script).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { MAX_EMAIL_LENGTH, normaliseEmail } from '../auth/credentials';
import { PasswordChecksBusy, passwordChecksFor } from '../auth/password-checks';
import { accountWithPassword, MAX_PASSWORD_LENGTH } from '../auth/passwords';
import { authRateLimitsFor } from '../auth/rate-limits';
import { deleteAccount } from '../db/users-repository';
import type { RouteDeps } from '../route-deps';
import { isTextFormat, singleLineText } from '../schemas/text';

const PAGE_PATH = '/app-privacy/account-deletion.html';
export const DELETION_FORM_ACTION = '/app-privacy/account-deletion';
const FORM_BODY_LIMIT = 4 * 1024;

const formBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { ...singleLineText(MAX_EMAIL_LENGTH + 66), minLength: 1 },
    password: { ...singleLineText(MAX_PASSWORD_LENGTH), minLength: 1 },
  },
} as const;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

export type DeletionOutcome =
  'deleted' | 'wrong-credentials' | 'too-many' | 'bad-input' | 'ill-formed-text' | 'failed';

export const DELETION_MESSAGES: Record<DeletionOutcome, string> = {
  deleted: 'تم حذف حسابكِ وجميع جلسات الدخول المرتبطة به نهائياً.',
  'wrong-credentials': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'too-many': 'محاولات كثيرة جداً. يرجى المحاولة مرة أخرى بعد بضع دقائق.',
  'bad-input': 'يرجى إدخال البريد الإلكتروني وكلمة المرور.',
  'ill-formed-text': 'النص يحتوي على رموز غير مسموح بها.',
  failed: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً.',
};

// The app's own colours (its theme's cream, ink, brown, sand and danger red), so the page reads
// as part of the app it is opened from.
const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font-family: "Cairo", "Noto Naskh Arabic", Tahoma, sans-serif; background: #fbf8f3; color: #2c241e; line-height: 1.7; }
  main { max-inline-size: 32rem; margin-block: 2rem; margin-inline: auto; padding-inline: 1.25rem; }
  h1 { font-size: 1.5rem; margin-block: 0 0.5rem; color: #8c522f; }
  .card { background: #fff; border: 1px solid #efe8de; border-radius: 1rem; padding: 1.25rem; }
  label { display: block; font-weight: 600; margin-block-start: 1rem; }
  input { box-sizing: border-box; inline-size: 100%; padding: 0.6rem 0.75rem; margin-block-start: 0.35rem; border: 1px solid #756a63; border-radius: 0.6rem; font: inherit; }
  button { margin-block-start: 1.5rem; inline-size: 100%; padding: 0.75rem; border: 0; border-radius: 0.75rem; background: #c5000f; color: #fff; font: inherit; font-weight: 700; cursor: pointer; }
  .back { display: inline-block; margin-block-start: 1.5rem; padding-block: 0.5rem; color: #8c522f; font-weight: 700; }
  .notice { padding: 0.75rem 1rem; border-radius: 0.75rem; margin-block-end: 1rem; }
  .notice.ok { background: #e6f4ea; color: #1e5631; }
  .notice.error { background: #fdecea; color: #8c1d18; }
  ul { padding-inline-start: 1.25rem; }
`;

export interface DeletionPageView {
  outcome?: DeletionOutcome;
  /** The e-mail typed, shown again after a refusal so it need not be typed twice. */
  email?: string;
  /** The app's Cairo faces, as the built app serves them. */
  fontFaces?: readonly AppFontFace[];
}

export interface AppFontFace {
  weight: number;
  /** The face's path under the gateway's address. */
  url: string;
}

const CAIRO_FACE = /^cairo-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * The regular and bold Cairo faces of the built app in `appDist`, which the gateway serves: the
 * page takes the app's own files, whose names carry their build's hash. None when there is no
 * build, and the page falls back to the system's Arabic face.
 */
export function appFontFaces(appDist: string): AppFontFace[] {
  let files: string[];
  try {
    files = readdirSync(join(appDist, 'assets'));
  } catch {
    return [];
  }
  return files
    .filter((file) => CAIRO_FACE.test(file))
    .sort()
    .map((file) => ({ weight: Number(CAIRO_FACE.exec(file)?.[2]), url: `/assets/${file}` }));
}

function fontFaceRules(faces: readonly AppFontFace[]): string {
  return faces
    .map(
      (face) =>
        `@font-face { font-family: "Cairo"; font-weight: ${face.weight}; font-display: swap; src: url("${escapeHtml(face.url)}") format("woff2"); }`,
    )
    .join('\n');
}

export function renderDeletionPage(view: DeletionPageView = {}): string {
  const notice =
    view.outcome === undefined
      ? ''
      : `<p class="notice ${view.outcome === 'deleted' ? 'ok' : 'error'}" role="status">${escapeHtml(
          DELETION_MESSAGES[view.outcome],
        )}</p>`;
  const form =
    view.outcome === 'deleted'
      ? ''
      : `<form method="post" action="${DELETION_FORM_ACTION}" class="card">
      <label for="email">البريد الإلكتروني:</label>
      <input id="email" name="email" type="email" autocomplete="email" required maxlength="320" dir="ltr" value="${escapeHtml(view.email ?? '')}">
      <label for="password">كلمة المرور:</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024" dir="ltr">
      <button type="submit">حذف حسابي نهائياً</button>
    </form>`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>حذف الحساب — موسوعة دورفانيل</title>
<style>${fontFaceRules(view.fontFaces ?? [])}${STYLE}</style>
</head>
<body>
<main>
  <h1>حذف حسابكِ في دورفانيل</h1>
  <p>أدخلي البريد الإلكتروني وكلمة المرور لحسابكِ لحذفه نهائياً. يُحذف الحساب وكل جلسات الدخول المرتبطة به فوراً، ولا يمكن التراجع عن ذلك.</p>
  <ul>
    <li>تبقى الوصفات المفضلة والمنجزة المحفوظة على جهازكِ حتى تحذفي التطبيق أو بياناته.</li>
    <li>يمكنكِ إنشاء حساب جديد بالبريد نفسه لاحقاً.</li>
  </ul>
  ${notice}
  ${form}
  <a class="back" href="/">العودة إلى تطبيق دورفانيل</a>
</main>
</body>
</html>
`;
}

const STATUS: Record<DeletionOutcome, number> = {
  deleted: 200,
  'wrong-credentials': 200,
  'too-many': 429,
  'bad-input': 400,
  'ill-formed-text': 400,
  failed: 500,
};

function sendPage(
  reply: FastifyReply,
  fontFaces: readonly AppFontFace[],
  outcome?: DeletionOutcome,
  email?: string,
  status = outcome === undefined ? 200 : STATUS[outcome],
) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(renderDeletionPage({ outcome, email, fontFaces }));
}

export async function accountDeletionRoutes(
  plain: FastifyInstance,
  deps: RouteDeps,
): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = deps;
  const limits = authRateLimitsFor(deps);
  const fontFaces = appFontFaces(deps.config.appDist);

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
    const illFormed = error.validation?.some(
      (issue) => issue.keyword === 'format' && isTextFormat(issue.params.format),
    );
    if (illFormed === true) return sendPage(reply, fontFaces, 'ill-formed-text');
    if (error.validation !== undefined || (status >= 400 && status < 500)) {
      return sendPage(
        reply,
        fontFaces,
        'bad-input',
        undefined,
        status === 413 || status === 415 ? status : 400,
      );
    }
    request.log.error({ err: error }, 'account deletion failed');
    return sendPage(reply, fontFaces, 'failed');
  });

  app.get(
    PAGE_PATH,
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: {} } } },
    async (_request, reply) => sendPage(reply, fontFaces),
  );

  app.post(DELETION_FORM_ACTION, { schema: { body: formBody } }, async (request, reply) => {
    const typedEmail = request.body.email.trim();
    const email = normaliseEmail(typedEmail);
    const { password } = request.body;
    if (email === '') return sendPage(reply, fontFaces, 'bad-input');
    if (!(await limits.takeAddress(request.ip)).allowed) {
      return sendPage(reply, fontFaces, 'too-many', typedEmail);
    }
    // Counted apart from sign-in: guessing here does not lock the owner out of the app.
    const guard = await limits.beforePassword('deletion', email, request.ip);
    if (!guard.verdict.allowed) return sendPage(reply, fontFaces, 'too-many', typedEmail);
    if (guard.delayMs > 0) await sleep(guard.delayMs);

    let account: Awaited<ReturnType<typeof accountWithPassword>>;
    try {
      account = await accountWithPassword(db, email, password, passwordChecksFor(deps.config));
    } catch (error) {
      if (error instanceof PasswordChecksBusy)
        return sendPage(reply, fontFaces, 'too-many', typedEmail);
      throw error;
    }
    if (account === undefined) {
      await limits.passwordFailed('deletion', email);
      return sendPage(reply, fontFaces, 'wrong-credentials', typedEmail);
    }
    await deleteAccount(db, account.id);
    await limits.passwordAccepted('deletion', email, request.ip);
    request.log.info({ userId: account.id }, 'account deleted by its owner');
    return sendPage(reply, fontFaces, 'deleted');
  });
}
