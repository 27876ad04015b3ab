// The administration dashboard against the real gateway: who gets the lock screen, signing in
// from it, the users actions and the settings as the database sees them, and the poster prompt
// as it reaches the clipboard.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../scripts/lib/app-build';
import {
  type Account,
  createAdmin,
  E2E_SUPER_ADMIN_EMAIL,
  findAccount,
  insertAccounts,
  signInDevice,
} from './support/admin-accounts';
import { expectShownScreen, openApp, shownScreen } from './support/app';
import { expectAccessible } from './support/axe';
import { touchDrag } from './support/gestures';
import { expect, type Locator, type Page, test } from './support/test';

const TITLE = 'لوحة تحكم إدارة الموسوعة';
const LOCK_TITLE = 'منطقة الإدارة المركزية (Admin)';
const TABS = ['نظرة عامة والزيارات', 'المستخدمون', 'مولّد البرومبتات AI', 'إعدادات المنظومة'];
const INITIAL_PROMPT = readFileSync(
  join(repoRoot, 'app/test/views/admin/fixtures/initial-poster-prompt.txt'),
  'utf8',
);

/** A new address for every run and call, so tests never meet each other's accounts. */
function uniqueEmail(label: string): string {
  return `${label}-${randomBytes(4).toString('hex')}@dorvanel.test`;
}

function newPassword(): string {
  // Twelve bytes encode to exactly 16 base64url characters (96 bits at 6 bits each), with no
  // padding.
  return randomBytes(12).toString('base64url');
}

/**
 * Held in the memory of one Playwright worker, so tests in that worker share the account and its
 * random password. A new worker starts with it undefined and calls createAdmin again with the same
 * address.
 */
let superAdmin: Account | undefined;
/** The one super-administrator account, made the first time a test needs it. */
function theSuperAdmin(): Account {
  superAdmin ??= createAdmin(E2E_SUPER_ADMIN_EMAIL, 'المشرفة العامة', newPassword());
  return superAdmin;
}

/** Opens the app and the dashboard from the home screen's app bar. */
async function openDashboard(page: Page): Promise<Locator> {
  // A test that needs a signed-in device calls signInDevice before this; without that the
  // dashboard opens on the lock screen. The returned locator looks its element up again at each
  // use, so it still works after a trip to the login screen.
  const home = await openApp(page);
  await home.getByRole('button', { name: 'لوحة الأدمن' }).click();
  return expectShownScreen(page, 'admin-dashboard');
}

/** Waits for the tabs after a reload, with the loading view gone. */
async function tabsReady(screen: Locator): Promise<void> {
  // The tab list is awaited first because a count of zero for the loading text also holds on a
  // screen that has drawn nothing yet.
  await expect(screen.getByRole('tablist')).toBeVisible();
  await expect(screen.getByText('جارٍ تحميل بيانات الإدارة...')).toHaveCount(0);
}

/** Taps the tab itself, found by its role and title, as a finger or a screen reader would. */
async function openTab(screen: Locator, title: string): Promise<void> {
  await screen.getByRole('tab', { name: title }).click();
  // The click alone does not show that the page changed. Waiting for both the selected state and
  // the panel of the same name keeps the caller's next lookup from meeting the previous tab.
  await expect(screen.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
  await expect(screen.getByRole('tabpanel', { name: title })).toBeVisible();
}

/** The bottom message with `text`; the toolkit puts it outside the screen. */
function bottomMessage(page: Page, text: string): Locator {
  // The text matches as a part of the message, so callers can pass a single word of it.
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The controls on screen that are smaller than a finger: 44 units either way. */
function smallTargets(screen: Locator): Promise<string[]> {
  // Runs in the browser and returns a description of each control that is too small, so comparing
  // with an empty list names the offenders when it fails.
  return screen.evaluate((root) => {
    // The toolkit's buttons are measured by their host; their own buttons lie in shadow roots.
    const controls = root.querySelectorAll(
      'button, ion-button, ion-segment-button, select, input, textarea, a[href]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Controls without a size, or wholly above or below the viewport, are skipped; one partly in
      // view is still measured. Callers therefore check what is scrolled into view at that moment.
      const shown = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      // Either side below 44 is enough: 40x48 is reported and 44x44 passes. The comparison uses
      // the unrounded size, so a control 43.6 wide is reported although the message prints it as
      // 44.
      if (shown && (box.width < 44 || box.height < 44)) {
        small.push(
          `${control.tagName.toLowerCase()} "${control.textContent?.trim() ?? ''}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

async function shot(page: Page, name: string): Promise<void> {
  // The output path belongs to the running test, so this can be called only from within a test,
  // and equal names in different tests do not overwrite each other.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('the administration dashboard', () => {
  test('shows a visitor the lock screen and asks the gateway nothing', async ({ page }) => {
    const screen = await openDashboard(page);
    const adminRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/gateway/')) adminRequests.push(request.url());
    });
    await expect(screen.getByRole('heading', { name: LOCK_TITLE })).toBeVisible();
    await expect(
      screen.getByText(
        'هذه اللوحة مخصصة لمدراء المنظومة فقط. يرجى تسجيل الدخول بحساب المدير المعتمد في الموقع للمتابعة.',
      ),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: 'تسجيل الدخول كمدير' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'تحديث البيانات' })).toHaveCount(0);
    await expect(screen.getByRole('tablist')).toHaveCount(0);
    await expect(shownScreen(page).locator('ion-title')).toHaveText(TITLE);
    await expectAccessible(page);
    await shot(page, 'admin-lock');
    expect(adminRequests).toEqual([]);
  });

  test('names a student her own account on the lock screen', async ({ page }) => {
    const [student] = insertAccounts([{ name: 'طالبة', email: uniqueEmail('student') }]);
    if (student === undefined) throw new Error('no student');
    await signInDevice(page, student);
    const screen = await openDashboard(page);
    await expect(
      screen.getByText(
        `الحساب الحالي (${student.email}) ليس لديه صلاحيات المدير. سجّلي الدخول بحساب الأدمن (مثل: ${E2E_SUPER_ADMIN_EMAIL}).`,
      ),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: 'تبديل الحساب' })).toBeVisible();
    await expect(screen.getByRole('tablist')).toHaveCount(0);
  });

  test('lets a device that only claims the flag see the tabs but nothing private', async ({
    page,
  }) => {
    const [student] = insertAccounts([{ name: 'مدّعية', email: uniqueEmail('claims') }]);
    if (student === undefined) throw new Error('no student');
    await signInDevice(page, { ...student, isAdmin: true, role: 'admin' });
    const screen = await openDashboard(page);
    await tabsReady(screen);
    await expect(screen.getByText('بوابة API المركزية: متصلة بنجاح (Healthy)')).toBeVisible();
    await openTab(screen, TABS[1] ?? '');
    await expect(screen.getByText('لا يوجد مستخدمون يطابقون البحث')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'الكل (0)' })).toBeVisible();
  });

  test('signs an administrator in from the lock screen, who promotes a student and saves the keys', async ({
    page,
  }) => {
    const password = newPassword();
    const admin = createAdmin(uniqueEmail('admin'), 'مديرة الاختبار', password);
    const tag = randomBytes(3).toString('hex');
    const [first, second] = insertAccounts([
      { name: `منى ${tag}`, email: uniqueEmail('mona'), completed: 4, favorites: 2 },
      { name: `منار ${tag}`, email: uniqueEmail('manar') },
    ]);
    if (first === undefined || second === undefined) throw new Error('no students');

    const screen = await openDashboard(page);
    await screen.getByRole('button', { name: 'تسجيل الدخول كمدير' }).click();
    const login = await expectShownScreen(page, 'login');
    await login.getByLabel('البريد الإلكتروني:').fill(admin.email);
    await login.getByLabel('كلمة المرور:').fill(password);
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();

    await expectShownScreen(page, 'admin-dashboard');
    await tabsReady(screen);
    await expect(screen.getByText(`مرحباً بالمدير: ${admin.name}`)).toBeVisible();

    await openTab(screen, 'المستخدمون');
    const search = screen.getByRole('searchbox', { name: 'ابحثي بالاسم أو البريد الإلكتروني...' });
    await search.fill(tag);
    await screen.getByRole('button', { name: /^طلاب \(/ }).click();
    const cards = screen.getByRole('list', { name: 'المستخدمون' }).getByRole('listitem');
    await expect(cards).toHaveCount(2);
    const card = cards.filter({ hasText: first.email });
    await expect(card.getByText('أنجزت: 4 وصفات')).toBeVisible();
    await expect(card.getByText('مستخدم عادي')).toBeVisible();
    await card.getByRole('button', { name: `ترقية ${first.name} إلى مديرة` }).click();

    await expect(bottomMessage(page, 'تمت ترقية')).toBeVisible();
    await tabsReady(screen);
    // Same tab, same filter and search: the promoted account has left the students.
    await expect(screen.getByRole('tabpanel', { name: 'المستخدمون' })).toBeVisible();
    await expect(search).toHaveValue(tag);
    await expect(screen.getByRole('button', { name: /^طلاب \(/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(second.email);
    expect(findAccount(first.email)).toMatchObject({ role: 'admin', isAdmin: true });

    await openTab(screen, 'إعدادات المنظومة');
    // The toolkit repeats the name on its host element; the field is the native input.
    const secret = screen.getByLabel('مفتاح سر بوابة Nerulo المركزية:').and(page.locator('input'));
    const gemini = screen.getByLabel('مفتاح Google Gemini API Key:').and(page.locator('input'));
    await expect(secret).toHaveAttribute('placeholder', `nrl_sk_${'*'.repeat(16)}`);
    await expect(secret).toHaveAttribute('type', 'password');
    await expect(gemini).toHaveAttribute('autocomplete', 'new-password');
    const secretValue = `nrl-${tag}`;
    const geminiValue = `AIza-${tag}`;
    await secret.fill(`  ${secretValue} `);
    await gemini.fill(geminiValue);
    await screen.getByRole('button', { name: 'حفظ إعدادات المنظومة' }).click();
    await expect(bottomMessage(page, 'حفظ')).toBeVisible();
    await secret.fill('edited, not saved');
    await screen.getByRole('button', { name: 'تحديث البيانات' }).click();
    await tabsReady(screen);
    await expect(secret).toHaveValue(secretValue);
    await expect(gemini).toHaveValue(geminiValue);
    await expect(secret).toHaveAttribute('type', 'password');
  });

  test('lets the super-administrator hide an account and see its tag', async ({ page }) => {
    await signInDevice(page, theSuperAdmin());
    const [target] = insertAccounts([{ name: 'حساب للإخفاء', email: uniqueEmail('hide') }]);
    if (target === undefined) throw new Error('no account');
    const screen = await openDashboard(page);
    await tabsReady(screen);
    await openTab(screen, 'المستخدمون');
    await screen.getByRole('searchbox').fill(target.email);
    const card = screen.getByRole('listitem').filter({ hasText: target.email });
    await expect(card.getByText('مخفي', { exact: true })).toHaveCount(0);
    const hide = card.getByRole('button', { name: 'إخفاء حساب للإخفاء' });
    await hide.click();
    await tabsReady(screen);
    await expect(card.getByText('مخفي', { exact: true })).toBeVisible();
    // The same button, now the other way, still has the focus after the list reloaded.
    await expect(card.getByRole('button', { name: 'إظهار حساب للإخفاء' })).toBeFocused();
    await expect(screen.getByRole('button', { name: /^مخفيون \(/ })).toBeVisible();
    expect(findAccount(target.email).isHidden).toBe(true);
    // Her own card offers nothing the gateway would refuse: neither hiding nor demoting.
    await screen.getByRole('searchbox').fill(E2E_SUPER_ADMIN_EMAIL);
    const own = screen.getByRole('listitem').filter({ hasText: E2E_SUPER_ADMIN_EMAIL });
    await expect(own).toHaveCount(1);
    await expect(own.getByRole('button')).toHaveCount(0);
  });

  test('copies the exact prompt to the clipboard', async ({ page }) => {
    // The clipboard is the platform's: record what the app hands it.
    await page.addInitScript(() => {
      const copied: string[] = [];
      Object.assign(window, { e2eCopied: copied });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: (text: string) => {
            copied.push(text);
            return Promise.resolve();
          },
        },
      });
    });
    await signInDevice(page, theSuperAdmin());
    const screen = await openDashboard(page);
    await tabsReady(screen);
    await openTab(screen, 'مولّد البرومبتات AI');
    const copiedTexts = () => page.evaluate(() => Reflect.get(window, 'e2eCopied') as string[]);
    const copy = screen.getByRole('button', { name: 'نسخ البرومبت' });

    await copy.click();
    await expect(
      bottomMessage(
        page,
        '📋 تم نسخ البرومبت بنجاح! الصقيه في ChatGPT أو Midjourney لتوليد البوستر.',
      ),
    ).toBeVisible();
    await expect.poll(copiedTexts).toEqual([INITIAL_PROMPT]);

    // Each field is named by the label shown above it, exactly as written there.
    await screen
      .getByRole('textbox', { name: '1. اسم الوصفة:', exact: true })
      .fill('  كشري "مصري" ');
    await screen.getByRole('textbox', { name: 'وقت الطهي:', exact: true }).fill('20 دقيقة');
    await expect(screen.getByRole('textbox', { name: '3. المقادير الرئيسية:' })).toHaveValue(
      /^1 كجم بامية خضراء مقمعة\n/,
    );
    // The dropdown offers the labels and reports the chosen style by its value.
    const style = screen.getByRole('combobox', { name: '2. طابع التصوير والإضاءة:', exact: true });
    await expect(style).toHaveValue('Rustic Arabesque');
    await expect(style.getByRole('option')).toHaveText([
      'طراز أرابيسك دافئ مع بهارات وإضاءة ذهبية',
      'مينيمال عصري مطعمي فاخر (Gourmet Clean)',
      'لقطة علوية شاملة مع المقادير والأعشاب الخضراء',
      'طاجن فخار ريفي يتصاعد منه البخار الساخن',
    ]);
    await style.selectOption({ label: 'لقطة علوية شاملة مع المقادير والأعشاب الخضراء' });
    const preview = screen.locator('pre[lang="en"]');
    await expect(preview).toContainText('   - Style: Overhead Flatlay.');
    await copy.click();
    await expect.poll(async () => (await copiedTexts()).length).toBe(2);
    const [, second] = await copiedTexts();
    expect(second).toContain('typography: "كشري "مصري"" in');
    expect(second).toContain('Meta Badges: \u23F1\uFE0F 20 دقيقة | ');
    expect(second).toBe(await preview.evaluate((element) => element.textContent));
  });

  test('draws every tab for the super-administrator with 200 accounts, accessibly', async ({
    page,
  }) => {
    // Four axe runs and a long list: more than the usual time.
    test.slow();
    const tag = randomBytes(3).toString('hex');
    insertAccounts(
      Array.from({ length: 200 }, (_, index) => ({
        name: `مستخدمة رقم ${index + 1}`,
        email: `user${index + 1}-${tag}@example.com`,
        hidden: index % 17 === 0,
        completed: index % 9,
        favorites: index % 5,
      })),
    );
    await signInDevice(page, theSuperAdmin());
    const screen = await openDashboard(page);
    await tabsReady(screen);
    await expect(screen.getByText('المستخدمون المسجلون')).toBeVisible();

    // Pulling the overview down reloads all four.
    const reloads: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/v1/gateway/')) reloads.push(pathname.slice(15));
    });
    const content = await screen.locator('ion-content').boundingBox();
    if (content === null) throw new Error('no content');
    const x = content.x + content.width / 2;
    await touchDrag(page, { x, y: content.y + 20 }, { x, y: content.y + 380 });
    await expect
      .poll(() => [...reloads].sort())
      .toEqual(['/dorvanel/admin/settings', '/dorvanel/admin/users', '/dorvanel/stats', '/health']);
    await tabsReady(screen);

    for (const [index, title] of TABS.entries()) {
      await openTab(screen, title);
      await expectAccessible(page);
      expect(await smallTargets(screen), title).toEqual([]);
      await shot(page, `admin-tab-${index}`);
    }

    // The cards are drawn as the list is scrolled, until every match is there.
    await openTab(screen, 'المستخدمون');
    await screen.getByRole('searchbox').fill(tag);
    const cards = screen.getByRole('list', { name: 'المستخدمون' }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeLessThan(200);
    await expect
      .poll(
        async () => {
          await screen.locator('ion-content').evaluate((element) => {
            // The toolkit's content element scrolls its inner scroller.
            const scrollToBottom: unknown = Reflect.get(element, 'scrollToBottom');
            if (typeof scrollToBottom === 'function') return scrollToBottom.call(element, 0);
          });
          return cards.count();
        },
        // Each step draws 20 more cards; a busy machine needs a while for all of them.
        { timeout: 20_000 },
      )
      .toBe(200);
    await openTab(screen, 'إعدادات المنظومة');
    // Right to left, the earlier tabs lie to the right: dragging the last page leftwards brings
    // in the one before it.
    const panel = screen.getByRole('tabpanel');
    const box = await panel.boundingBox();
    if (box === null) throw new Error('no tab page');
    await touchDrag(page, { x: box.x + 300, y: box.y + 300 }, { x: box.x + 60, y: box.y + 310 });
    await expect(screen.getByRole('tab', { name: TABS[2] })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});
