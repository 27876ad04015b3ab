import { config } from '../../config';
import type { ApiClient, ApiReply } from '../../core/network/api-client';
import { ApiError } from '../../core/network/api-error';
import { EnvelopeError, isSuccess, readBody, readList } from '../../core/network/envelope';
import { copyText } from '../../core/platform/clipboard';
import type { StorageService } from '../../core/services/storage-service';
import { type BottomMessageColor, showBottomMessage } from '../../core/ui/bottom-message';
import { ScreenState } from '../../core/ui/screen-state';
import { isJsonObject, type JsonObject } from '../../models/json-object';
import type { RecipeModel } from '../../models/recipe-model';
import { isMissing, textForm, textOr } from '../../models/text-form';
import type { UserModel } from '../../models/user-model';
import {
  type AdminUser,
  countUsers,
  filterUsers,
  readAdminUser,
  type UserCounts,
  type UserFilter,
} from './admin-users';
import { buildPosterPrompt, INITIAL_PROMPT_INPUTS, type PosterPromptInputs } from './poster-prompt';
import { RecipePhotoPanel } from './recipe-photo-panel';

/** The four tabs, in the order of the tab bar. */
export const ADMIN_TABS = ['overview', 'users', 'prompt', 'settings'] as const;

/** Shown for the catalogue's size before the gateway has ever said it. */
export const UNKNOWN_TOTAL = '—';
const HEALTHY = 'Healthy';

export const ADMIN_MESSAGES = {
  roleUpdated: 'تم تحديث الصلاحية',
  roleFailed: 'فشل تحديث الصلاحية: ',
  hideUpdated: 'تم تحديث الحالة',
  hideRefused: 'فشلت العملية',
  hideFailed: 'فشل العملية: ',
  settingsSaved: 'تم حفظ الإعدادات بنجاح',
  settingsFailed: 'فشل حفظ الإعدادات: ',
  promptCopied: '📋 تم نسخ البرومبت بنجاح! الصقيه في ChatGPT أو Midjourney لتوليد البوستر.',
  promptNotCopied: 'تعذّر نسخ البرومبت، انسخيه يدوياً من المعاينة.',
} as const;

export interface AdminDashboardDeps {
  api: ApiClient;
  storage: StorageService;
  /** Opens the sign-in screen; settles when it has closed, whatever its result. */
  openLogin: () => Promise<unknown>;
  /** Lower-cased; empty when the build names no super-administrator. */
  superAdminEmail?: string;
}

export interface GatewayStatus {
  available: boolean;
  /** The health status text, or the failure's text when the gateway could not be asked. */
  text: string;
}

type PromptField = Exclude<keyof PosterPromptInputs, 'style'>;

/**
 * The administration dashboard: who may see it, the four-request reload, and the fields of its
 * four tabs. Access comes from the stored user alone; the gateway still checks every
 * administration request against the session, so a user who only claims the flag gets nothing.
 */
export class AdminDashboardState extends ScreenState {
  #currentUser: UserModel | null = null;
  #isLoading = false;
  #selectedTab = 0;
  #healthData: JsonObject | null = null;
  /** Why the last health request failed; null after one that succeeded. */
  #healthFailure: string | null = null;
  #stats: JsonObject | null = null;
  #users: readonly AdminUser[] = [];
  #userSearchQuery = '';
  #userFilter: UserFilter = 'all';
  #gatewaySecret = '';
  #geminiKey = '';
  #isSavingSettings = false;
  #prompt: PosterPromptInputs = { ...INITIAL_PROMPT_INPUTS };
  #generatedPrompt = '';

  #messages: Promise<void> = Promise.resolve();
  /** Counts the reloads begun, so an older reload's late replies can tell they are stale. */
  #reloadGeneration = 0;
  #countsCache: { users: readonly AdminUser[]; counts: UserCounts } | null = null;
  #filterCache: {
    users: readonly AdminUser[];
    query: string;
    filter: UserFilter;
    seesHidden: boolean;
    result: readonly AdminUser[];
  } | null = null;

  readonly #api: ApiClient;
  readonly #storage: StorageService;
  readonly #openLogin: () => Promise<unknown>;
  readonly #superAdminEmail: string;
  /** The prompt tab's recipe photo: its search, its current photo, its upload. */
  readonly photoPanel: RecipePhotoPanel;

  constructor(deps: AdminDashboardDeps) {
    super();
    this.photoPanel = new RecipePhotoPanel({
      api: deps.api,
      notify: () => this.notify(),
      mounted: () => this.mounted,
      say: (text, color) => this.#say(text, color),
      onChosen: (recipe) => this.#fillPromptFrom(recipe),
    });
    this.#api = deps.api;
    this.#storage = deps.storage;
    this.#openLogin = deps.openLogin;
    this.#superAdminEmail = (deps.superAdminEmail ?? config.superAdminEmail).trim().toLowerCase();
  }

  protected override onOpen(): void {
    this.checkAuthAndLoad();
    this.generatePromptText();
  }

  protected override onDispose(): void {
    this.photoPanel.dispose();
  }

  // ---- Frame

  get currentUser(): UserModel | null {
    return this.#currentUser;
  }

  /** Only the stored flag decides; the gateway refuses the requests of anyone else. */
  get isAdmin(): boolean {
    return this.#currentUser?.isAdmin === true;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get selectedTab(): number {
    return this.#selectedTab;
  }

  get superAdminEmail(): string {
    return this.#superAdminEmail;
  }

  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= ADMIN_TABS.length) return;
    if (index === this.#selectedTab) return;
    this.#selectedTab = index;
    this.notify();
  }

  /** Reads the stored user again and reloads for an administrator. */
  checkAuthAndLoad(): void {
    this.#currentUser = this.#storage.getUser();
    this.notify();
    if (this.isAdmin) void this.fetchAllAdminData();
  }

  /** The sign-in screen, then the access check again however it was closed. */
  async openLogin(): Promise<void> {
    try {
      await this.#openLogin();
    } catch {
      // The screen could not be opened (its code failed to load offline): still check again.
    }
    if (this.mounted) this.checkAuthAndLoad();
  }

  /**
   * The four requests together, joined. Statistics, users and settings are stored only when all
   * three arrived; the health result is stored on its own, so a gateway that answers 503 shows.
   */
  async fetchAllAdminData(): Promise<void> {
    const generation = ++this.#reloadGeneration;
    this.#isLoading = true;
    this.notify();
    const email = this.#currentUser?.email ?? null;
    const [health, stats, users, settings] = await Promise.allSettled([
      this.#api.getHealth(),
      this.#api.getStats(),
      this.#api.getAdminUsers(email),
      this.#api.adminGetSettings(),
    ]);
    if (!this.mounted || generation !== this.#reloadGeneration) return;
    this.#storeHealth(health);
    if (
      stats.status === 'fulfilled' &&
      users.status === 'fulfilled' &&
      settings.status === 'fulfilled'
    ) {
      try {
        this.#storeBatch(stats.value, users.value, settings.value);
      } catch {
        // Silent by design: a reply of another shape keeps what was stored before it.
      }
    }
    this.#isLoading = false;
    this.notify();
  }

  #storeHealth(result: PromiseSettledResult<ApiReply>): void {
    if (result.status === 'fulfilled') {
      const body = result.value.data;
      if (body === undefined || isJsonObject(body)) {
        this.#healthData = body ?? null;
        this.#healthFailure = null;
      } else {
        this.#healthData = null;
        this.#healthFailure = new EnvelopeError('the health reply is not a JSON object').message;
      }
      return;
    }
    const error: unknown = result.reason;
    // A refused reply may still say why in its body (the 503 of a gateway without its database).
    this.#healthData = error instanceof ApiError && isJsonObject(error.body) ? error.body : null;
    this.#healthFailure = failureText(error);
  }

  /** In this order; a shape failure stops here and the earlier fields keep what they got. */
  #storeBatch(stats: ApiReply, users: ApiReply, settings: ApiReply): void {
    if (isSuccess(stats.data)) {
      const data = readBody(stats.data).data;
      if (!isMissing(data) && !isJsonObject(data))
        throw new EnvelopeError('"data" is not an object');
      this.#stats = isMissing(data) ? null : data;
      const total = this.#stats?.total_recipes;
      if (Number.isSafeInteger(total) && Number(total) >= 0) {
        this.#storage.setCatalogueTotal(Number(total)).catch(() => undefined);
      }
    }
    if (isSuccess(users.data)) {
      this.#users = readList(users.data, 'data').map(readAdminUser);
    }
    if (isSuccess(settings.data)) {
      const data = readBody(settings.data).data;
      if (!isMissing(data)) {
        if (!isJsonObject(data)) throw new EnvelopeError('"data" is not an object');
        this.#gatewaySecret = textOr(data.nerulo_gateway_secret, '');
        this.#geminiKey = textOr(data.gemini_api_key, '');
      }
    }
  }

  // ---- Overview

  get visitsTotal(): string {
    return this.#statText('visits_total', '0');
  }

  get visitsToday(): string {
    return this.#statText('visits_today', '0');
  }

  get visitsUnique(): string {
    return this.#statText('visits_unique', '0');
  }

  get totalRecipes(): string {
    const known = this.#storage.getCatalogueTotal();
    return this.#statText('total_recipes', known === null ? UNKNOWN_TOTAL : String(known));
  }

  get registeredUsers(): string {
    return String(this.#users.length);
  }

  /**
   * Connected only when the gateway answered and its status reads "Healthy" (its default): a
   * gateway that answers that it is unwell is not connected "successfully". A failed request marks
   * it unavailable with the status of its body, or else the kind of failure.
   */
  get gatewayStatus(): GatewayStatus {
    const status = this.#healthData === null ? undefined : this.#healthData.status;
    const statusText = isMissing(status) ? null : textForm(status);
    if (this.#healthFailure !== null) {
      return { available: false, text: statusText ?? this.#healthFailure };
    }
    const text = statusText ?? HEALTHY;
    return { available: text === HEALTHY, text };
  }

  #statText(key: string, fallback: string): string {
    return this.#stats === null ? fallback : textOr(this.#stats[key], fallback);
  }

  // ---- Users

  get users(): readonly AdminUser[] {
    return this.#users;
  }

  get userSearchQuery(): string {
    return this.#userSearchQuery;
  }

  get userFilter(): UserFilter {
    return this.#userFilter;
  }

  /** The signed-in e-mail, lower-cased and trimmed, is the configured super-administrator's. */
  get isSuperAdmin(): boolean {
    const email = this.#currentUser?.email.toLowerCase().trim();
    return email !== undefined && this.#superAdminEmail !== '' && email === this.#superAdminEmail;
  }

  /** Whether `email` is the configured super-administrator's, whom no one may hide or demote. */
  isSuperAdminAccount(email: string): boolean {
    return this.#superAdminEmail !== '' && email.toLowerCase().trim() === this.#superAdminEmail;
  }

  get userCounts(): UserCounts {
    if (this.#countsCache?.users !== this.#users) {
      this.#countsCache = { users: this.#users, counts: countUsers(this.#users) };
    }
    return this.#countsCache.counts;
  }

  get filteredUsers(): readonly AdminUser[] {
    const seesHidden = this.isSuperAdmin;
    const cache = this.#filterCache;
    if (
      cache?.users === this.#users &&
      cache.query === this.#userSearchQuery &&
      cache.filter === this.#userFilter &&
      cache.seesHidden === seesHidden
    ) {
      return cache.result;
    }
    const result = filterUsers(this.#users, this.#userSearchQuery, this.#userFilter, seesHidden);
    this.#filterCache = {
      users: this.#users,
      query: this.#userSearchQuery,
      filter: this.#userFilter,
      seesHidden,
      result,
    };
    return result;
  }

  setUserSearchQuery(text: string): void {
    if (text === this.#userSearchQuery) return;
    this.#userSearchQuery = text;
    this.notify();
  }

  setUserFilter(filter: UserFilter): void {
    if (filter === this.#userFilter) return;
    this.#userFilter = filter;
    this.notify();
  }

  /** "admin" promotes, "student" demotes; a refusal is silent, a success reloads. */
  async toggleUserRole(userId: number, role: 'admin' | 'student'): Promise<void> {
    try {
      const reply = await this.#api.adminToggleUserRole(userId, role);
      if (!this.mounted || !isSuccess(reply.data)) return;
      this.#say(messageOf(reply.data, ADMIN_MESSAGES.roleUpdated));
      void this.fetchAllAdminData();
    } catch (error) {
      if (this.mounted) this.#say(ADMIN_MESSAGES.roleFailed + failureText(error));
    }
  }

  /** The gateway flips the hidden state; only the super-administrator is allowed to. */
  async toggleHideUser(userId: number): Promise<void> {
    try {
      const reply = await this.#api.adminToggleHideUser(userId, this.#currentUser?.email ?? null);
      if (!this.mounted) return;
      if (isSuccess(reply.data)) {
        this.#say(messageOf(reply.data, ADMIN_MESSAGES.hideUpdated));
        void this.fetchAllAdminData();
      } else {
        this.#say(messageOf(reply.data, ADMIN_MESSAGES.hideRefused), 'danger');
      }
    } catch (error) {
      if (this.mounted) this.#say(ADMIN_MESSAGES.hideFailed + failureText(error), 'danger');
    }
  }

  // ---- Settings

  get gatewaySecret(): string {
    return this.#gatewaySecret;
  }

  get geminiKey(): string {
    return this.#geminiKey;
  }

  get isSavingSettings(): boolean {
    return this.#isSavingSettings;
  }

  setGatewaySecret(text: string): void {
    this.#gatewaySecret = text;
    this.notify();
  }

  setGeminiKey(text: string): void {
    this.#geminiKey = text;
    this.notify();
  }

  /** Sends both keys trimmed; the inputs keep what was typed. One save at a time. */
  async saveSettings(): Promise<void> {
    if (this.#isSavingSettings) return;
    this.#isSavingSettings = true;
    this.notify();
    try {
      const reply = await this.#api.adminSaveSettings({
        nerulo_gateway_secret: this.#gatewaySecret.trim(),
        gemini_api_key: this.#geminiKey.trim(),
      });
      if (!this.mounted) return;
      if (isSuccess(reply.data)) {
        this.#say(messageOf(reply.data, ADMIN_MESSAGES.settingsSaved), 'success');
      }
    } catch (error) {
      if (this.mounted) this.#say(ADMIN_MESSAGES.settingsFailed + failureText(error), 'danger');
    } finally {
      if (this.mounted) {
        this.#isSavingSettings = false;
        this.notify();
      }
    }
  }

  // ---- Poster prompt

  get promptInputs(): Readonly<PosterPromptInputs> {
    return this.#prompt;
  }

  get generatedPrompt(): string {
    return this.#generatedPrompt;
  }

  setPromptField(field: PromptField, text: string): void {
    this.#prompt = { ...this.#prompt, [field]: text };
    this.generatePromptText();
  }

  setPromptStyle(value: string): void {
    this.#prompt = { ...this.#prompt, style: value };
    this.notify();
    this.generatePromptText();
  }

  /** The chosen recipe's texts in the prompt's inputs; the style stays as chosen. */
  #fillPromptFrom(recipe: RecipeModel): void {
    this.#prompt = {
      ...this.#prompt,
      title: recipe.title,
      time: recipe.time,
      servings: recipe.servings === '' ? '' : `${recipe.servings} أفراد`,
      ingredients: recipe.ingredients.join('\n'),
      tip: recipe.tip,
    };
    this.generatePromptText();
  }

  generatePromptText(): void {
    this.#generatedPrompt = buildPosterPrompt(this.#prompt);
    this.notify();
  }

  /** Says so at once; should the clipboard refuse, a red message takes its place. */
  copyPromptToClipboard(): void {
    const text = this.#generatedPrompt;
    this.#say(ADMIN_MESSAGES.promptCopied, 'success');
    copyText(text).catch(() => {
      if (this.mounted) this.#say(ADMIN_MESSAGES.promptNotCopied, 'danger');
    });
  }

  /** One after the other, so a later message always replaces an earlier one. */
  #say(text: string, color?: BottomMessageColor): void {
    this.#messages = this.#messages
      .then(() => showBottomMessage(text, color === undefined ? {} : { color }))
      .catch(() => undefined);
  }
}

/** The reply's own message when it has one, else the screen's fallback. */
function messageOf(body: unknown, fallback: string): string {
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** The text a failure carries: the client's Arabic kind of failure. */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
