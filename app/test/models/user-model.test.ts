import { describe, expect, it } from 'vitest';
import { DEFAULT_BADGE, UserModel } from '../../src/models/user-model';

describe('UserModel.fromJson', () => {
  const defaults = {
    id: 0,
    name: 'مستخدم',
    email: '',
    role: 'student',
    is_admin: false,
    badge: DEFAULT_BADGE,
  };

  it.each<[string, Record<string, unknown>, Partial<typeof defaults>]>([
    ['an empty object: every default', {}, {}],
    ['nulls count as missing', { id: null, name: null, email: null, role: null, badge: null }, {}],
    [
      'an id given as a string, a name only besides',
      { id: '17', name: 'سارة' },
      { id: 17, name: 'سارة' },
    ],
    ['an id that is a word gives 0', { id: 'seventeen' }, {}],
    ['an id with a fraction gives 0', { id: 12.5 }, {}],
    ['an id text with a fraction gives 0', { id: '12.5' }, {}],
    ['an id beyond exact integers gives 0', { id: '99999999999999999999' }, {}],
    ['a boolean id gives 0', { id: true }, {}],
    ['a negative id is kept', { id: -4 }, { id: -4 }],
    [
      'role "admin" without is_admin makes an administrator',
      { role: 'admin' },
      { role: 'admin', is_admin: true },
    ],
    [
      'is_admin true makes an administrator whatever the role',
      { is_admin: true },
      { is_admin: true },
    ],
    [
      'is_admin as the string "true" does not count',
      { is_admin: 'true', role: 'editor' },
      { role: 'editor' },
    ],
    ['is_admin as 1 does not count', { is_admin: 1 }, {}],
    ['role "Admin" is not "admin"', { role: 'Admin' }, { role: 'Admin' }],
    [
      'texts take the text form of other values',
      { name: 42, email: false, role: 7, badge: 2.5 },
      { name: '42', email: 'false', role: '7', badge: '2.5' },
    ],
    ['an empty badge is kept', { badge: '' }, { badge: '' }],
  ])('%s', (_name, json, expected) => {
    expect(UserModel.fromJson(json).toJson()).toStrictEqual({ ...defaults, ...expected });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ id: 1 }]],
    ['a text', '{"id":1}'],
    ['a number', 1],
  ])('refuses %s, which is no JSON object', (_name, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('UserModel.toJson', () => {
  it('writes the keys in their fixed order and reads back as the same user', () => {
    const user = new UserModel({
      id: 3,
      name: 'منى',
      email: 'mona@example.com',
      role: 'admin',
      isAdmin: true,
      badge: 'مديرة',
    });
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":3,"name":"منى","email":"mona@example.com","role":"admin","is_admin":true,"badge":"مديرة"}',
    );
    expect(UserModel.fromJson(user.toJson())).toStrictEqual(user);
  });
});
