import type { ApiClient, ApiReply } from '../../core/network/api-client';
import { ApiError } from '../../core/network/api-error';
import { isSuccess, readObject, readText } from '../../core/network/envelope';
import type { StorageService } from '../../core/services/storage-service';
import { ScreenState } from '../../core/ui/screen-state';
import { isJsonObject } from '../../models/json-object';
import { UserModel } from '../../models/user-model';

export const SIGN_IN_TAB = 0;
export const SIGN_UP_TAB = 1;
export type LoginTab = typeof SIGN_IN_TAB | typeof SIGN_UP_TAB;

/** The shortest password a sign-up accepts. */
export const MIN_PASSWORD_LENGTH = 6;

export const LOGIN_TEXTS = {
  missingCredentials: 'يرجى إدخال البريد الإلكتروني وكلمة المرور.',
  signInRefused: 'فشل تسجيل الدخول',
  signInFailed: 'خطأ في الاتصال: تأكدي من صحة البيانات والاتصال بالإنترنت.',
  missingRegistration: 'يرجى إدخال الاسم، وبريد إلكتروني صحيح، وكلمة مرور 6 خانات فأكثر.',
  signUpRefused: 'فشل إنشاء الحساب',
  signUpFailed: 'حدث خطأ في إنشاء الحساب، يرجى المحاولة لاحقاً.',
} as const;

/** The greeting after a sign-in, with the name the gateway returned. */
export const signInGreeting = (name: string): string =>
  `مرحباً بك مجدداً يا شيف ${name}! \u{1F469}\u200D\u{1F373}`;
/** The greeting after a sign-up. */
export const signUpGreeting = (name: string): string => `أهلاً بك في عائلة دورفانيل يا ${name}! 🎉`;

export interface LoginScreenOptions {
  /**
   * The user is stored and the screen is still shown: greet her with `greeting` and leave the
   * screen with the result true.
   */
  onSignedIn: (greeting: string) => void;
}

interface Attempt {
  send: () => Promise<ApiReply>;
  refused: string;
  failed: string;
  greeting: (name: string) => string;
}

/** The gateway's own Arabic reason of a refused (non-2xx) reply, when its envelope carries one. */
function refusalMessage(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.kind !== 'status' || !isJsonObject(error.body)) {
    return null;
  }
  const message = error.body.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * Sign-in and sign-up on two tabs. The texts typed stay after a failure; the error panel's text
 * stays until the next press of either button, whichever tab shows.
 */
export class LoginScreenState extends ScreenState {
  #tab: LoginTab = SIGN_IN_TAB;
  #loginEmail = '';
  #loginPassword = '';
  #registerName = '';
  #registerEmail = '';
  #registerPassword = '';
  #isLoading = false;
  #errorMessage = '';
  /** One setting for both password inputs. */
  #obscurePassword = true;

  readonly #api: ApiClient;
  readonly #storage: StorageService;
  readonly #onSignedIn: (greeting: string) => void;

  constructor(api: ApiClient, storage: StorageService, options: LoginScreenOptions) {
    super();
    this.#api = api;
    this.#storage = storage;
    this.#onSignedIn = options.onSignedIn;
  }

  get tab(): LoginTab {
    return this.#tab;
  }
  get loginEmail(): string {
    return this.#loginEmail;
  }
  get loginPassword(): string {
    return this.#loginPassword;
  }
  get registerName(): string {
    return this.#registerName;
  }
  get registerEmail(): string {
    return this.#registerEmail;
  }
  get registerPassword(): string {
    return this.#registerPassword;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get errorMessage(): string {
    return this.#errorMessage;
  }
  get obscurePassword(): boolean {
    return this.#obscurePassword;
  }

  /** A refusal belongs to the form that was sent: the other tab opens without it. */
  selectTab(tab: LoginTab): void {
    if (tab === this.#tab) return;
    this.#tab = tab;
    this.#errorMessage = '';
    this.notify();
  }

  setLoginEmail(text: string): void {
    this.#loginEmail = text;
    this.notify();
  }
  setLoginPassword(text: string): void {
    this.#loginPassword = text;
    this.notify();
  }
  setRegisterName(text: string): void {
    this.#registerName = text;
    this.notify();
  }
  setRegisterEmail(text: string): void {
    this.#registerEmail = text;
    this.notify();
  }
  setRegisterPassword(text: string): void {
    this.#registerPassword = text;
    this.notify();
  }

  toggleObscurePassword(): void {
    this.#obscurePassword = !this.#obscurePassword;
    this.notify();
  }

  /** The sign-in button. */
  handleLogin(): Promise<void> {
    const email = this.#loginEmail.trim();
    const password = this.#loginPassword;
    if (email === '' || password === '') return this.#refuse(LOGIN_TEXTS.missingCredentials);
    return this.#attempt({
      send: () => this.#api.login(email, password),
      refused: LOGIN_TEXTS.signInRefused,
      failed: LOGIN_TEXTS.signInFailed,
      greeting: signInGreeting,
    });
  }

  /** The sign-up button. The e-mail's form is the gateway's to judge. */
  handleRegister(): Promise<void> {
    const name = this.#registerName.trim();
    const email = this.#registerEmail.trim();
    const password = this.#registerPassword;
    if (name === '' || email === '' || [...password].length < MIN_PASSWORD_LENGTH) {
      return this.#refuse(LOGIN_TEXTS.missingRegistration);
    }
    return this.#attempt({
      send: () => this.#api.register(name, email, password),
      refused: LOGIN_TEXTS.signUpRefused,
      failed: LOGIN_TEXTS.signUpFailed,
      greeting: signUpGreeting,
    });
  }

  async #refuse(message: string): Promise<void> {
    this.#errorMessage = message;
    this.notify();
  }

  async #attempt({ send, refused, failed, greeting }: Attempt): Promise<void> {
    if (this.#isLoading) return;
    this.#isLoading = true;
    this.#errorMessage = '';
    this.notify();
    try {
      const reply = await send();
      if (isSuccess(reply.data)) {
        const data = readObject(reply.data, 'data');
        const user = UserModel.fromJson(data);
        await this.#storage.saveUser(user, readText(data, 'token', ''));
        if (!this.mounted) return;
        this.#onSignedIn(greeting(user.name));
      } else if (this.mounted) {
        this.#errorMessage = readText(reply.data, 'message', refused) || refused;
      }
    } catch (error) {
      // A refusal sent with a 4xx status (too many attempts, a name too long) still says why.
      if (this.mounted) this.#errorMessage = refusalMessage(error) ?? failed;
    } finally {
      if (this.mounted) {
        this.#isLoading = false;
        this.notify();
      }
    }
  }
}
