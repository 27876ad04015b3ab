import { describe, expect, it } from 'vitest';
import {
  countUsers,
  filterUsers,
  readAdminUser,
  type UserFilter,
} from '../../../src/views/admin/admin-users';

// Each account tests one rule of the administrator and student tests.
const USERS = [
  { id: 1, name: 'Salma Hassan', email: 'salma@example.com', role: 'student', is_admin: false },
  { id: 2, name: 'Mona', email: 'MONA@Example.com', role: 'admin', is_admin: false },
  { id: 3, name: 'Huda', email: 'huda@mail.org', role: 'student', is_admin: true },
  { id: 4, email: 'nameless@mail.org', role: 'student', is_hidden: true },
  { id: 5, name: 'Salmaa', email: 'reem@mail.org', role: 'student', is_hidden: 'true' },
  { id: 6, name: 'ريم', email: 'rim@mail.org', role: 'editor', is_admin: 1 },
].map(readAdminUser);

const ids = (query: string, filter: UserFilter, seesHidden = false) =>
  filterUsers(USERS, query, filter, seesHidden).map((user) => user.id);

describe('the users filter', () => {
  it.each([
    ['capital letters find small ones anywhere', 'SALMA', 'all', false, [1, 5]],
    ['a query inside an e-mail of capitals', 'mona@ex', 'all', false, [2]],
    ['a trailing space must be matched too', 'salma ', 'all', false, [1]],
    ['a leading space is not trimmed away', ' hassan', 'all', false, [1]],
    ['Arabic text', 'ريم', 'all', false, [6]],
    ['nothing matches', 'zzz', 'all', false, []],
    ['students leave out administrators by either flag', '', 'students', false, [1, 4, 5]],
    ['students and the search together', 'mail', 'students', false, [4, 5]],
    ['hidden only for the super-administrator', '', 'hidden', true, [4]],
    ['hidden means all for anyone else', '', 'hidden', false, [1, 2, 3, 4, 5, 6]],
  ] as const)('%s', (_case, query, filter, seesHidden, expected) => {
    expect(ids(query, filter, seesHidden)).toEqual(expected);
  });

  it('counts over the whole list, only true flags counting', () => {
    expect(countUsers(USERS)).toEqual({ all: 6, students: 3, hidden: 1 });
    expect(countUsers([])).toEqual({ all: 0, students: 0, hidden: 0 });
  });

  it('reads an account with its defaults and its administrator test', () => {
    expect(USERS[3]).toMatchObject({
      name: null,
      isAdmin: false,
      isHidden: true,
      completedCount: '0',
      favoritesCount: '0',
    });
    expect(USERS.map((user) => user.isAdmin)).toEqual([false, true, true, false, false, false]);
    expect(readAdminUser({ id: 7, completed_count: 12, favorites_count: '3' })).toMatchObject({
      completedCount: '12',
      favoritesCount: '3',
    });
  });

  it.each([
    ['not an object', 'salma'],
    ['without an id', { name: 'x' }],
    ['with an id that is not an integer', { id: '7' }],
  ])('refuses an account %s', (_case, json) => {
    expect(() => readAdminUser(json)).toThrow();
  });
});
