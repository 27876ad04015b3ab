// `reset-password --email E`: an administrator locked out gets a new password from the operator;
// every session of the account ends with the old one.
import { parseArgs } from 'node:util';
import { normaliseEmail } from '../auth/credentials';
import { hashPassword } from '../auth/passwords';
import { isAdministrator } from '../auth/sessions';
import { loadConfig } from '../config/settings';
import { openDatabase } from '../db/database';
import { findAccountByEmail, replacePassword } from '../db/users-repository';
import { CreateAdminError, type CreateAdminOptions, readPassword } from './create-admin';

export const RESET_PASSWORD_USAGE = `usage: reset-password --email E
  gives the administrator E a new password, from GATEWAY_ADMIN_PASSWORD or a hidden prompt, and
  signs that account out everywhere.`;

function readEmail(args: string[]): string {
  let email: string | undefined;
  try {
    ({
      values: { email },
    } = parseArgs({ args, options: { email: { type: 'string' } }, strict: true }));
  } catch (error) {
    throw new CreateAdminError(
      `${error instanceof Error ? error.message : String(error)}\n${RESET_PASSWORD_USAGE}`,
    );
  }
  const normalised = normaliseEmail(email ?? '');
  if (normalised === '') throw new CreateAdminError(RESET_PASSWORD_USAGE);
  return normalised;
}

export async function resetPassword(
  args: string[],
  options: CreateAdminOptions = {},
): Promise<void> {
  const print = options.print ?? ((line: string) => console.log(line));
  const email = readEmail(args);
  const opened = await openDatabase(loadConfig(options.env ?? process.env).database);
  try {
    const account = await findAccountByEmail(opened.db, email);
    if (account === undefined) {
      throw new CreateAdminError(`no account is registered as ${email}; nothing changed`);
    }
    // A student's password is hers to change; the command line is for a locked-out administration.
    if (!isAdministrator(account)) {
      throw new CreateAdminError(`${email} is not an administrator; nothing changed`);
    }
    const password = await readPassword(options, `New password for ${email}: `);
    const ended = await replacePassword(opened.db, account.id, await hashPassword(password));
    print(
      `set a new password for ${email} (id ${account.id}) and ended its ${ended} signed-in session${ended === 1 ? '' : 's'}.`,
    );
  } finally {
    await opened.close();
  }
}
