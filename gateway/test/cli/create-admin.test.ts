import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { listenOnTestPort } from '../../../scripts/lib/test-ports';
import type { DatabaseTarget } from '../../src/config/settings';
import { openDatabase } from '../../src/db/database';
import { buildServer } from '../../src/server';
import {
  api,
  describeEachDatabase,
  envelope,
  type FreshDatabase,
  freshDatabase,
  registerUser,
  type TestGateway,
  testConfig,
} from '../helpers/gateway';

const CLI = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'cli.ts');
const PASSWORD = '  Admin pass 1234 ';

interface Run {
  code: number | null;
  out: string;
}

/** Runs the real command line in its own session, so it has no terminal to prompt on. */
function createAdmin(
  target: DatabaseTarget,
  args: string[],
  password: string | undefined,
): Promise<Run> {
  const config = testConfig(target);
  const env: Record<string, string | undefined> = {
    ...process.env,
    GATEWAY_DB: target.kind === 'sqlite' ? target.file : target.url,
    GATEWAY_APP_KEY: config.appKey,
    GATEWAY_SECRET: config.secret,
    GATEWAY_ADMIN_PASSWORD: password,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'create-admin', ...args], {
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

describeEachDatabase('the create-admin command on %s', (dialect) => {
  let fresh: FreshDatabase;
  let gateway: TestGateway;

  beforeAll(async () => {
    fresh = await freshDatabase(dialect);
    const config = testConfig(fresh.target);
    const database = await openDatabase(fresh.target);
    const server = await buildServer({ config, db: database.db, dialect: database.dialect });
    await listenOnTestPort((port) => server.app.listen({ host: '127.0.0.1', port }));
    const bound = server.app.server.address();
    const port = typeof bound === 'object' && bound !== null ? bound.port : 0;
    const baseUrl = `http://127.0.0.1:${port}`;
    gateway = {
      dialect,
      config,
      database,
      server,
      baseUrl,
      apiUrl: `${baseUrl}/api/v1/gateway`,
      appKey: config.appKey,
      close: async () => {
        await server.close();
        await database.close();
        await fresh.drop();
      },
    };
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const login = (email: string, password: string) =>
    api(gateway, '/dorvanel/auth/login', { json: { email, password } }).then((reply) =>
      envelope(reply),
    );

  it('creates an administrator whose password works exactly as given and is never printed', async () => {
    const run = await createAdmin(
      fresh.target,
      ['--email', ' Boss@Example.com ', '--name', 'المديرة'],
      PASSWORD,
    );
    expect(run.code).toBe(0);
    expect(run.out).toContain('boss@example.com');
    expect(run.out).not.toContain(PASSWORD.trim());
    const signedIn = await login('boss@example.com', PASSWORD);
    expect(signedIn.success).toBe(true);
    expect(signedIn.data).toMatchObject({ name: 'المديرة', role: 'admin', is_admin: true });
    expect((await login('boss@example.com', PASSWORD.trim())).success).toBe(false);
  });

  it('refuses an e-mail someone registered, unless told to promote it, and then says so', async () => {
    const student = await registerUser(gateway, { name: 'طالبة', password: 'her-own-pass' });
    const asStudent = () => login(student.email, 'her-own-pass').then((signedIn) => signedIn.data);

    const refused = await createAdmin(
      fresh.target,
      ['--email', student.email, '--name', 'اسم آخر'],
      PASSWORD,
    );
    expect(refused.code).not.toBe(0);
    expect(refused.out).toContain('--promote-existing');
    expect(refused.out).not.toContain(PASSWORD.trim());
    expect(await asStudent()).toMatchObject({ role: 'student', is_admin: false });

    // Promoting keeps her password, so a password given for it would be silently dropped.
    const withPassword = await createAdmin(
      fresh.target,
      ['--email', student.email, '--name', 'اسم آخر', '--promote-existing'],
      PASSWORD,
    );
    expect(withPassword.code).not.toBe(0);
    expect(withPassword.out).toContain('GATEWAY_ADMIN_PASSWORD');
    expect(await asStudent()).toMatchObject({ role: 'student' });

    const promoted = await createAdmin(
      fresh.target,
      ['--email', student.email, '--name', 'اسم آخر', '--promote-existing'],
      undefined,
    );
    expect(promoted.code).toBe(0);
    expect(promoted.out).toContain(`promoted the existing account ${student.email}`);
    expect(await asStudent()).toMatchObject({
      id: student.id,
      name: 'طالبة',
      role: 'admin',
      is_admin: true,
    });
    const users = await api(gateway, '/dorvanel/admin/users', { token: student.token });
    expect(users.status).toBe(200);
  });

  it.each([
    ['no name', ['--email', 'a1@example.com'], PASSWORD],
    ['no e-mail', ['--name', 'أ'], PASSWORD],
    ['an e-mail without a domain', ['--email', 'a2@', '--name', 'أ'], PASSWORD],
    [
      'a name with a right-to-left override',
      ['--email', 'a6@example.com', '--name', 'مديرة\u202eأ'],
      PASSWORD,
    ],
    [
      'an unknown option',
      ['--email', 'a3@example.com', '--name', 'أ', '--role', 'admin'],
      PASSWORD,
    ],
    ['a password of 5 characters', ['--email', 'a4@example.com', '--name', 'أ'], '12345'],
    // Sign-in refuses such text, so the account could never sign in.
    [
      'a password with a control character',
      ['--email', 'a7@example.com', '--name', 'أ'],
      'pass\u0007word',
      'control character',
    ],
    [
      'a name with a control character',
      ['--email', 'a9@example.com', '--name', 'مديرة\u001bأ'],
      PASSWORD,
    ],
    [
      'no password and no terminal to ask on',
      ['--email', 'a5@example.com', '--name', 'أ'],
      undefined,
      'GATEWAY_ADMIN_PASSWORD',
    ],
  ])(
    'fails with a message and creates nothing for %s',
    async (_name, args, password, says = '') => {
      const run = await createAdmin(fresh.target, args, password);
      expect(run.code).not.toBe(0);
      expect(run.out.trim()).not.toBe('');
      expect(run.out).toContain(says);
      // No row's password is ever repeated, whichever row gave one.
      for (const secret of [PASSWORD.trim(), '12345']) expect(run.out).not.toContain(secret);
      const rows = await gateway.database.db
        .selectFrom('users')
        .select('email')
        .where('email', 'in', [
          'a1@example.com',
          'a2@',
          'a3@example.com',
          'a4@example.com',
          'a5@example.com',
          'a6@example.com',
          'a7@example.com',
          'a9@example.com',
        ])
        .execute();
      expect(rows).toEqual([]);
    },
  );
});
