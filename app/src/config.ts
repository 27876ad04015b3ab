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
const DELETION_PAGE_PATH = '/app-privacy/account-deletion.html';

/** The key the serving gateway wrote into the page, or '' when there is none. */
export function servedAppKey(doc: Pick<Document, 'querySelector'>): string {
  const meta = doc.querySelector(`meta[name="${APP_KEY_META}"]`);
  return meta?.getAttribute('content')?.trim() ?? '';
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
 * default) the app talks to the address it was served from. A key built into the bundle wins
 * over the one the page was served with.
 */
export function resolveConfig(
  bundled: BundledConfig,
  origin: string,
  servedKey = '',
): Readonly<AppConfig> {
  const base = (host: string): string => (host === '' ? origin : `https://${host}`);
  return Object.freeze({
    ...bundled,
    appKey: bundled.appKey === '' ? servedKey : bundled.appKey,
    gatewayBaseUrl: base(bundled.gatewayHost) + GATEWAY_PATH,
    accountDeletionUrl: base(bundled.deletionPageHost) + DELETION_PAGE_PATH,
  });
}

export const config: Readonly<AppConfig> = resolveConfig(
  __DORVANEL_CONFIG__,
  location.origin,
  servedAppKey(document),
);
