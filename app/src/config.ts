// Every build-time setting, read once. Nothing else of the build machine reaches the bundle.

export type BundledConfig = typeof __DORVANEL_CONFIG__;

export interface AppConfig extends BundledConfig {
  /** Where every gateway path is appended. */
  gatewayBaseUrl: string;
  /** The account-deletion page, opened outside the app. */
  accountDeletionUrl: string;
}

const GATEWAY_PATH = '/api/v1/gateway';
/** Written into the page by the gateway that serves it: its own key, current after new keys. */
const APP_KEY_META = 'dorvanel-app-key';
/** Likewise the super-administrator's address, GATEWAY_SUPER_ADMIN_EMAIL. */
const SUPER_ADMIN_META = 'dorvanel-super-admin-email';
const DELETION_PAGE_PATH = '/app-privacy/account-deletion.html';

function metaContent(doc: Pick<Document, 'querySelector'>, name: string): string {
  const meta = doc.querySelector(`meta[name="${name}"]`);
  return meta?.getAttribute('content')?.trim() ?? '';
}

/** The key the serving gateway wrote into the page, or '' when there is none. */
export function servedAppKey(doc: Pick<Document, 'querySelector'>): string {
  return metaContent(doc, APP_KEY_META);
}

/** The super-administrator's address the serving gateway wrote into the page, or ''. */
export function servedSuperAdminEmail(doc: Pick<Document, 'querySelector'>): string {
  return metaContent(doc, SUPER_ADMIN_META).toLowerCase();
}

/**
 * The key of the page the gateway at `origin` serves now. A page opened from the worker's offline
 * copy carries no key, and the app reads it here once the gateway can be reached.
 */
export async function fetchServedAppKey(origin: string, timeoutMs: number): Promise<string> {
  const response = await fetch(`${origin}/`, {
    headers: { Accept: 'text/html' },
    cache: 'no-store',
    credentials: 'omit',
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`the page answered ${response.status}`);
  return servedAppKey(new DOMParser().parseFromString(await response.text(), 'text/html'));
}

/**
 * Derived addresses: a configured host is reached over https; without one (the local embedded
 * default) the app talks to the address it was served from. A key or super-administrator built
 * into the bundle (a phone build) wins over the one the page was served with.
 */
export function resolveConfig(
  bundled: BundledConfig,
  origin: string,
  servedKey = '',
  servedSuperAdmin = '',
): Readonly<AppConfig> {
  const base = (host: string): string => (host === '' ? origin : `https://${host}`);
  return Object.freeze({
    ...bundled,
    appKey: bundled.appKey === '' ? servedKey : bundled.appKey,
    superAdminEmail: bundled.superAdminEmail === '' ? servedSuperAdmin : bundled.superAdminEmail,
    gatewayBaseUrl: base(bundled.gatewayHost) + GATEWAY_PATH,
    accountDeletionUrl: base(bundled.deletionPageHost) + DELETION_PAGE_PATH,
  });
}

export const config: Readonly<AppConfig> = resolveConfig(
  __DORVANEL_CONFIG__,
  location.origin,
  servedAppKey(document),
  servedSuperAdminEmail(document),
);
