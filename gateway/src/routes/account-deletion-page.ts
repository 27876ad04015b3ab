// The account-deletion web page: plain HTML and a form, no script (the CSP forbids inline script).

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

export type DeletionOutcome = 'deleted' | 'wrong-credentials' | 'too-many' | 'bad-input' | 'failed';

export const DELETION_MESSAGES: Record<DeletionOutcome, string> = {
  deleted: 'تم حذف حسابكِ وجميع جلسات الدخول المرتبطة به نهائياً.',
  'wrong-credentials': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'too-many': 'محاولات كثيرة جداً. يرجى المحاولة مرة أخرى بعد بضع دقائق.',
  'bad-input': 'يرجى إدخال البريد الإلكتروني وكلمة المرور.',
  failed: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً.',
};

export const DELETION_FORM_ACTION = '/app-privacy/account-deletion';

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font-family: "Cairo", "Noto Naskh Arabic", Tahoma, sans-serif; background: #fbf6f1; color: #3b2a20; line-height: 1.7; }
  main { max-inline-size: 32rem; margin-block: 2rem; margin-inline: auto; padding-inline: 1.25rem; }
  h1 { font-size: 1.5rem; margin-block: 0 0.5rem; color: #6d4c41; }
  .card { background: #fff; border-radius: 1rem; padding: 1.25rem; box-shadow: 0 1px 4px rgb(0 0 0 / 0.08); }
  label { display: block; font-weight: 600; margin-block-start: 1rem; }
  input { box-sizing: border-box; inline-size: 100%; padding: 0.6rem 0.75rem; margin-block-start: 0.35rem; border: 1px solid #c9b8ab; border-radius: 0.6rem; font: inherit; }
  button { margin-block-start: 1.5rem; inline-size: 100%; padding: 0.75rem; border: 0; border-radius: 0.75rem; background: #b3261e; color: #fff; font: inherit; font-weight: 700; cursor: pointer; }
  .notice { padding: 0.75rem 1rem; border-radius: 0.75rem; margin-block-end: 1rem; }
  .notice.ok { background: #e6f4ea; color: #1e5631; }
  .notice.error { background: #fdecea; color: #8c1d18; }
  ul { padding-inline-start: 1.25rem; }
`;

export interface DeletionPageView {
  outcome?: DeletionOutcome;
  /** The e-mail typed, shown again after a refusal so it need not be typed twice. */
  email?: string;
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
<style>${STYLE}</style>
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
</main>
</body>
</html>
`;
}
