import { requireJsonObject } from './json-object';
import { textOr, wholeNumberOr } from './text-form';

/** Shown under the name when the gateway sends no badge: "member" in the feminine. */
export const DEFAULT_BADGE = 'عضوة';
export const DEFAULT_USER_NAME = 'مستخدم';
export const DEFAULT_ROLE = 'student';

export interface UserFields {
  id: number;
  name: string;
  email: string;
  role: string;
  isAdmin: boolean;
  badge: string;
}

/** The signed-in user, as the gateway reports it. */
export class UserModel implements UserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly isAdmin: boolean;
  readonly badge: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.isAdmin = fields.isAdmin;
    this.badge = fields.badge;
    Object.freeze(this);
  }

  /** Never fails on missing or oddly typed members; fails only when `json` is not an object. */
  static fromJson(json: unknown): UserModel {
    const object = requireJsonObject(json, 'UserModel.fromJson');
    return new UserModel({
      id: wholeNumberOr(object.id, 0),
      name: textOr(object.name, DEFAULT_USER_NAME),
      email: textOr(object.email, ''),
      role: textOr(object.role, DEFAULT_ROLE),
      // Only the JSON value true counts; a "true" string or 1 does not.
      isAdmin: object.is_admin === true || object.role === 'admin',
      badge: textOr(object.badge, DEFAULT_BADGE),
    });
  }

  toJson(): {
    id: number;
    name: string;
    email: string;
    role: string;
    is_admin: boolean;
    badge: string;
  } {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      is_admin: this.isAdmin,
      badge: this.badge,
    };
  }
}
