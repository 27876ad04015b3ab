/// <reference types="node" />
// Node side of the build-time settings: vite.config.ts hands the result to `define`, so only these
// seven values reach the bundle, never the rest of the build machine's environment; beside them,
// the search's name tables.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_KEY_FORM } from '../gateway/src/config/local-keys.ts';

// The gateway's search name tables: the app searches its kept recipes offline with the same.
const SEARCH_NAME_FILES = ['search-synonyms.txt', 'search-latin-names.txt'];

/** The texts of the search's name tables, read from gateway/data when the app is built. */
export function readSearchNameTexts(): string[] {
  const data = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'gateway', 'data');
  return SEARCH_NAME_FILES.map((name) => readFileSync(resolve(data, name), 'utf8'));
}

/** The settings as the bundle sees them; an empty string means "not set". */
export interface BuildConfig {
  gatewayHost: string;
  appKey: string;
  deletionPageHost: string;
  tiktokUrl: string;
  instagramUrl: string;
  facebookUrl: string;
  superAdminEmail: string;
}

// A host name or IPv4 address with an optional port; no scheme, no path.
const HOST_FORM =
  /^(?=[^:]{1,253}(?::|$))[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::[0-9]{1,5})?$/;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Reads and checks the DORVANEL_* build settings. Without DORVANEL_APP_KEY the bundle has no key:
 * the gateway that serves the app writes its own into the page, so new local keys need no rebuild.
 * Throws one error naming every malformed variable; the app key's value is never echoed.
 */
export function readBuildConfig(env: NodeJS.ProcessEnv): BuildConfig {
  const problems: string[] = [];
  const read = (name: string): string => (env[name] ?? '').trim();

  const host = (name: string): string => {
    const value = read(name).toLowerCase();
    if (value !== '' && !HOST_FORM.test(value)) {
      problems.push(`${name} must be a host name with an optional port, such as api.example.com`);
    }
    return value;
  };

  const link = (name: string): string => {
    const value = read(name);
    if (value !== '' && !isWebAddress(value)) {
      problems.push(`${name} must be an http or https address`);
    }
    return value;
  };

  const gatewayHost = host('DORVANEL_GATEWAY_HOST');
  const deletionPageHost = host('DORVANEL_DELETION_PAGE_HOST');
  const tiktokUrl = link('DORVANEL_TIKTOK_URL');
  const instagramUrl = link('DORVANEL_INSTAGRAM_URL');
  const facebookUrl = link('DORVANEL_FACEBOOK_URL');

  // The address is compared lower-cased, so it is kept lower-cased.
  const superAdminEmail = read('DORVANEL_SUPER_ADMIN_EMAIL').toLowerCase();
  if (superAdminEmail !== '' && !EMAIL_FORM.test(superAdminEmail)) {
    problems.push('DORVANEL_SUPER_ADMIN_EMAIL must be an e-mail address');
  }

  const appKey = read('DORVANEL_APP_KEY');
  if (appKey !== '' && !APP_KEY_FORM.test(appKey)) {
    problems.push(
      'DORVANEL_APP_KEY must be 13 characters of a-z and _ ending in _, then 64 lower-case hex digits',
    );
  }
  // A remote gateway has its own key; the local one would fail every request at run time.
  if (appKey === '' && gatewayHost !== '') {
    problems.push('DORVANEL_APP_KEY must be set when DORVANEL_GATEWAY_HOST is');
  }

  if (problems.length > 0) {
    throw new Error(`Invalid build settings:\n- ${problems.join('\n- ')}`);
  }
  return {
    gatewayHost,
    appKey,
    deletionPageHost,
    tiktokUrl,
    instagramUrl,
    facebookUrl,
    superAdminEmail,
  };
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}
