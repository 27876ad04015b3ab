// The gateway's settings, read from the environment and validated once at start-up.

import { existsSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { APP_KEY_FORM, defaultDataDir, ensureLocalKeys, repoRoot } from './local-keys';
import { proxyTrust, type TrustProxy } from './proxy-trust';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type { TrustProxy };

/** The password pool's size (auth/password-checks.ts). */
export interface PasswordChecksSize {
  threads: number;
  /** Checks running or waiting at once; more are refused. */
  inFlight: number;
}

export interface GatewayConfig {
  host: string;
  port: number;
  database: DatabaseTarget;
  appKey: string;
  /** Keys the settings encryption and the visitor hashes. */
  secret: string;
  /** Lower-cased and trimmed; null when no account is super-administrator. */
  superAdminEmail: string | null;
  /** Exact web origins allowed besides the Capacitor shells'. */
  corsOrigins: string[];
  /** Sign-ins plus sign-ups per minute from one address. */
  authRateLimit: number;
  trustProxy: TrustProxy;
  /** Open connections one client address (an IPv6 /64) may hold; trusted proxies are exempt. */
  connectionsPerAddress?: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs?: number;
  /** A password pool of this server's own; by default the process's, sized from the cores. */
  passwordChecks?: PasswordChecksSize;
  /** The built app's folder; served at `/` when it holds an index.html; '' for none. */
  appDist: string;
  /** Fastify's logger: on for `serve`, off in tests. */
  logging: boolean;
  /** The least severe level logged; errors always are. Request lines from `info` down. */
  logLevel?: LogLevel;
  /** Processes serving one address (Node's cluster); 1 serves in this process. */
  workers?: number;
  /** Where `GET /metrics` is served; no port, no metrics listener. */
  metricsHost?: string;
  metricsPort?: number;
  /** A folder for the recipes' photo files, for one machine; unset keeps them in the database. */
  photosDir?: string | null;
}

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
// A browser holds about six connections to an address; this leaves room for a household or an
// office behind one address.
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
// Beyond this the processes only contend for the database.
const MAX_DEFAULT_WORKERS = 8;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * A path as the person typed it, relative to where they ran the command: npm runs scripts from
 * the repository's root and says in INIT_CWD where it was started.
 */
export function fromWhereRun(path: string, env: Env = process.env): string {
  return resolve(env.INIT_CWD ?? process.cwd(), path);
}

function databaseTarget(env: Env): DatabaseTarget {
  const raw = text(env, 'GATEWAY_DB');
  if (raw === undefined) return { kind: 'sqlite', file: join(defaultDataDir(), 'gateway.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('GATEWAY_DB is not a valid postgres:// URL');
    }
    return { kind: 'postgres', url: raw };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new ConfigError('GATEWAY_DB must be a SQLite file path or a postgres:// URL');
  }
  return { kind: 'sqlite', file: isAbsolute(raw) ? raw : fromWhereRun(raw, env) };
}

function origins(env: Env): string[] {
  const raw = text(env, 'GATEWAY_CORS_ORIGINS');
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new ConfigError(`GATEWAY_CORS_ORIGINS: "${item}" is not an origin`);
      }
      // An origin is scheme://host[:port] and nothing more; anything else would never match.
      if (url.origin === 'null' || url.origin !== item) {
        throw new ConfigError(
          `GATEWAY_CORS_ORIGINS: "${item}" must be an exact origin such as https://example.org`,
        );
      }
      return item;
    });
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'GATEWAY_TRUST_PROXY');
  if (raw === undefined || /^(false|off|no|0)$/i.test(raw)) return false;
  if (/^[1-9][0-9]?$/.test(raw)) return Number(raw);
  // A comma list of addresses or CIDR ranges of the proxies.
  try {
    proxyTrust(raw);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(
      `GATEWAY_TRUST_PROXY must be off, a number of proxy hops, or a comma list of proxy addresses: ${reason}`,
    );
  }
  return raw;
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'GATEWAY_LOG_LEVEL')?.toLowerCase();
  if (raw === undefined) return 'warn';
  const level = LOG_LEVELS.find((name) => name === raw);
  if (level === undefined) {
    throw new ConfigError(
      `GATEWAY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`,
    );
  }
  return level;
}

/** One process on the embedded SQLite (a laptop's start stays small); the cores on PostgreSQL. */
function workers(env: Env, database: DatabaseTarget): number {
  const fallback =
    database.kind === 'sqlite' ? 1 : Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
  return integer(env, 'GATEWAY_WORKERS', fallback, 1, 256);
}

function metricsAddress(env: Env): { metricsHost?: string; metricsPort?: number } {
  if (text(env, 'GATEWAY_METRICS_PORT') === undefined) return {};
  const host = text(env, 'GATEWAY_METRICS_HOST') ?? '127.0.0.1';
  if (/\s|\//.test(host)) {
    throw new ConfigError(`GATEWAY_METRICS_HOST is not a host name or address: "${host}"`);
  }
  return { metricsHost: host, metricsPort: integer(env, 'GATEWAY_METRICS_PORT', 0, 0, 65535) };
}

function superAdmin(env: Env): string | null {
  const raw = text(env, 'GATEWAY_SUPER_ADMIN_EMAIL');
  if (raw === undefined) return null;
  const email = raw.toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw new ConfigError('GATEWAY_SUPER_ADMIN_EMAIL is not an e-mail address');
  }
  return email;
}

/**
 * New keys for a database that has data would lock out every phone build that carries the old app
 * key and leave its stored settings unreadable: a database restored or moved without its keys.
 */
function refuseKeysLostFrom(database: DatabaseTarget, keysDir: string): void {
  if (database.kind !== 'sqlite' || database.file === ':memory:') return;
  const keysFile = join(keysDir, 'keys.json');
  if (existsSync(keysFile) || !existsSync(database.file) || statSync(database.file).size === 0) {
    return;
  }
  throw new ConfigError(
    `${keysFile} is missing, but the database ${database.file} exists: new keys would refuse the app key its phone builds carry and could not read its stored settings. Put back the keys.json saved with it (\`npm run gateway -- restore\` puts a backup and its keys back together), or set GATEWAY_APP_KEY and GATEWAY_SECRET to the keys it ran with; to start afresh, remove the database too.`,
  );
}

/** The built app's folder; "none" serves the API alone. A folder with no app in it is a mistake. */
function appDistOf(env: Env): string {
  const raw = text(env, 'GATEWAY_APP_DIST');
  if (raw === undefined) return join(repoRoot(), 'app', 'dist');
  if (raw.toLowerCase() === 'none') return '';
  const dir = fromWhereRun(raw, env);
  if (!existsSync(join(dir, 'index.html'))) {
    throw new ConfigError(
      `GATEWAY_APP_DIST is ${dir}, which holds no index.html: name the folder the app's build wrote (npm run build writes app/dist), or set GATEWAY_APP_DIST=none to serve the API alone`,
    );
  }
  return dir;
}

/**
 * Reads every setting. On SQLite a missing app key or secret is taken from (or created once in)
 * `keysDir`; on PostgreSQL both must be given, since a server deployment has no local folder.
 */
export function loadConfig(env: Env = process.env, keysDir = defaultDataDir()): GatewayConfig {
  const database = databaseTarget(env);
  let appKey = text(env, 'GATEWAY_APP_KEY');
  let secret = text(env, 'GATEWAY_SECRET');
  if (appKey === undefined || secret === undefined) {
    if (database.kind === 'postgres') {
      throw new ConfigError(
        'GATEWAY_APP_KEY and GATEWAY_SECRET must be set when GATEWAY_DB is PostgreSQL',
      );
    }
    refuseKeysLostFrom(database, keysDir);
    const local = ensureLocalKeys(keysDir);
    appKey ??= local.appKey;
    secret ??= local.secret;
  }
  if (!APP_KEY_FORM.test(appKey)) {
    throw new ConfigError(
      'GATEWAY_APP_KEY must be a 13-character prefix of lower-case letters and underscores ending in "_", then 64 lower-case hex digits',
    );
  }
  if (secret.length < 32) {
    throw new ConfigError('GATEWAY_SECRET must be at least 32 characters long');
  }
  const host = text(env, 'GATEWAY_HOST') ?? '127.0.0.1';
  if (/\s|\//.test(host))
    throw new ConfigError(`GATEWAY_HOST is not a host name or address: "${host}"`);
  const photosDir = text(env, 'GATEWAY_PHOTOS_DIR');
  return {
    host,
    port: integer(env, 'GATEWAY_PORT', 8080, 0, 65535),
    database,
    appKey,
    secret,
    superAdminEmail: superAdmin(env),
    corsOrigins: origins(env),
    authRateLimit: integer(env, 'GATEWAY_AUTH_RATE_LIMIT', 10, 1, 10_000),
    trustProxy: trustProxy(env),
    connectionsPerAddress: integer(
      env,
      'GATEWAY_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTIONS_PER_ADDRESS,
      1,
      1_000_000,
    ),
    appDist: appDistOf(env),
    logging: true,
    logLevel: logLevel(env),
    workers: workers(env, database),
    ...metricsAddress(env),
    photosDir: photosDir === undefined ? null : fromWhereRun(photosDir, env),
  };
}
