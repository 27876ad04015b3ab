// Starts a real gateway on loopback over a fresh database (SQLite in a temp folder, or a fresh
// PostgreSQL database when GATEWAY_TEST_PG_URL names a server) and talks to it over HTTP.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe } from 'vitest';
import { listenOnTestPort } from '../../../scripts/lib/test-ports';
import { hashPassword } from '../../src/auth/passwords';
import type { SeedSection } from '../../src/catalogue/validate-section';
import { seedCatalogue } from '../../src/catalogue/write-catalogue';
import type { DatabaseTarget, GatewayConfig } from '../../src/config/settings';
import { type OpenDatabase, openDatabase } from '../../src/db/database';
import type { Dialect } from '../../src/db/schema';
import { insertAccount } from '../../src/db/users-repository';
import { API_PREFIX, buildServer, type GatewayServer } from '../../src/server';

const PG_URL = process.env.GATEWAY_TEST_PG_URL;

/** Every database the suites run on: SQLite always, PostgreSQL when a server is given. */
export const dialects: Dialect[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Declares the suite once per database, `%s` in its name standing for the dialect. Without a
 * PostgreSQL server its PostgreSQL copy is declared skipped, so the summary shows what did not run.
 */
export function describeEachDatabase(name: string, suite: (dialect: Dialect) => void): void {
  for (const dialect of ['sqlite', 'postgres'] as const) {
    const title = name.replaceAll('%s', dialect);
    if (dialect === 'postgres' && !PG_URL) {
      describe.skip(`${title} (skipped: no PostgreSQL, GATEWAY_TEST_PG_URL is unset)`, () =>
        suite(dialect));
    } else {
      describe(title, () => suite(dialect));
    }
  }
}

export interface FreshDatabase {
  target: DatabaseTarget;
  /** Removes the database (and its folder). */
  drop(): Promise<void>;
}

/** An empty database of the dialect, its own for the caller. */
export async function freshDatabase(dialect: Dialect): Promise<FreshDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'dorvanel-gw-'));
    return {
      target: { kind: 'sqlite', file: join(dir, 'gateway.sqlite') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!PG_URL) throw new Error('GATEWAY_TEST_PG_URL is not set');
  const name = `dorvanel_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    // The name is ours and hex only, so it can stand in the statement.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    target: { kind: 'postgres', url: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export function testAppKey(): string {
  return `dorvanel_app_${randomBytes(32).toString('hex')}`;
}

/** Settings for a test gateway: fresh keys, no built app, no logging, a loose sign-in limit. */
export function testConfig(
  database: DatabaseTarget,
  overrides: Partial<GatewayConfig> = {},
): GatewayConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    database,
    appKey: testAppKey(),
    secret: randomBytes(32).toString('hex'),
    superAdminEmail: null,
    corsOrigins: [],
    authRateLimit: 1000,
    trustProxy: false,
    appDist: join(tmpdir(), 'dorvanel-no-app-build'),
    logging: false,
    ...overrides,
  };
}

export interface TestGateway {
  dialect: Dialect;
  config: GatewayConfig;
  database: OpenDatabase;
  server: GatewayServer;
  /** http://127.0.0.1:PORT */
  baseUrl: string;
  /** baseUrl + /api/v1/gateway */
  apiUrl: string;
  appKey: string;
  close(): Promise<void>;
}

export interface StartOptions {
  config?: Partial<GatewayConfig>;
  /** Seeded before the server starts. */
  sections?: SeedSection[];
  /** Runs on the built instance before it listens, e.g. to add a route only a test needs. */
  prepare?: (app: FastifyInstance) => void | Promise<void>;
  /** The way the gateway reaches its fresh database, e.g. through a relay a test can cut. */
  reach?: (target: DatabaseTarget) => Promise<DatabaseTarget>;
}

export async function startTestGateway(
  dialect: Dialect,
  options: StartOptions = {},
): Promise<TestGateway> {
  const fresh = await freshDatabase(dialect);
  const target = (await options.reach?.(fresh.target)) ?? fresh.target;
  const config = testConfig(target, options.config);
  const database = await openDatabase(target);
  try {
    if (options.sections !== undefined) await seedCatalogue(database.db, options.sections);
    const server = await buildServer({
      config,
      db: database.db,
      dialect: database.dialect,
      usage: database.usage,
    });
    await options.prepare?.(server.app);
    await listenOnTestPort((port) => server.app.listen({ host: '127.0.0.1', port }));
    const bound = server.app.server.address();
    if (typeof bound !== 'object' || bound === null) throw new Error('the server has no port');
    const baseUrl = `http://127.0.0.1:${bound.port}`;
    return {
      dialect,
      config,
      database,
      server,
      baseUrl,
      apiUrl: `${baseUrl}${API_PREFIX}`,
      appKey: config.appKey,
      async close() {
        try {
          await server.close();
        } finally {
          await database.close();
          await fresh.drop();
        }
      },
    };
  } catch (error) {
    await database.close();
    await fresh.drop();
    throw error;
  }
}

export interface ApiReply {
  status: number;
  headers: Headers;
  /** The decoded JSON body; undefined when the body is not JSON. */
  body: unknown;
}

export interface ApiInit {
  method?: 'GET' | 'POST' | 'OPTIONS' | 'DELETE' | 'PUT';
  /** Sent as JSON. */
  json?: unknown;
  /** A raw body, sent as is. */
  body?: string | Uint8Array;
  token?: string;
  /** Replaces the app key; null sends none. */
  appKey?: string | null;
  headers?: Record<string, string>;
}

/** A request as the app makes it: app key, JSON, optionally a bearer token. */
export async function api(
  gateway: TestGateway,
  path: string,
  init: ApiInit = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  const appKey = init.appKey === undefined ? gateway.appKey : init.appKey;
  if (appKey !== null) headers['x-app-key'] = appKey;
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: string | Uint8Array | undefined = init.body;
  if (init.json !== undefined) {
    body = JSON.stringify(init.json);
    headers['content-type'] ??= 'application/json';
  }
  const response = await fetch(`${gateway.apiUrl}${path}`, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

/** The envelope's parts, checked rather than assumed. */
export function envelope(reply: ApiReply): { success: unknown; data: unknown; message: unknown } {
  return {
    success: field(reply.body, 'success'),
    data: field(reply.body, 'data'),
    message: field(reply.body, 'message'),
  };
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
}

function readUser(reply: ApiReply, email: string, password: string): TestUser {
  const data = envelope(reply).data;
  const id = field(data, 'id');
  const token = field(data, 'token');
  if (reply.status !== 200 || typeof id !== 'number' || typeof token !== 'string') {
    throw new Error(`sign-in of ${email} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return { id, email, password, token };
}

let userCounter = 0;

/** Signs a new student up through the route; a unique e-mail unless one is given. */
export async function registerUser(
  gateway: TestGateway,
  user: { name?: string; email?: string; password?: string } = {},
): Promise<TestUser> {
  userCounter += 1;
  const email = user.email ?? `user${userCounter}-${randomBytes(3).toString('hex')}@example.com`;
  const password = user.password ?? 'correct horse battery';
  const reply = await api(gateway, '/dorvanel/auth/register', {
    json: { name: user.name ?? `مستخدمة ${userCounter}`, email, password },
  });
  return readUser(reply, email, password);
}

export async function loginUser(
  gateway: TestGateway,
  email: string,
  password: string,
): Promise<TestUser> {
  const reply = await api(gateway, '/dorvanel/auth/login', { json: { email, password } });
  return readUser(reply, email, password);
}

/** Which of the two administrator flags to set; the gateway keeps them together itself. */
export type AdminFlags = 'role and is_admin' | 'role only' | 'is_admin only';

/** Makes the account an administrator directly in the database, by one flag or both. */
export async function makeAdmin(
  gateway: TestGateway,
  userId: number,
  flags: AdminFlags = 'role and is_admin',
): Promise<void> {
  await gateway.database.db
    .updateTable('users')
    .set({
      role: flags === 'is_admin only' ? 'student' : 'admin',
      is_admin: flags === 'role only' ? 0 : 1,
    })
    .where('id', '=', userId)
    .execute();
}

/**
 * A student account written straight into the database and signed in: for addresses that
 * registration refuses, such as the super-administrator's.
 */
export async function insertStudent(
  gateway: TestGateway,
  email: string,
  password = 'correct horse battery',
): Promise<TestUser> {
  const account = await insertAccount(gateway.database.db, {
    name: 'مستخدمة',
    email,
    passwordHash: await hashPassword(password),
    role: 'student',
  });
  if (account === null) throw new Error(`${email} is registered already`);
  return loginUser(gateway, email, password);
}
