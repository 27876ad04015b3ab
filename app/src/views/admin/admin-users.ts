// The accounts of the administration's users list, read once per reload, and the search and
// filter run over them on the device at every keystroke.
import { EnvelopeError } from '../../core/network/envelope';
import { isJsonObject } from '../../models/json-object';
import { isMissing, textForm, textOr } from '../../models/text-form';

export type UserFilter = 'all' | 'students' | 'hidden';

export interface AdminUser {
  readonly id: number;
  /** The name's text form; null when the gateway sent none. */
  readonly name: string | null;
  readonly email: string;
  /** "is_admin" true, or the role "admin". */
  readonly isAdmin: boolean;
  /** The role "student" without "is_admin" true. */
  readonly isStudent: boolean;
  readonly isHidden: boolean;
  readonly completedCount: string;
  readonly favoritesCount: string;
  /** Lower-cased once here, so a keystroke's search only compares. */
  readonly searchName: string;
  readonly searchEmail: string;
}

export interface UserCounts {
  all: number;
  students: number;
  hidden: number;
}

/** One account of the list; an element that is not an object with an integer "id" is a failure. */
export function readAdminUser(json: unknown): AdminUser {
  if (!isJsonObject(json)) throw new EnvelopeError('an account is not a JSON object');
  const { id } = json;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new EnvelopeError('an account has no integer "id"');
  }
  // Flags count only when they are the JSON value true.
  const isAdmin = json.is_admin === true || json.role === 'admin';
  const name = isMissing(json.name) ? null : textForm(json.name);
  const email = textOr(json.email, '');
  return {
    id,
    name,
    email,
    isAdmin,
    isStudent: json.role === 'student' && json.is_admin !== true,
    isHidden: json.is_hidden === true,
    completedCount: textOr(json.completed_count, '0'),
    favoritesCount: textOr(json.favorites_count, '0'),
    searchName: (name ?? '').toLowerCase(),
    searchEmail: email.toLowerCase(),
  };
}

/** The counts of the filter chips, over the whole list whatever the search. */
export function countUsers(users: readonly AdminUser[]): UserCounts {
  let students = 0;
  let hidden = 0;
  for (const user of users) {
    if (user.isStudent) students += 1;
    if (user.isHidden) hidden += 1;
  }
  return { all: users.length, students, hidden };
}

/**
 * The accounts that contain the query (lower-cased, not trimmed) in their name or e-mail and pass
 * the filter, in list order. The hidden filter applies only for one who may see it.
 */
export function filterUsers(
  users: readonly AdminUser[],
  query: string,
  filter: UserFilter,
  seesHidden: boolean,
): AdminUser[] {
  const needle = query.toLowerCase();
  const effective: UserFilter = filter === 'hidden' && !seesHidden ? 'all' : filter;
  return users.filter((user) => {
    if (needle !== '' && !user.searchName.includes(needle) && !user.searchEmail.includes(needle)) {
      return false;
    }
    if (effective === 'students') return user.isStudent;
    if (effective === 'hidden') return user.isHidden;
    return true;
  });
}
