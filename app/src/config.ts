// Every build-time setting, read once. Nothing else of the build machine reaches the bundle.

export type BundledConfig = typeof __DORVANEL_CONFIG__;

export interface AppConfig extends BundledConfig {
  /** Where every gateway path is appended. */
  gatewayBaseUrl: string;
  /** The account-deletion page, opened outside the app. */
  accountDeletionUrl: string;
}

const GATEWAY_PATH = '/api/v1/gateway';
const DELETION_PAGE_PATH = '/app-privacy/account-deletion.html';

/**
 * Derived addresses: a configured host is reached over https; without one (the local embedded
 * default) the app talks to the address it was served from.
 */
export function resolveConfig(bundled: BundledConfig, origin: string): Readonly<AppConfig> {
  const base = (host: string): string => (host === '' ? origin : `https://${host}`);
  return Object.freeze({
    ...bundled,
    gatewayBaseUrl: base(bundled.gatewayHost) + GATEWAY_PATH,
    accountDeletionUrl: base(bundled.deletionPageHost) + DELETION_PAGE_PATH,
  });
}

export const config: Readonly<AppConfig> = resolveConfig(__DORVANEL_CONFIG__, location.origin);
