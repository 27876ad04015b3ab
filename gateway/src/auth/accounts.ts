// The user object the app keeps after sign-in, shaped from an account row.
import type { StoredAccount } from '../db/users-repository';

export interface PublicUser {
  id: number;
  name: string;
  email: string;
  role: string;
  is_admin: boolean;
  badge: string;
}

export function publicUser(account: Omit<StoredAccount, 'password_hash'>): PublicUser {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    role: account.role,
    is_admin: account.is_admin === 1,
    badge: account.badge,
  };
}
