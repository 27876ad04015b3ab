// How sign-in names are compared and checked: one place, so registration, sign-in, the admin
// guard and the deletion page agree.

export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 100;

/** The e-mail as stored and compared: trimmed, lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// The browser's own e-mail rule, with at least one dot in the domain.
const EMAIL_FORM =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** Expects a normalised e-mail. */
export function isValidEmail(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH) return false;
  const local = email.slice(0, email.indexOf('@'));
  return local.length <= 64 && EMAIL_FORM.test(email);
}
