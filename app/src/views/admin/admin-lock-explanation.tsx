import type { ReactNode } from 'react';

/**
 * Why the dashboard is locked. The addresses are isolated, so their dots and signs keep their
 * places in the Arabic sentence; with no super-administrator configured it names no example.
 */
export function LockExplanation({
  email,
  superAdmin,
}: {
  email: string | null;
  superAdmin: string;
}): ReactNode {
  if (email === null) {
    return 'هذه اللوحة مخصصة لمدراء المنظومة فقط. يرجى تسجيل الدخول بحساب المدير المعتمد في الموقع للمتابعة.';
  }
  return (
    <>
      الحساب الحالي (<bdi>{email}</bdi>) ليس لديه صلاحيات المدير. سجّلي الدخول بحساب الأدمن
      {superAdmin === '' ? (
        '.'
      ) : (
        <>
          {' (مثل: '}
          <bdi>{superAdmin}</bdi>
          {').'}
        </>
      )}
    </>
  );
}
