// The user object the app keeps after sign-in: its schema, its type (derived from the schema),
// and how an account row becomes one.
import type { FromSchema } from 'json-schema-to-ts';
import type { StoredAccount } from '../db/users-repository';

export const publicUserSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'role', 'is_admin', 'badge'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    role: { type: 'string' },
    is_admin: { type: 'boolean' },
    badge: { type: 'string' },
  },
} as const;

export type PublicUser = FromSchema<typeof publicUserSchema>;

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
