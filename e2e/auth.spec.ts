// The way in, against the real gateway: signing up from the home screen's account button, the
// user menu and signing out, the sign-in screen's refusals and loading state, and a session the
// gateway ended while the device still believed in it.

import { insertAccounts, signInDevice } from './support/admin-accounts';
import {
  expectShownScreen,
  holdRequests,
  homeLoaded,
  openApp,
  shownDialog,
  shownScreen,
} from './support/app';
import { expectAccessible } from './support/axe';
import { expect, type Page, test } from './support/test';
import { appUrl } from './support/urls';

/**
 * Used both inside route patterns, wrapped in wildcards, and as a plain path resolved against the
 * app's address.
 */
const API = '/api/v1/gateway/';
const SESSION_ENDED = 'انتهت جلستك، يرجى تسجيل الدخول من جديد.';

/** The toolkit's bottom message showing `text`. */
const bottomMessage = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** A tab of the sign-in screen, found and tapped by its role. */
const loginTab = (page: Page, name: string) => shownScreen(page).getByRole('tab', { name });

/**
 * Needs the home screen to be shown to a visitor, since a signed-in user's button has another
 * name. The exact match keeps out buttons whose longer names contain the same words. The screen is
 * returned after its data-screen and title have been checked, so callers can type at once.
 */
async function openLoginFromHome(page: Page) {
  await shownScreen(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  const login = shownScreen(page);
  await expect(login).toHaveAttribute('data-screen', 'login');
  await expect(login.locator('ion-title')).toHaveText('حسابي في دورفانيل');
  return login;
}

test.describe('signing up, the user menu and signing out', () => {
  test('a visitor signs up from the account button, is greeted at home, and signs out again', async ({
    page,
  }) => {
    const email = `salma.${Date.now()}@example.com`;
    await openApp(page);
    const home = shownScreen(page);
    await expect(
      home.getByRole('button', { name: /أنجزتِ 0 من \d+ وصفة \(0\.0%\) — سجّلي الدخول/ }),
    ).toBeVisible();

    const login = await openLoginFromHome(page);
    await loginTab(page, 'إنشاء حساب جديد').click();
    await login.getByLabel('الاسم بالكامل:').fill('  سلمى  ');
    await login.getByLabel('البريد الإلكتروني:').fill(email);
    await login.getByLabel('كلمة المرور (6 خانات فأكثر):').fill('secret12');
    await login.getByRole('button', { name: 'إنشاء حساب جديد', exact: true }).click();

    // Closed with true: the home screen is back, greets her and shows her own account button.
    await homeLoaded(page);
    await expect(bottomMessage(page, 'أهلاً بك في عائلة دورفانيل يا سلمى! 🎉')).toBeVisible();
    const account = home.getByRole('button', { name: 'حسابي: سلمى' });
    await expect(account).toBeVisible();
    // The tooltip sits on the toolkit's button element, around the inner button the role finds
    // (the one set of actions shown: at a large text size they take a row of their own).
    await expect(
      home.locator('ion-button[title="حسابي: سلمى"]').filter({ visible: true }),
    ).toBeVisible();
    await expect(
      home.getByRole('button', { name: /^أنجزتِ 0 من \d+ وصفة \(0\.0%\) • 0 وصفة في المفضلة$/ }),
    ).toBeVisible();

    // A favourite marked now belongs to the device and outlives the sign-out.
    const firstCard = home.locator('.recipe-card').first();
    await firstCard
      .getByRole('button', { name: 'في المفضلة', exact: true, pressed: false })
      .click();

    await account.click();
    const sheet = shownDialog(page);
    await expect(sheet.getByText('سلمى', { exact: true })).toBeVisible();
    await expect(sheet.getByText(email)).toBeVisible();
    // The badge exactly as the gateway gave it and the device stored it.
    const badge = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.user_badge') ?? '""') as string,
    );
    expect(badge).not.toBe('');
    await expect(sheet.locator('.user-menu-badge')).toHaveText(badge);
    // Not an administrator: the shopping list, the deletion request and the sign-out only.
    await expect(sheet.getByRole('listitem')).toHaveText([
      'قائمة المشتريات',
      'طلب حذف الحساب',
      'تسجيل الخروج',
    ]);
    await expectAccessible(page, { include: 'ion-modal' });
    // The greeting was still showing when the sheet opened: it gives way, so nothing covers the
    // sheet's last entry.
    const signOut = sheet.getByRole('button', { name: 'تسجيل الخروج' });
    await expect(page.locator('ion-toast.bottom-message')).toHaveCount(0);
    await expect(signOut).toBeInViewport();

    const loggedOut = page.waitForRequest(
      (request) => request.url().endsWith('/dorvanel/auth/logout') && request.method() === 'POST',
    );
    await sheet.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await loggedOut;
    await expect(bottomMessage(page, 'تم تسجيل الخروج بنجاح.')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(
      home.locator('ion-button[title="تسجيل الدخول"]').filter({ visible: true }),
    ).toBeVisible();
    await expect(home.getByRole('button', { name: /— سجّلي الدخول لتتبّع إنجازاتك/ })).toBeVisible();
    const stored = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.user_id'),
      localStorage.getItem('CapacitorStorage.session_token'),
      JSON.parse(localStorage.getItem('CapacitorStorage.favorite_recipes') ?? '[]').length,
    ]);
    expect(stored).toEqual([null, null, 1]);
  });

  test('an administrator sees the dashboard entry first, and it opens the dashboard', async ({
    page,
  }) => {
    const [account] = insertAccounts([{ name: 'منى', email: `mona.${Date.now()}@example.com` }]);
    if (account === undefined) throw new Error('no account');
    await signInDevice(page, { ...account, isAdmin: true, role: 'admin' });
    await openApp(page);
    await shownScreen(page).getByRole('button', { name: 'حسابي: منى' }).click();
    const sheet = shownDialog(page);
    await expect(sheet.getByRole('listitem')).toHaveText([
      '👑لوحة تحكم الأدمن',
      'قائمة المشتريات',
      'طلب حذف الحساب',
      'تسجيل الخروج',
    ]);
    await sheet.getByRole('button', { name: 'لوحة تحكم الأدمن' }).click();
    await expect(sheet).toBeHidden();
    await expect(shownScreen(page)).toHaveAttribute('data-screen', 'admin-dashboard');
  });

  test('the shopping list entry closes the sheet and opens the list', async ({ page }) => {
    const [account] = insertAccounts([{ name: 'ليلى', email: `laila.${Date.now()}@example.com` }]);
    if (account === undefined) throw new Error('no account');
    await signInDevice(page, account);
    await openApp(page);
    await shownScreen(page).getByRole('button', { name: 'حسابي: ليلى' }).click();
    const sheet = shownDialog(page);
    await sheet.getByRole('button', { name: 'قائمة المشتريات' }).click();
    await expect(sheet).toBeHidden();
    const list = await expectShownScreen(page, 'shopping-list');
    await expect(list.getByText(/قائمة المشتريات فارغة/)).toBeVisible();
  });

  test('the back button and a tap outside close the sheet without signing out', async ({
    page,
  }) => {
    const [account] = insertAccounts([{ name: 'سارة', email: `sara.${Date.now()}@example.com` }]);
    if (account === undefined) throw new Error('no account');
    await signInDevice(page, account);
    await openApp(page);
    const accountButton = shownScreen(page).getByRole('button', { name: 'حسابي: سارة' });
    await accountButton.click();
    await expect(shownDialog(page).getByText('سارة', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal.user-menu')).toHaveCount(0);
    await accountButton.click();
    await expect(shownDialog(page).getByRole('listitem')).toHaveCount(3);
    // Once it has slid in (the backdrop takes taps only then), a tap on the dimmed home screen.
    await expect(page.locator('ion-modal.user-menu ion-backdrop')).toHaveCSS(
      'pointer-events',
      'auto',
    );
    await page.touchscreen.tap(195, 80);
    await expect(page.locator('ion-modal.user-menu')).toHaveCount(0);
    await homeLoaded(page);
    await expect(accountButton).toBeVisible();
  });

  test('the deletion request closes the sheet and opens the page outside the app, still signed in', async ({
    page,
    context,
  }) => {
    const [account] = insertAccounts([{ name: 'هدى', email: `huda.${Date.now()}@example.com` }]);
    if (account === undefined) throw new Error('no account');
    await signInDevice(page, account);
    await openApp(page);
    await shownScreen(page).getByRole('button', { name: 'حسابي: هدى' }).click();
    const sheet = shownDialog(page);
    const popup = context.waitForEvent('page');
    await sheet.getByRole('button', { name: 'طلب حذف الحساب' }).click();
    expect(new URL((await popup).url()).pathname).toBe('/app-privacy/account-deletion.html');
    await expect(sheet).toBeHidden();
    await expect(shownScreen(page).getByRole('button', { name: 'حسابي: هدى' })).toBeVisible();
  });
});

test.describe('the sign-in screen', () => {
  test('shows the gateway’s refusal in the error panel of its own tab, and keeps what was typed', async ({
    page,
  }) => {
    await openApp(page);
    const login = await openLoginFromHome(page);
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(login.getByRole('alert')).toHaveText('يرجى إدخال البريد الإلكتروني وكلمة المرور.');

    // Hold the reply back to see the loading state on both tabs.
    const release = await holdRequests(page, `**${API}dorvanel/auth/login`);
    await login.getByLabel('البريد الإلكتروني:').fill('nobody@example.com');
    await login.getByLabel('كلمة المرور:').fill('wrong-password');
    await login.getByLabel('كلمة المرور:').press('Enter');
    const busy = login.locator('.login-submit');
    await expect(busy).toBeDisabled();
    await expect(login.getByRole('alert')).toHaveCount(0);
    await loginTab(page, 'إنشاء حساب جديد').click();
    await expect(login.locator('.login-submit')).toBeDisabled();
    await loginTab(page, 'تسجيل الدخول').click();
    release();

    await expect(login.getByRole('alert')).toHaveText('البريد الإلكتروني أو كلمة المرور غير صحيحة');
    await expect(login.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeEnabled();
    await expect(login.getByLabel('البريد الإلكتروني:')).toHaveValue('nobody@example.com');
    await expectAccessible(page);
    // The refusal was the sign-in form's: the other tab opens without it.
    await loginTab(page, 'إنشاء حساب جديد').click();
    await expect(login.getByRole('alert')).toHaveCount(0);

    // Back gives no result: the home screen is shown again, still a visitor's.
    await login.getByRole('button', { name: 'رجوع' }).click();
    await homeLoaded(page);
    await expect(
      shownScreen(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }),
    ).toBeVisible();
  });

  test('one eye button shows the password on both tabs', async ({ page }) => {
    await openApp(page);
    const login = await openLoginFromHome(page);
    const password = login.getByLabel('كلمة المرور:');
    await expect(password).toHaveAttribute('type', 'password');
    // The field's words name the input alone, not the eye button beside it.
    await expect(login.getByLabel('كلمة المرور')).toHaveCount(1);
    await login.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(login.getByRole('button', { name: 'إخفاء كلمة المرور' })).toBeVisible();

    await loginTab(page, 'إنشاء حساب جديد').click();
    await expect(login.getByLabel('كلمة المرور (6 خانات فأكثر):')).toHaveAttribute('type', 'text');
    // Right to left, the second tab lies to the left: a swipe towards the right brings back the first.
    const box = await login.locator('.login-pages').boundingBox();
    if (box === null) throw new Error('no tab pages');
    const y = box.y + 60;
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, y, { steps: 8 });
    await page.mouse.move(box.x + 300, y, { steps: 8 });
    await page.mouse.up();
    await expect(login.getByLabel('كلمة المرور:')).toBeVisible();
  });
});

test.describe('a session the gateway ended', () => {
  test('signs the device out with its message, once, and the home screen shows the visitor', async ({
    page,
    request,
  }) => {
    const [account] = insertAccounts([{ name: 'رنا', email: `rana.${Date.now()}@example.com` }]);
    if (account === undefined) throw new Error('no account');
    await signInDevice(page, account);
    await openApp(page);
    await expect(shownScreen(page).getByRole('button', { name: 'حسابي: رنا' })).toBeVisible();

    // The session ends on the gateway (as after 30 idle days); the device still holds the token.
    const { token, key } = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('CapacitorStorage.session_token') ?? '""') as string,
      key: document.querySelector('meta[name="dorvanel-app-key"]')?.getAttribute('content') ?? '',
    }));
    // Sent by the test's own request client, so the page does not learn of it and keeps its stored
    // token.
    const ended = await request.post(new URL(`${API}dorvanel/auth/logout`, appUrl()).href, {
      headers: { 'X-App-Key': key, Authorization: `Bearer ${token}` },
      data: {},
    });
    // Without this check a failed logout would leave the session alive, and the failure would show
    // up later with no clear cause.
    expect(ended.status()).toBe(200);

    // The reload makes the app start again with the token that has just ended.
    await page.reload();
    await homeLoaded(page);
    await expect(bottomMessage(page, SESSION_ENDED)).toBeVisible();
    // A start sends several requests, so the ended session can be noticed more than once; a single
    // message must come of it.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(
      shownScreen(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }),
    ).toBeVisible();
    // Both values must be gone from storage, not just from the screen, or the next start would
    // take the user for signed in.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.user_id'),
        localStorage.getItem('CapacitorStorage.session_token'),
      ]),
    ).toEqual([null, null]);
  });

  test('a wrong app key signs nobody out', async ({ page }) => {
    const [account] = insertAccounts([{ name: 'دينا', email: `dina.${Date.now()}@example.com` }]);
    if (account === undefined) throw new Error('no account');
    await signInDevice(page, account);
    const refused: number[] = [];
    // Passes the stats requests on with one header changed. Playwright gives header names in lower
    // case, so this key replaces the real one instead of joining it.
    await page.route(`**${API}dorvanel/stats**`, async (route) => {
      const response = await route.fetch({
        headers: { ...route.request().headers(), 'x-app-key': 'dorvanel_app_wrong' },
      });
      refused.push(response.status());
      // The page receives the gateway's real refusal, not an invented reply.
      await route.fulfill({ response });
    });
    await openApp(page);
    // Needed before every(), which is true of an empty list.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    expect(refused.every((status) => status === 401)).toBe(true);
    await expect(shownScreen(page).getByRole('button', { name: 'حسابي: دينا' })).toBeVisible();
    // Checked after the refusals have been seen, since a count of zero would pass at once before
    // them.
    await expect(bottomMessage(page, SESSION_ENDED)).toHaveCount(0);
    // The stored id is text, so the numeric id is converted before comparing.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))).toBe(
      String(account.id),
    );
  });
});
