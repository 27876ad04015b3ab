/** A key counts as missing when it is absent or holds null. */
export function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * The text form of a JSON value: a string unchanged, a number in decimal ("12", "2.5"), a boolean
 * as "true"/"false", null as "null"; lists and objects, which no field expects, as their JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isMissing(value)) return 'null';
  return JSON.stringify(value) ?? '';
}

/** The text form of a present value, or the fallback when the value is missing. */
export function textOr(value: unknown, fallback: string): string {
  return isMissing(value) ? fallback : textForm(value);
}

/**
 * The whole number written in `text` (optional sign, ASCII digits, surrounding white space
 * allowed), or null for anything else, fractions and numbers beyond exact integer range included.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  const parsed = Number(trimmed);
  if (!Number.isSafeInteger(parsed)) return null;
  // "-0" reads as plain 0.
  return parsed === 0 ? 0 : parsed;
}

/** The whole number of a value's text form, the fallback's when missing; 0 when it does not parse. */
export function wholeNumberOr(value: unknown, fallback: number): number {
  return parseWholeNumber(textOr(value, String(fallback))) ?? 0;
}

/** The text form of each element of a JSON list, in order. */
export function textList(values: readonly unknown[]): string[] {
  return values.map(textForm);
}
