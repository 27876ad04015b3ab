// Readers of the reply envelope {"success", "data", "message"}: each returns the value in the
// expected shape or throws, so every screen checks a reply the same way and never casts it.
import { isJsonObject, type JsonObject } from '../../models/json-object';
import { isMissing } from '../../models/text-form';

/** A reply whose shape is not what the reader expects. */
export class EnvelopeError extends Error {
  constructor(detail: string) {
    // Screens may show this after their prefix, so the message is the user's language.
    super('ردّ الخادم بصيغة غير متوقعة', { cause: detail });
    this.name = 'EnvelopeError';
  }
}

/** True only when the body is an object whose "success" is the JSON value true. */
export function isSuccess(body: unknown): boolean {
  return isJsonObject(body) && body.success === true;
}

/** The body as an object, or a failure. */
export function readBody(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new EnvelopeError('the reply is not a JSON object');
  return body;
}

/** The list under `key`; a missing or null value is an empty list, any other value a failure. */
export function readList(body: unknown, key: string): unknown[] {
  const value = readBody(body)[key];
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) throw new EnvelopeError(`"${key}" is not a list`);
  return value;
}

/** The integer under `key`; missing or null gives the fallback; a text or fraction is a failure. */
export function readInt(body: unknown, key: string, fallback: number): number {
  const value = readBody(body)[key];
  if (isMissing(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new EnvelopeError(`"${key}" is not an integer`);
  }
  return value;
}

/** The text under `key`; missing or null gives the fallback; any other value is a failure. */
export function readText(body: unknown, key: string, fallback: string): string {
  const value = readBody(body)[key];
  if (isMissing(value)) return fallback;
  if (typeof value !== 'string') throw new EnvelopeError(`"${key}" is not a text`);
  return value;
}

/** The object under `key`, or a failure (missing and null included). */
export function readObject(body: unknown, key: string): JsonObject {
  const value = readBody(body)[key];
  if (!isJsonObject(value)) throw new EnvelopeError(`"${key}" is not a JSON object`);
  return value;
}
