/*
 * Renders LockExplanation to static markup and compares the whole string, so a changed word, full
 * stop or bdi element fails the case. The rows cover an account with a super-administrator e-mail
 * to show, the same account with an empty one, and no account (null).
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LockExplanation } from '../../../src/views/admin/admin-lock-explanation';

const text = (email: string | null, superAdmin: string) =>
  renderToStaticMarkup(<LockExplanation email={email} superAdmin={superAdmin} />);

describe('LockExplanation', () => {
  it.each([
    [
      'a student, with a super-administrator configured',
      'hala@example.com',
      'boss@example.com',
      'الحساب الحالي (<bdi>hala@example.com</bdi>) ليس لديه صلاحيات المدير. سجّلي الدخول بحساب الأدمن (مثل: <bdi>boss@example.com</bdi>).',
    ],
    [
      'a student, with none: no empty example',
      'hala@example.com',
      '',
      'الحساب الحالي (<bdi>hala@example.com</bdi>) ليس لديه صلاحيات المدير. سجّلي الدخول بحساب الأدمن.',
    ],
    [
      'a visitor',
      null,
      'boss@example.com',
      'هذه اللوحة مخصصة لمدراء المنظومة فقط. يرجى تسجيل الدخول بحساب المدير المعتمد في الموقع للمتابعة.',
    ],
  ])('tells %s why the dashboard is locked', (_who, email, superAdmin, expected) => {
    expect(text(email, superAdmin)).toBe(expected);
  });
});
