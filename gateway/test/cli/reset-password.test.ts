// `reset-password --email E`: a locked-out administrator gets a new password from the operator,
// and whoever held the old one is signed out everywhere.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { resetPassword } from '../../src/cli/reset-password';
import {
  api,
  describeEachDatabase,
  envelope,
  loginUser,
  makeAdmin,
  registerUser,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

const NEW_PASSWORD = 'a whole new password';

describeEachDatabase('reset-password on %s', (dialect) => {
  let gateway: TestGateway;
  let env: Record<string, string>;
  beforeAll(async () => {
    gateway = await startTestGateway(dialect);
    const target = gateway.config.database;
    // Built from the running gateway's own configuration, so that the command opens the same
    // database with the same keys. The cases share this object and must not change it.
    env = {
      GATEWAY_DB: target.kind === 'sqlite' ? target.file : target.url,
      GATEWAY_APP_KEY: gateway.appKey,
      GATEWAY_SECRET: gateway.config.secret,
      GATEWAY_ADMIN_PASSWORD: NEW_PASSWORD,
    };
  });
  afterAll(() => gateway?.close());

  it('sets the new password, refuses the old one, and ends every session of that account only', async () => {
    const admin = await registerUser(gateway);
    await makeAdmin(gateway, admin.id);
    // Registration gave the first session and this sign-in gives the second, which is the 2 in the
    // message expected below.
    const elsewhere = await loginUser(gateway, admin.email, admin.password);
    const bystander = await registerUser(gateway);
    const lines: string[] = [];
    // The address is given in capitals while the message must show it as registered, so the lookup
    // has to ignore case and the report has to use the stored form.
    await resetPassword(['--email', admin.email.toUpperCase()], {
      env,
      print: (line) => lines.push(line),
    });
    expect(lines).toEqual([
      `set a new password for ${admin.email} (id ${admin.id}) and ended its 2 signed-in sessions.`,
    ]);
    for (const token of [admin.token, elsewhere.token]) {
      expect((await api(gateway, '/dorvanel/stats', { token })).status).toBe(401);
    }
    // The bystander's token is the control: were all sessions ended, the two 401 replies above
    // would look just the same.
    expect((await api(gateway, '/dorvanel/stats', { token: bystander.token })).status).toBe(200);
    const old = await api(gateway, '/dorvanel/auth/login', {
      json: { email: admin.email, password: admin.password },
    });
    expect(envelope(old).success).toBe(false);
    await loginUser(gateway, admin.email, NEW_PASSWORD);
  });

  it.each([
    ['an account that is no administrator', 'student', 'is not an administrator; nothing changed'],
    ['an address no one registered', 'nobody', 'no account is registered as'],
  ])('refuses %s and changes nothing', async (_name, who, problem) => {
    const student = await registerUser(gateway);
    // The unregistered address is built from the id of the student just created, so it differs
    // from run to run and belongs to no one.
    const email = who === 'student' ? student.email : `nobody-${student.id}@example.com`;
    await expect(resetPassword(['--email', email], { env, print: () => {} })).rejects.toThrow(
      problem,
    );
    // Both things a reset changes are checked, the session first and then the password, since a
    // refusal must leave each as it was.
    expect((await api(gateway, '/dorvanel/stats', { token: student.token })).status).toBe(200);
    await loginUser(gateway, student.email, student.password);
  });

  it('asks on the terminal when no password is in the environment', async () => {
    const admin = await registerUser(gateway);
    await makeAdmin(gateway, admin.id);
    const questions: string[] = [];
    // Takes the password out by copying the other variables, which leaves the shared `env` whole.
    const { GATEWAY_ADMIN_PASSWORD: _unused, ...withoutPassword } = env;
    await resetPassword(['--email', admin.email], {
      env: withoutPassword,
      print: () => {},
      // Stands in for the terminal: it records the question and returns the answer, so the case
      // needs no real prompt.
      askPassword: async (question) => {
        questions.push(question);
        return 'typed at the prompt';
      },
    });
    // The list must hold exactly one entry, so a second question, for example to confirm the
    // password, would fail here.
    expect(questions).toEqual([`New password for ${admin.email}: `]);
    await loginUser(gateway, admin.email, 'typed at the prompt');
  });
});
