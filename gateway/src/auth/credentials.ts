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

// Right-to-left and left-to-right marks, embeddings, overrides and isolates: they can make one
// name display as another.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const LETTER = /\p{L}/u;

/** Expects the name trimmed. Null when it can be shown as typed. */
export function nameProblem(name: string): 'required' | 'invalid' | null {
  if (name === '') return 'required';
  if (!LETTER.test(name) || BIDI_CONTROLS.test(name)) return 'invalid';
  return null;
}
