// Accounts for the administration's browser tests, made on the real gateway's database:
// administrators through the gateway's own `create-admin` command, plain accounts and sessions
// written straight into its SQLite file (the global setup names it in E2E_GATEWAY_DB), so a test
// needs no sign-up and spends none of the sign-in rate limit that every test shares.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { repoRoot } from '../../scripts/lib/app-build';

export { E2E_SUPER_ADMIN_EMAIL } from './super-admin';

export interface Account {
  id: number;
  name: string;
  email: string;
  role: 'student' | 'admin';
  isAdmin: boolean;
}

function databasePath(): string {
  const path = process.env.E2E_GATEWAY_DB;
  if (path === undefined)
    throw new Error('E2E_GATEWAY_DB is not set: run through playwright.config.ts');
  return path;
}

function withDatabase<T>(use: (db: Database.Database) => T): T {
  const db = new Database(databasePath());
  db.pragma('busy_timeout = 5000');
  try {
    return use(db);
  } finally {
    db.close();
  }
}

function readAccount(db: Database.Database, email: string): Account {
  const row = db
    .prepare('SELECT id, name, email, role, is_admin FROM users WHERE email = ?')
    .get(email) as { id: number; name: string; email: string; role: string; is_admin: number };
  if (row === undefined) throw new Error(`no account ${email}`);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role === 'admin' ? 'admin' : 'student',
    isAdmin: row.is_admin === 1,
  };
}

/** An administrator made by `npm run gateway -- create-admin`, able to sign in with `password`. */
export function createAdmin(email: string, name: string, password: string): Account {
  // A test retried in a new worker meets the account its first try made.
  const existing = withDatabase((db) =>
    db.prepare('SELECT 1 FROM users WHERE email = ? AND is_admin = 1').get(email),
  );
  if (existing !== undefined) return withDatabase((db) => readAccount(db, email));
  const result = spawnSync(
    'npm',
    ['run', '--silent', 'gateway', '--', 'create-admin', '--email', email, '--name', name],
    {
      cwd: repoRoot,
      env: { ...process.env, GATEWAY_DB: databasePath(), GATEWAY_ADMIN_PASSWORD: password },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`create-admin failed:\n${result.stderr}`);
  return withDatabase((db) => readAccount(db, email));
}

/** An address of its own for each run, so that a test can run again beside itself. */
export function uniqueEmail(name: string): string {
  return `${name}-${randomBytes(3).toString('hex')}@dorvanel.test`;
}

/**
 * Plain accounts that nobody signs in with (their password hash matches no password), for lists.
 * `hidden` and the counters as given; every e-mail must be new.
 */
export function insertAccounts(
  accounts: ReadonlyArray<{
    name: string;
    email: string;
    hidden?: boolean;
    completed?: number;
    favorites?: number;
  }>,
): Account[] {
  return withDatabase((db) => {
    const insert = db.prepare(
      `INSERT INTO users (name, email, password_hash, role, is_admin, is_hidden, badge,
         completed_count, favorites_count, created_at)
       VALUES (?, ?, '!', 'student', 0, ?, 'عضوة', ?, ?, ?)`,
    );
    db.transaction(() => {
      for (const account of accounts) {
        insert.run(
          account.name,
          account.email,
          account.hidden === true ? 1 : 0,
          account.completed ?? 0,
          account.favorites ?? 0,
          Date.now(),
        );
      }
    })();
    return accounts.map((account) => readAccount(db, account.email));
  });
}

/** The account as the database holds it now. */
export function findAccount(email: string): Account & { isHidden: boolean } {
  return withDatabase((db) => {
    const account = readAccount(db, email);
    const row = db.prepare('SELECT is_hidden FROM users WHERE id = ?').get(account.id) as {
      is_hidden: number;
    };
    return { ...account, isHidden: row.is_hidden === 1 };
  });
}

/**
 * Starts the app on a device where `account` is already signed in: a fresh gateway session and
 * the stored user, as a sign-in leaves them. Call before the first `page.goto`.
 */
export async function signInDevice(page: Page, account: Account): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  withDatabase((db) => {
    const now = Date.now();
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    ).run(createHash('sha256').update(token, 'utf8').digest('hex'), account.id, now, now);
  });
  const stored: Record<string, unknown> = {
    user_id: account.id,
    user_name: account.name,
    user_email: account.email,
    user_role: account.role,
    user_is_admin: account.isAdmin,
    user_badge: 'عضوة',
    session_token: token,
  };
  await page.addInitScript((values) => {
    // Only on the first load: a later reload keeps what the app itself stored since.
    if (sessionStorage.getItem('e2e-device-seeded') !== null) return;
    sessionStorage.setItem('e2e-device-seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, stored);
}
