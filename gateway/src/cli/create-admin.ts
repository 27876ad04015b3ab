// `create-admin --email E --name N [--promote-existing]`: makes a new administrator account; an
// account someone else registered is promoted only when the operator says so.
import { parseArgs } from 'node:util';
import { isValidEmail, MAX_NAME_LENGTH, nameProblem, normaliseEmail } from '../auth/credentials';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordLength,
} from '../auth/passwords';
import { loadConfig } from '../config/settings';
import { openDatabase } from '../db/database';
import { findAccountByEmail, insertAccount, setRole } from '../db/users-repository';
import { TEXT_FORMATS } from '../schemas/text';
import { NoTerminalError, promptHidden } from './hidden-prompt';

export const CREATE_ADMIN_USAGE = `usage: create-admin --email E --name N [--promote-existing]
  makes a new administrator; the password comes from GATEWAY_ADMIN_PASSWORD or a hidden prompt.
  --promote-existing: when E is already registered, make that account an administrator; it keeps
  its own name and password.`;

export class CreateAdminError extends Error {
  override name = 'CreateAdminError';
}

export interface CreateAdminOptions {
  env?: Record<string, string | undefined>;
  /** Where the outcome goes; never the password. */
  print?: (line: string) => void;
  askPassword?: (question: string) => Promise<string>;
}

interface Arguments {
  email: string;
  name: string;
  promoteExisting: boolean;
}

function readArguments(args: string[]): Arguments {
  let values: {
    email?: string | undefined;
    name?: string | undefined;
    'promote-existing'?: boolean;
  };
  try {
    ({ values } = parseArgs({
      args,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        'promote-existing': { type: 'boolean' },
      },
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
  // The routes' own text rule: a name or e-mail they would refuse makes no account.
  if (!isSingleLine(values.name ?? '') || !isSingleLine(values.email ?? '')) {
    throw new CreateAdminError('the name and the e-mail may hold no control character');
  }
  if (nameProblem(name) === 'invalid') {
    throw new CreateAdminError(
      'the name needs a visible letter and no right-to-left or left-to-right control characters',
    );
  }
  if (name.length > MAX_NAME_LENGTH) {
    throw new CreateAdminError(`the name is longer than ${MAX_NAME_LENGTH} characters`);
  }
  return { email, name, promoteExisting: values['promote-existing'] === true };
}

const isSingleLine = TEXT_FORMATS['single-line-text'];

/** The password from GATEWAY_ADMIN_PASSWORD or a hidden prompt, held to sign-in's own rules. */
export async function readPassword(
  options: CreateAdminOptions,
  question = 'Password for the new administrator: ',
): Promise<string> {
  const fromEnv = (options.env ?? process.env).GATEWAY_ADMIN_PASSWORD;
  let password = fromEnv ?? '';
  if (password === '') {
    try {
      password = await (options.askPassword ?? promptHidden)(question);
    } catch (error) {
      if (!(error instanceof NoTerminalError)) throw error;
      throw new CreateAdminError(
        'no terminal to ask for the password on: set GATEWAY_ADMIN_PASSWORD, or run the command in a terminal',
      );
    }
  }
  // Sign-in refuses a password with a control character, so such an account could never sign in.
  if (!isSingleLine(password)) {
    throw new CreateAdminError(
      'the password may hold no control character (such as a tab or an escape)',
    );
  }
  const length = passwordLength(password);
  if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) {
    throw new CreateAdminError(
      `the password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long`,
    );
  }
  return password;
}

/**
 * Creates the account, or with --promote-existing promotes the one already registered under the
 * e-mail. Never promotes silently, and never takes a password it then does not use.
 */
export async function createAdmin(args: string[], options: CreateAdminOptions = {}): Promise<void> {
  const print = options.print ?? ((line: string) => console.log(line));
  const { email, name, promoteExisting } = readArguments(args);
  const env = options.env ?? process.env;
  const config = loadConfig(env);
  const opened = await openDatabase(config.database);
  try {
    const existing = await findAccountByEmail(opened.db, email);
    if (existing !== undefined) {
      if (!promoteExisting) {
        throw new CreateAdminError(
          `${email} is already registered (id ${existing.id}); nothing changed. To make that account an administrator with its own name and password, run again with --promote-existing.`,
        );
      }
      const given = env.GATEWAY_ADMIN_PASSWORD;
      if (given !== undefined && given !== '') {
        throw new CreateAdminError(
          `${email} is already registered and keeps its own password, so GATEWAY_ADMIN_PASSWORD would not be used; nothing changed. Unset it to promote the account.`,
        );
      }
      const wasAdmin = existing.role === 'admin' && existing.is_admin === 1;
      await setRole(opened.db, existing.id, 'admin');
      print(
        wasAdmin
          ? `${email} (id ${existing.id}) is already an administrator; nothing changed.`
          : `promoted the existing account ${email} (id ${existing.id}) to administrator; its name "${existing.name}" and its password are unchanged.`,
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
      throw new CreateAdminError(`${email} was registered meanwhile; nothing changed, run again`);
    print(`created administrator ${email} (id ${created.id}).`);
  } finally {
    await opened.close();
  }
}
