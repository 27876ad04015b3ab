// Why the database could not be opened, in words an operator can act on: the driver's own
// messages name a code or a socket, and a failure before the first migration names no migration.
import type { DatabaseTarget } from '../config/settings';

/**
 * Stands only for failures whose code has a known explanation; other errors leave
 * describeOpenFailure as they came, so the class tells the two apart.
 */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

/**
 * Walks from the outermost error down its `cause` chain and returns the first text code. The walk
 * is needed because migrateToLatest wraps a failure in a plain Error without a code: for that
 * error around one with code '42501', the first pass finds nothing and the second returns '42501'.
 * A thrown value that is not an Error gives undefined.
 */
function codeOf(error: unknown): string | undefined {
  for (let at: unknown = error; at instanceof Error; at = at.cause) {
    const code: unknown = Reflect.get(at, 'code');
    if (typeof code === 'string') return code;
    // A connection to several addresses fails with each of them.
    if (at instanceof AggregateError) {
      // Takes the first member, in list order, that yields a code, each searched down its own
      // causes. When none does, the walk goes on to the aggregate's own cause.
      const inner = at.errors.map(codeOf).find((found) => found !== undefined);
      if (inner !== undefined) return inner;
    }
  }
  return undefined;
}

/** The server, user and database of a URL, never its password. */
function where(url: string): { server: string; user: string; database: string } {
  // URL keeps the user and path percent-encoded, and the path keeps its leading slash: '/my%20db'
  // becomes 'my db'.
  const parsed = new URL(url);
  return {
    server: `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`,
    user: decodeURIComponent(parsed.username) || '(the default user)',
    database: decodeURIComponent(parsed.pathname.slice(1)) || '(the user’s own)',
  };
}

/**
 * Five-character codes are SQLSTATEs sent by the server; names starting with E come from Node's
 * network calls, before any server has answered.
 */
function postgresReason(code: string | undefined, url: string): string | undefined {
  const { server, user, database } = where(url);
  switch (code) {
    case '28P01':
      return `PostgreSQL at ${server} refused the password of user "${user}": check the password in GATEWAY_DB`;
    case '28000':
      return `PostgreSQL at ${server} does not let user "${user}" connect to "${database}" (pg_hba.conf or the role)`;
    case '3D000':
      return `PostgreSQL at ${server} has no database "${database}": create it (createdb) or name another in GATEWAY_DB`;
    case 'ECONNREFUSED':
      return `nothing accepts connections at ${server}: is PostgreSQL running there, and is the port right?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host of GATEWAY_DB (${server}) does not resolve`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      // Three codes share this wording, so the message keeps the code to tell them apart.
      return `PostgreSQL at ${server} cannot be reached (${code})`;
    case '42501':
      // Creating it beforehand is enough because initialSchema uses IF NOT EXISTS, which passes
      // over an extension already there.
      return `user "${user}" may not create the pg_trgm extension in "${database}": create it once as a superuser (CREATE EXTENSION pg_trgm), or give the user CREATE on the database on PostgreSQL 13 and later`;
    case '57P03':
      return `PostgreSQL at ${server} is starting up or shutting down; try again in a moment`;
    default:
      return undefined;
  }
}

/**
 * SQLITE_ codes come from the database library, the others from the file system; a code must match
 * in full.
 */
function sqliteReason(code: string | undefined, file: string): string | undefined {
  switch (code) {
    case 'SQLITE_CANTOPEN':
    case 'ENOENT':
      return `the SQLite file ${file} cannot be opened: does its folder exist, and may this user write there?`;
    case 'EACCES':
    case 'EPERM':
    case 'SQLITE_READONLY':
      return `the SQLite file ${file} or its folder is not writable by this user`;
    case 'SQLITE_NOTADB':
      return `${file} is not a SQLite database`;
    case 'SQLITE_CORRUPT':
      return `the SQLite file ${file} is damaged: restore it from a backup`;
    case 'SQLITE_FULL':
    case 'ENOSPC':
      return `the disk holding ${file} is full`;
    default:
      return undefined;
  }
}

/** The error to stop with when opening or migrating `target` failed with `error`. */
export function describeOpenFailure(target: DatabaseTarget, error: unknown): Error {
  const code = codeOf(error);
  const reason =
    target.kind === 'postgres' ? postgresReason(code, target.url) : sqliteReason(code, target.file);
  // An unexplained error keeps its identity and stack.
  if (reason === undefined) return error instanceof Error ? error : new Error(String(error));
  return new DatabaseOpenError(reason, { cause: error });
}
