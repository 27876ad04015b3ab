// `create-admin --email E --name N`: makes an administrator account, or promotes an existing one.
import { parseArgs } from 'node:util';
import { findAccountByEmail, insertAccount, setRole } from '../auth/accounts';
import { isValidEmail, MAX_NAME_LENGTH, normaliseEmail } from '../auth/credentials';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordLength,
} from '../auth/passwords';
import { loadConfig } from '../config/settings';
import { openDatabase } from '../db/database';
import { promptHidden } from './hidden-prompt';

export const CREATE_ADMIN_USAGE =
  'usage: create-admin --email E --name N   (password from GATEWAY_ADMIN_PASSWORD or a prompt)';

export class CreateAdminError extends Error {
  override name = 'CreateAdminError';
}

interface CreateAdminOptions {
  env?: Record<string, string | undefined>;
  /** Where the outcome goes; never the password. */
  print?: (line: string) => void;
  askPassword?: (question: string) => Promise<string>;
}

function readArguments(args: string[]): { email: string; name: string } {
  let values: { email?: string | undefined; name?: string | undefined };
  try {
    ({ values } = parseArgs({
      args,
      options: { email: { type: 'string' }, name: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new CreateAdminError(
      `${error instanceof Error ? error.message : String(error)}\n${CREATE_ADMIN_USAGE}`,
    );
  }
  const email = normaliseEmail(values.email ?? '');
  const name = (values.name ?? '').trim();
  if (email === '' || name === '') throw new CreateAdminError(CREATE_ADMIN_USAGE);
  if (!isValidEmail(email)) throw new CreateAdminError(`not an e-mail address: ${email}`);
  if (name.length > MAX_NAME_LENGTH) {
    throw new CreateAdminError(`the name is longer than ${MAX_NAME_LENGTH} characters`);
  }
  return { email, name };
}

async function readPassword(options: CreateAdminOptions): Promise<string> {
  const fromEnv = (options.env ?? process.env).GATEWAY_ADMIN_PASSWORD;
  const password =
    fromEnv !== undefined && fromEnv !== ''
      ? fromEnv
      : await (options.askPassword ?? promptHidden)('Password for the new administrator: ');
  const length = passwordLength(password);
  if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) {
    throw new CreateAdminError(
      `the password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long`,
    );
  }
  return password;
}

/** An existing account keeps its name and password and only becomes an administrator. */
export async function createAdmin(args: string[], options: CreateAdminOptions = {}): Promise<void> {
  const print = options.print ?? ((line: string) => console.log(line));
  const { email, name } = readArguments(args);
  const config = loadConfig(options.env ?? process.env);
  const opened = await openDatabase(config.database);
  try {
    const existing = await findAccountByEmail(opened.db, email);
    if (existing !== undefined) {
      const wasAdmin = existing.role === 'admin' && existing.is_admin === 1;
      await setRole(opened.db, existing.id, 'admin');
      print(
        wasAdmin
          ? `${email} is already an administrator (id ${existing.id}); nothing changed.`
          : `${email} (id ${existing.id}) is now an administrator; name and password unchanged.`,
      );
      return;
    }
    const password = await readPassword(options);
    const created = await insertAccount(opened.db, {
      name,
      email,
      passwordHash: await hashPassword(password),
      role: 'admin',
    });
    if (created === null)
      throw new CreateAdminError(`${email} was registered meanwhile; run again`);
    print(`created administrator ${email} (id ${created.id}).`);
  } finally {
    await opened.close();
  }
}
