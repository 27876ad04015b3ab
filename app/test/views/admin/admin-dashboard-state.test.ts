import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageService } from '../../../src/core/services/storage-service';
import { UserModel } from '../../../src/models/user-model';
import { AdminDashboardState } from '../../../src/views/admin/admin-dashboard-state';
import {
  deferred,
  type FakeHandler,
  type FakeReply,
  useFakeGateway,
} from '../../support/fake-gateway';
import { freshStorage } from '../../support/storage';
import INITIAL_PROMPT from './fixtures/initial-poster-prompt.txt?raw';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();
let storage: StorageService;

const SUPER_ADMIN = 'boss@dorvanel.test';
const ADMIN = { id: 7, name: 'سلمى', email: 'salma@dorvanel.test', role: 'admin', isAdmin: true };

const HEALTH = { body: { success: true, data: { status: 'Healthy' }, status: 'Healthy' } };
const STATS = {
  body: {
    success: true,
    data: { visits_total: 120, visits_today: '9', visits_unique: 40, total_recipes: 300 },
  },
};
const USERS = {
  body: {
    success: true,
    data: [
      { id: 1, name: 'هدى', email: 'huda@dorvanel.test', role: 'student', is_admin: false },
      { id: 7, name: 'سلمى', email: 'salma@dorvanel.test', role: 'admin', is_admin: true },
    ],
  },
};
const SETTINGS = {
  body: { success: true, data: { nerulo_gateway_secret: 'secret-1', gemini_api_key: 'gem-1' } },
};

type Route = 'health' | 'stats' | 'users' | 'settings';
const PATHS: Record<Route, string> = {
  health: '/health',
  stats: '/dorvanel/stats',
  users: '/dorvanel/admin/users',
  settings: '/dorvanel/admin/settings',
};

/** Declares the four reload routes, the standard replies unless `replies` says otherwise. */
function answer(replies: Partial<Record<Route, FakeHandler>> = {}): void {
  const standard: Record<Route, FakeHandler> = {
    health: HEALTH,
    stats: STATS,
    users: USERS,
    settings: SETTINGS,
  };
  for (const route of Object.keys(PATHS) as Route[]) {
    gateway().on('GET', PATHS[route], replies[route] ?? standard[route]);
  }
}

async function signIn(fields: Partial<typeof ADMIN> = {}): Promise<void> {
  await storage.saveUser(new UserModel({ ...ADMIN, badge: 'عضوة', ...fields }), 'token-1');
}

function openDashboard(openLogin: () => Promise<unknown> = () => Promise.resolve(undefined)) {
  const state = new AdminDashboardState({
    api: gateway().client(),
    storage,
    openLogin,
    superAdminEmail: SUPER_ADMIN,
  });
  state.open();
  return state;
}

async function loaded(state: AdminDashboardState): Promise<void> {
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
}

/** Opens the dashboard for the administrator and waits for its first reload. */
async function openLoaded(): Promise<AdminDashboardState> {
  await signIn();
  answer();
  const state = openDashboard();
  await loaded(state);
  return state;
}

/** What the fields show that each part of the batch fills. */
function snapshot(state: AdminDashboardState) {
  return {
    visits: state.visitsTotal,
    users: state.users.map((user) => user.id),
    secret: state.gatewaySecret,
    gemini: state.geminiKey,
  };
}

const FIRST = { visits: '120', users: [1, 7], secret: 'secret-1', gemini: 'gem-1' };

interface Toast extends HTMLElement {
  message?: string;
  color?: string;
}

/** Every bottom message shown since the test began, in order; a newer one removes the older. */
const shown: Array<{ text: string | undefined; color?: string }> = [];
const toastWatch = new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
        const toast = node as Toast;
        shown.push({ text: toast.message, color: toast.color });
      }
    }
  }
});

async function expectMessages(...messages: Array<{ text: string; color?: string }>) {
  await vi.waitFor(() => expect(shown).toEqual(messages));
}

/** Long enough for a request the record should not make to have reached the gateway. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

beforeEach(async () => {
  storage = await freshStorage();
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  shown.length = 0;
  toastWatch.observe(document.body, { childList: true, subtree: true });
});
afterEach(() => {
  toastWatch.disconnect();
});

describe('access', () => {
  it('locks out a visitor without a single request', async () => {
    const state = openDashboard();
    await settle();
    expect(state.currentUser).toBeNull();
    expect(state.isAdmin).toBe(false);
    expect(state.isLoading).toBe(false);
    expect(gateway().requests).toHaveLength(0);
  });

  it.each([
    ['a stored flag false, whatever the role says', { isAdmin: false, role: 'admin' }, false],
    ['a stored flag true, whatever the role says', { isAdmin: true, role: 'student' }, true],
  ])('decides by %s', async (_case, fields, admitted) => {
    await signIn(fields);
    answer();
    const state = openDashboard();
    expect(state.isAdmin).toBe(admitted);
    expect(state.isLoading).toBe(admitted);
    await loaded(state);
    await settle();
    expect(gateway().requests.length).toBe(admitted ? 4 : 0);
  });

  it('starts the four requests together, with the administrator e-mail on the users list', async () => {
    await signIn({ email: '  Salma@Dorvanel.test ' });
    const held = deferred<FakeReply>();
    answer({ health: () => held.promise });
    const state = openDashboard();
    // The other three have arrived while the health reply is still held: they were not queued.
    await gateway().waitFor((request) => request.path === PATHS.settings);
    expect(gateway().requests.map((request) => request.path)).toEqual(
      expect.arrayContaining(Object.values(PATHS)),
    );
    expect(state.isLoading).toBe(true);
    held.resolve(HEALTH);
    await loaded(state);
    const [users] = gateway().requestsTo(PATHS.users);
    expect(users?.query.get('admin_email')).toBe('Salma@Dorvanel.test');
    expect(gateway().requestsTo(PATHS.stats)[0]?.query.toString()).toBe('');
  });

  it.each([
    ['after a sign-in', () => Promise.resolve(true)],
    ['after going back', () => Promise.resolve(undefined)],
    ['when the sign-in screen cannot be opened', () => Promise.reject(new Error('offline'))],
  ])('checks access again %s', async (_case, result) => {
    const closed = deferred<void>();
    const state = openDashboard(async () => {
      await closed.promise;
      return result();
    });
    const opening = state.openLogin();
    await signIn();
    answer();
    expect(state.isAdmin).toBe(false);
    closed.resolve();
    await opening;
    expect(state.isAdmin).toBe(true);
    expect(state.isLoading).toBe(true);
    await loaded(state);
    expect(snapshot(state)).toEqual(FIRST);
  });
});

describe('the reload', () => {
  it('fills every tab from the first batch', async () => {
    const state = await openLoaded();
    expect(snapshot(state)).toEqual(FIRST);
    expect([state.visitsToday, state.visitsUnique, state.totalRecipes]).toEqual(['9', '40', '300']);
    expect(state.registeredUsers).toBe('2');
    expect(state.gatewayStatus).toEqual({ available: true, text: 'Healthy' });
  });

  // The second batch brings new values everywhere unless a case replaces one of its replies.
  it.each([
    ['one of four failing stores nothing', { users: { status: 500 } }, FIRST],
    [
      'statistics "success" false keep the statistics while the users are replaced',
      { stats: { body: { success: false, data: { visits_total: 1 } } } },
      { visits: '120', users: [2], secret: 's2', gemini: 'g2' },
    ],
    [
      'users "data" null gives an empty list',
      { users: { body: { success: true, data: null } } },
      { visits: '2', users: [], secret: 's2', gemini: 'g2' },
    ],
    [
      'users "success" false keep the list',
      { users: { body: { success: false, data: [] } } },
      { visits: '2', users: [1, 7], secret: 's2', gemini: 'g2' },
    ],
    [
      'settings "data" null leave the inputs',
      { settings: { body: { success: true, data: null } } },
      { visits: '2', users: [2], secret: 'secret-1', gemini: 'gem-1' },
    ],
    [
      'a missing Gemini key empties its input',
      { settings: { body: { success: true, data: { nerulo_gateway_secret: 'secret-2' } } } },
      { visits: '2', users: [2], secret: 'secret-2', gemini: '' },
    ],
    [
      'users "data" that is no list keeps what was stored before it',
      { users: { body: { success: true, data: { id: 3 } } } },
      { visits: '2', users: [1, 7], secret: 'secret-1', gemini: 'gem-1' },
    ],
  ] as const)('%s', async (_case, replies, expected) => {
    const state = await openLoaded();
    answer({
      stats: { body: { success: true, data: { visits_total: 2 } } },
      users: { body: { success: true, data: [{ id: 2 }] } },
      settings: {
        body: { success: true, data: { nerulo_gateway_secret: 's2', gemini_api_key: 'g2' } },
      },
      ...replies,
    });
    await state.fetchAllAdminData();
    expect(snapshot(state)).toEqual(expected);
    expect(state.isLoading).toBe(false);
  });

  it('replaces an unsaved edit with the stored value on a reload', async () => {
    const state = await openLoaded();
    state.setGatewaySecret('typed but not saved');
    await state.fetchAllAdminData();
    expect(state.gatewaySecret).toBe('secret-1');
  });

  it('keeps the selected tab, the search, the filter and the prompt through a reload', async () => {
    const state = await openLoaded();
    state.selectTab(1);
    state.setUserSearchQuery('هد');
    state.setUserFilter('students');
    state.setPromptStyle('Modern Minimalist');
    const prompt = state.generatedPrompt;
    await state.fetchAllAdminData();
    expect(state.generatedPrompt).toBe(prompt);
    expect(state.promptInputs.style).toBe('Modern Minimalist');
    expect([state.selectedTab, state.userSearchQuery, state.userFilter]).toEqual([
      1,
      'هد',
      'students',
    ]);
    expect(state.filteredUsers.map((user) => user.id)).toEqual([1]);
  });

  it('changes nothing when the batch arrives after the screen closed', async () => {
    await signIn();
    const held = deferred<FakeReply>();
    answer({ users: () => held.promise });
    const state = openDashboard();
    await gateway().waitFor((request) => request.path === PATHS.users);
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.dispose();
    held.resolve(USERS);
    await settle();
    expect(redraws).not.toHaveBeenCalled();
    expect(snapshot(state)).toEqual({ visits: '0', users: [], secret: '', gemini: '' });
    expect(state.isLoading).toBe(true);
  });

  it('lets a newer reload win over an older one that answers later', async () => {
    await signIn();
    const held = deferred<FakeReply>();
    let calls = 0;
    answer({
      users: () => {
        calls += 1;
        return calls === 1
          ? held.promise
          : { body: { success: true, data: [{ id: 9, name: 'الأحدث' }] } };
      },
    });
    const state = openDashboard();
    await gateway().waitFor((request) => request.path === PATHS.users);
    await state.fetchAllAdminData();
    expect(state.users.map((user) => user.id)).toEqual([9]);
    held.resolve(USERS);
    await settle();
    expect(state.users.map((user) => user.id)).toEqual([9]);
    expect(state.isLoading).toBe(false);
  });
});

describe('the gateway card', () => {
  it('says "Healthy" before any health reply', async () => {
    await signIn({ isAdmin: false });
    expect(openDashboard().gatewayStatus).toEqual({ available: true, text: 'Healthy' });
  });

  it.each([
    ['a healthy reply', HEALTH, { available: true, text: 'Healthy' }],
    ['a reply without "status"', { body: { success: true } }, { available: true, text: 'Healthy' }],
    // An answer that names another status is a gateway that is not well.
    ['another status', { body: { status: 'Degraded' } }, { available: false, text: 'Degraded' }],
    ['a status that is a number', { body: { status: 0 } }, { available: false, text: '0' }],
    [
      'a 503 whose body names the status',
      { status: 503, body: { success: false, data: { status: 'Unhealthy' }, status: 'Unhealthy' } },
      { available: false, text: 'Unhealthy' },
    ],
    [
      'a 503 without a body to read',
      { status: 503, raw: 'down' },
      { available: false, text: 'رفض الخادم الطلب (الحالة 503)' },
    ],
    [
      'a 404 whose envelope has no status',
      { status: 404, body: { success: false, message: 'غير موجود' } },
      { available: false, text: 'رفض الخادم الطلب (الحالة 404)' },
    ],
  ] as const)(
    'shows %s, and the rest of the batch is still stored',
    async (_case, health, shown) => {
      const state = await openLoaded();
      answer({ health, users: { body: { success: true, data: [{ id: 4 }] } } });
      await state.fetchAllAdminData();
      expect(state.gatewayStatus).toEqual(shown);
      expect(state.users.map((user) => user.id)).toEqual([4]);
    },
  );

  it('shows an unreachable gateway by the kind of failure', async () => {
    const state = await openLoaded();
    await gateway().close();
    await state.fetchAllAdminData();
    expect(state.gatewayStatus).toEqual({ available: false, text: 'تعذّر الاتصال بالخادم' });
    expect(snapshot(state)).toEqual(FIRST);
  });

  it('gives a user who only claims the flag the public health and nothing private', async () => {
    await signIn();
    const refused = { status: 401, body: { success: false, data: null, message: 'سجّلي الدخول' } };
    answer({ users: refused, settings: refused });
    const state = openDashboard();
    await loaded(state);
    expect(state.gatewayStatus.available).toBe(true);
    expect(snapshot(state)).toEqual({ visits: '0', users: [], secret: '', gemini: '' });
    // No size of the catalogue was ever heard on this device: nothing made up.
    expect(state.totalRecipes).toBe('—');
  });
});

describe('the users actions', () => {
  it.each([
    ['a promotion', 'admin', { success: true, message: 'تمت الترقية' }, 'تمت الترقية'],
    ['a demotion without a message', 'student', { success: true }, 'تم تحديث الصلاحية'],
  ] as const)('announces %s and reloads', async (_case, role, body, text) => {
    const state = await openLoaded();
    gateway().on('POST', '/dorvanel/admin/users/toggle-role', { body });
    await state.toggleUserRole(1, role);
    expect(state.isLoading).toBe(true);
    await expectMessages({ text, color: undefined });
    await loaded(state);
    expect(gateway().requestsTo(PATHS.users)).toHaveLength(2);
    expect(gateway().requestsTo('/dorvanel/admin/users/toggle-role', 'POST')[0]?.body).toEqual({
      user_id: 1,
      role,
    });
  });

  it('stays silent when a role change is refused, and reports a failed one', async () => {
    const state = await openLoaded();
    gateway().on('POST', '/dorvanel/admin/users/toggle-role', {
      body: { success: false, message: 'لا' },
    });
    await state.toggleUserRole(1, 'admin');
    await settle();
    expect(shown).toEqual([]);
    expect(state.isLoading).toBe(false);

    gateway().on('POST', '/dorvanel/admin/users/toggle-role', { status: 500 });
    await state.toggleUserRole(1, 'admin');
    await expectMessages({
      text: 'فشل تحديث الصلاحية: رفض الخادم الطلب (الحالة 500)',
      color: undefined,
    });
    expect(gateway().requestsTo(PATHS.users)).toHaveLength(1);
  });

  it.each([
    ['a success', { body: { success: true } }, 'تم تحديث الحالة', undefined, 2],
    ['a refusal', { body: { success: false, message: 'ممنوع' } }, 'ممنوع', 'danger', 1],
    ['a refusal without a message', { body: { success: false } }, 'فشلت العملية', 'danger', 1],
    ['a failure', { status: 403 }, 'فشل العملية: رفض الخادم الطلب (الحالة 403)', 'danger', 1],
  ] as const)('reports %s of hiding', async (_case, reply, text, color, reloads) => {
    const state = await openLoaded();
    gateway().on('POST', '/dorvanel/admin/users/toggle-hide', reply);
    await state.toggleHideUser(1);
    await expectMessages({ text, color });
    await loaded(state);
    expect(gateway().requestsTo(PATHS.users)).toHaveLength(reloads);
    expect(gateway().requestsTo('/dorvanel/admin/users/toggle-hide', 'POST')[0]?.body).toEqual({
      user_id: 1,
      admin_email: ADMIN.email,
    });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const state = await openLoaded();
    const held = deferred<FakeReply>();
    gateway().on('POST', '/dorvanel/admin/users/toggle-role', () => held.promise);
    const action = state.toggleUserRole(1, 'admin');
    await gateway().waitFor((request) => request.method === 'POST');
    state.dispose();
    held.resolve({ body: { success: true } });
    await action;
    await settle();
    expect(shown).toEqual([]);
    expect(gateway().requestsTo(PATHS.users)).toHaveLength(1);
  });

  it.each([
    ['the configured address', 'boss@dorvanel.test', SUPER_ADMIN, true],
    ['capitals and surrounding spaces', '  Boss@Dorvanel.TEST ', SUPER_ADMIN, true],
    ['another letter', 'boss@dorvanel.tes', SUPER_ADMIN, false],
    ['no configured address, an empty e-mail', '', '', false],
  ])('knows the super-administrator by %s', async (_case, email, configured, expected) => {
    await signIn({ email, isAdmin: false });
    const state = new AdminDashboardState({
      api: gateway().client(),
      storage,
      openLogin: () => Promise.resolve(undefined),
      superAdminEmail: configured,
    });
    state.open();
    expect(state.isSuperAdmin).toBe(expected);
  });
});

describe('the settings', () => {
  it('sends both keys trimmed, one save at a time, and keeps what was typed', async () => {
    const state = await openLoaded();
    const held = deferred<FakeReply>();
    gateway().on('POST', '/dorvanel/admin/settings', () => held.promise);
    state.setGatewaySecret('  new-secret ');
    state.setGeminiKey('\tgem-2\n');
    const save = state.saveSettings();
    expect(state.isSavingSettings).toBe(true);
    await state.saveSettings();
    await gateway().waitFor((request) => request.method === 'POST');
    held.resolve({ body: { success: true } });
    await save;
    expect(state.isSavingSettings).toBe(false);
    const posts = gateway().requestsTo('/dorvanel/admin/settings', 'POST');
    expect(posts).toHaveLength(1);
    expect(JSON.stringify(posts[0]?.body)).toBe(
      '{"nerulo_gateway_secret":"new-secret","gemini_api_key":"gem-2"}',
    );
    await expectMessages({ text: 'تم حفظ الإعدادات بنجاح', color: 'success' });
    expect(state.gatewaySecret).toBe('  new-secret ');
    expect(gateway().requestsTo(PATHS.settings)).toHaveLength(1);
  });

  it.each([
    [
      "the reply's own message in green",
      { body: { success: true, message: 'حُفظت' } },
      'حُفظت',
      'success',
    ],
    [
      'a failure in red',
      { status: 500 },
      'فشل حفظ الإعدادات: رفض الخادم الطلب (الحالة 500)',
      'danger',
    ],
  ] as const)('shows %s', async (_case, reply, text, color) => {
    const state = await openLoaded();
    gateway().on('POST', '/dorvanel/admin/settings', reply);
    await state.saveSettings();
    await expectMessages({ text, color });
    expect(state.isSavingSettings).toBe(false);
  });

  it('stays silent on a refused save', async () => {
    const state = await openLoaded();
    gateway().on('POST', '/dorvanel/admin/settings', { body: { success: false, message: 'لا' } });
    await state.saveSettings();
    await settle();
    expect(shown).toEqual([]);
  });
});

describe('the poster prompt tab', () => {
  const written: string[] = [];
  let refuse = false;
  beforeEach(() => {
    written.length = 0;
    refuse = false;
    // The platform's clipboard is the boundary: record what reaches it.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => {
          if (refuse) return Promise.reject(new Error('denied'));
          written.push(text);
          return Promise.resolve();
        },
      },
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('shows the prompt of the initial inputs as soon as it opens, for everyone', () => {
    expect(openDashboard().generatedPrompt).toBe(INITIAL_PROMPT);
  });

  it('rebuilds the prompt on every change, with a style by its value', () => {
    const state = openDashboard();
    state.setPromptField('title', '  كشري ');
    state.setPromptStyle('Steaming Clay Pot');
    const lines = state.generatedPrompt.split('\n');
    expect(lines[13]).toContain('typography: "كشري" in');
    expect(lines[7]).toBe('   - Style: Steaming Clay Pot.');
    expect(state.promptInputs.title).toBe('  كشري ');
  });

  it('copies the exact prompt, twice in a row, with a green message each time', async () => {
    const state = openDashboard();
    state.setPromptField('tip', 'قلّبي "برفق"');
    state.copyPromptToClipboard();
    state.copyPromptToClipboard();
    const copied = {
      text: '📋 تم نسخ البرومبت بنجاح! الصقيه في ChatGPT أو Midjourney لتوليد البوستر.',
      color: 'success',
    };
    await expectMessages(copied, copied);
    await vi.waitFor(() => expect(written).toHaveLength(2));
    expect(written).toEqual([state.generatedPrompt, state.generatedPrompt]);
    expect(written[0]).toContain('"قلّبي "برفق""');
  });

  it('takes the success back when the clipboard refuses', async () => {
    refuse = true;
    const state = openDashboard();
    state.copyPromptToClipboard();
    await expectMessages(
      {
        text: '📋 تم نسخ البرومبت بنجاح! الصقيه في ChatGPT أو Midjourney لتوليد البوستر.',
        color: 'success',
      },
      { text: 'تعذّر نسخ البرومبت، انسخيه يدوياً من المعاينة.', color: 'danger' },
    );
  });
});
