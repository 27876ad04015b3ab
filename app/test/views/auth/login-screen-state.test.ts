import { describe, expect, it } from 'vitest';
import type { StorageService } from '../../../src/core/services/storage-service';
import {
  LOGIN_TEXTS,
  LoginScreenState,
  SIGN_IN_TAB,
  SIGN_UP_TAB,
} from '../../../src/views/auth/login-screen-state';
import { deferred, type FakeReply, useFakeGateway } from '../../support/fake-gateway';
import { freshStorage } from '../../support/storage';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();

const LOGIN = '/dorvanel/auth/login';
const REGISTER = '/dorvanel/auth/register';

const USER = {
  id: 12,
  name: 'سلمى',
  email: 'salma@example.com',
  role: 'student',
  is_admin: false,
  badge: 'طاهية مبتدئة',
  token: 'fresh-session-token',
};

type Action = 'login' | 'register';

interface Opened {
  state: LoginScreenState;
  storage: StorageService;
  greetings: string[];
}

async function openLogin(): Promise<Opened> {
  const storage = await freshStorage();
  const greetings: string[] = [];
  const state = new LoginScreenState(gateway().client(), storage, {
    onSignedIn: (greeting) => greetings.push(greeting),
  });
  state.open();
  return { state, storage, greetings };
}

function fill(
  state: LoginScreenState,
  action: Action,
  fields: { name?: string; email: string; password: string },
): void {
  if (action === 'login') {
    state.setLoginEmail(fields.email);
    state.setLoginPassword(fields.password);
  } else {
    state.setRegisterName(fields.name ?? 'سلمى');
    state.setRegisterEmail(fields.email);
    state.setRegisterPassword(fields.password);
  }
}

const press = (state: LoginScreenState, action: Action) =>
  action === 'login' ? state.handleLogin() : state.handleRegister();

describe('LoginScreenState checks what was typed before sending anything', () => {
  it.each<{
    name: string;
    action: Action;
    fields: { name?: string; email: string; password: string };
  }>([
    { name: 'an e-mail of only spaces', action: 'login', fields: { email: '   ', password: 'x' } },
    { name: 'no password', action: 'login', fields: { email: 'a@b.c', password: '' } },
    {
      name: 'a name of only spaces',
      action: 'register',
      fields: { name: '  ', email: 'a@b.c', password: '123456' },
    },
    { name: 'no e-mail', action: 'register', fields: { email: '', password: '123456' } },
    {
      name: 'a 5-character password',
      action: 'register',
      fields: { email: 'a@b', password: '12345' },
    },
  ])('$action with $name sends nothing and says what is missing', async ({ action, fields }) => {
    const path = action === 'login' ? LOGIN : REGISTER;
    gateway().on('POST', path, { body: { success: false, message: 'مرفوض' } });
    const { state } = await openLogin();
    fill(state, action, fields);
    await press(state, action);

    expect(gateway().requestsTo(path, 'POST')).toEqual([]);
    expect(state.errorMessage).toBe(
      action === 'login' ? LOGIN_TEXTS.missingCredentials : LOGIN_TEXTS.missingRegistration,
    );
    expect(state.isLoading).toBe(false);
  });

  it.each<{
    name: string;
    action: Action;
    fields: { name?: string; email: string; password: string };
    sent: unknown;
  }>([
    {
      name: 'a password of one space is sent as it is, the e-mail trimmed',
      action: 'login',
      fields: { email: '  salma@example.com ', password: ' ' },
      sent: { email: 'salma@example.com', password: ' ' },
    },
    {
      name: 'a 6-character password, and an e-mail without an at sign sent as typed (trimmed)',
      action: 'register',
      fields: { name: ' سلمى ', email: ' salma.example.com ', password: '12345 ' },
      sent: { name: 'سلمى', email: 'salma.example.com', password: '12345 ' },
    },
  ])('$action with $name', async ({ action, fields, sent }) => {
    const path = action === 'login' ? LOGIN : REGISTER;
    gateway().on('POST', path, { body: { success: false, message: 'مرفوض' } });
    const { state } = await openLogin();
    fill(state, action, fields);
    await press(state, action);

    expect(
      gateway()
        .requestsTo(path, 'POST')
        .map((request) => request.body),
    ).toEqual([sent]);
    expect(state.errorMessage).toBe('مرفوض');
    expect(state.isLoading).toBe(false);
  });
});

describe('LoginScreenState shows why a sign-in or sign-up failed', () => {
  const refusedEnvelope = {
    success: false,
    data: null,
    message: 'هذا البريد الإلكتروني مسجّل بالفعل',
  };
  it.each<{ name: string; reply: FakeReply; login: string; register: string }>([
    {
      name: 'a 200 refusal with the gateway’s message',
      reply: { body: refusedEnvelope },
      login: refusedEnvelope.message,
      register: refusedEnvelope.message,
    },
    {
      name: 'a 200 refusal without a message',
      reply: { body: { success: false, data: null } },
      login: 'فشل تسجيل الدخول',
      register: 'فشل إنشاء الحساب',
    },
    {
      name: 'too many attempts (429) with the gateway’s message',
      reply: {
        status: 429,
        headers: { 'Retry-After': '60' },
        body: { success: false, data: null, message: 'محاولات كثيرة جداً' },
      },
      login: 'محاولات كثيرة جداً',
      register: 'محاولات كثيرة جداً',
    },
    {
      name: 'a refused status without an envelope',
      reply: { status: 502, raw: 'Bad Gateway', headers: { 'Content-Type': 'text/plain' } },
      login: 'خطأ في الاتصال: تأكدي من صحة البيانات والاتصال بالإنترنت.',
      register: 'حدث خطأ في إنشاء الحساب، يرجى المحاولة لاحقاً.',
    },
    {
      name: 'a "success" true whose "data" is not an object',
      reply: { body: { success: true, data: 'سلمى' } },
      login: 'خطأ في الاتصال: تأكدي من صحة البيانات والاتصال بالإنترنت.',
      register: 'حدث خطأ في إنشاء الحساب، يرجى المحاولة لاحقاً.',
    },
    {
      name: 'a "message" that is not text',
      reply: { body: { success: false, message: 42 } },
      login: 'خطأ في الاتصال: تأكدي من صحة البيانات والاتصال بالإنترنت.',
      register: 'حدث خطأ في إنشاء الحساب، يرجى المحاولة لاحقاً.',
    },
  ])('$name', async ({ reply, login, register }) => {
    gateway().on('POST', LOGIN, reply).on('POST', REGISTER, reply);
    const { state, storage, greetings } = await openLogin();
    fill(state, 'login', { email: 'salma@example.com', password: 'secret1' });
    await state.handleLogin();
    expect(state.errorMessage).toBe(login);

    state.selectTab(SIGN_UP_TAB);
    // The refusal was the other form's: the new tab opens without it.
    expect(state.errorMessage).toBe('');
    fill(state, 'register', { email: 'salma@example.com', password: 'secret1' });
    await state.handleRegister();
    expect(state.errorMessage).toBe(register);

    expect([state.isLoading, storage.getUser(), greetings]).toEqual([false, null, []]);
    // What was typed stays.
    expect([state.loginEmail, state.registerPassword]).toEqual(['salma@example.com', 'secret1']);
  });

  it('a gateway that cannot be reached shows the connection texts', async () => {
    const client = gateway().client();
    await gateway().close();
    const storage = await freshStorage();
    const state = new LoginScreenState(client, storage, { onSignedIn: () => {} });
    state.open();
    fill(state, 'login', { email: 'a@b.c', password: 'secret1' });
    await state.handleLogin();
    expect(state.errorMessage).toBe(LOGIN_TEXTS.signInFailed);
    fill(state, 'register', { email: 'a@b.c', password: 'secret1' });
    await state.handleRegister();
    expect(state.errorMessage).toBe(LOGIN_TEXTS.signUpFailed);
  });
});

describe('LoginScreenState on success', () => {
  it.each<{ action: Action; path: string; greeting: string }>([
    { action: 'login', path: LOGIN, greeting: 'مرحباً بك مجدداً يا شيف سلمى! 👩‍🍳' },
    { action: 'register', path: REGISTER, greeting: 'أهلاً بك في عائلة دورفانيل يا سلمى! 🎉' },
  ])(
    '$action stores the user and the token, then greets her by the returned name',
    async ({ action, path, greeting }) => {
      const reply = deferred<FakeReply>();
      gateway().on('POST', path, () => reply.promise);
      const { state, storage, greetings } = await openLogin();
      // The name typed is not the one greeted: the gateway's is.
      fill(state, action, { name: 'اسم آخر', email: 'salma@example.com', password: 'secret1' });
      const pressed = press(state, action);
      expect([state.isLoading, state.errorMessage]).toEqual([true, '']);

      reply.resolve({ body: { success: true, data: USER, message: 'تم' } });
      await pressed;
      expect(greetings).toEqual([greeting]);
      expect(storage.getUser()?.toJson()).toEqual({
        id: 12,
        name: 'سلمى',
        email: 'salma@example.com',
        role: 'student',
        is_admin: false,
        badge: 'طاهية مبتدئة',
      });
      expect(storage.getToken()).toBe('fresh-session-token');
    },
  );

  it('a reply that arrives after the screen closed stores the user but greets nobody', async () => {
    const reply = deferred<FakeReply>();
    gateway().on('POST', LOGIN, () => reply.promise);
    const { state, storage, greetings } = await openLogin();
    fill(state, 'login', { email: 'salma@example.com', password: 'secret1' });
    const pressed = state.handleLogin();
    state.dispose();
    reply.resolve({ body: { success: true, data: USER } });
    await pressed;
    expect(storage.getUser()?.id).toBe(12);
    expect(greetings).toEqual([]);
    expect(state.isLoading).toBe(true);
  });
});

describe('LoginScreenState controls', () => {
  it('shares one show-password setting between both tabs', async () => {
    const { state } = await openLogin();
    expect([state.tab, state.obscurePassword]).toEqual([SIGN_IN_TAB, true]);
    state.toggleObscurePassword();
    state.selectTab(SIGN_UP_TAB);
    expect([state.tab, state.obscurePassword]).toEqual([SIGN_UP_TAB, false]);
  });
});
