// Well-formed text, checked by the schema of every text field: no NUL or other C0 control (tab
// and line feed only where a field may hold several lines) and no lone surrogate. PostgreSQL
// refuses NUL, SQLite would store invalid UTF-8, and a password hashed with a lone surrogate
// would match any other.

// With the u flag a surrogate pair is one code point, so only a lone surrogate is \p{Cs}.
const LONE_SURROGATE = /\p{Cs}/u;

// biome-ignore-start lint/suspicious/noControlCharactersInRegex: finding control characters is the point
export const TEXT_FORMATS = {
  'single-line-text': (text: string) => !/[\u0000-\u001f]/.test(text) && !LONE_SURROGATE.test(text),
  'multi-line-text': (text: string) =>
    !/[\u0000-\u0008\u000b-\u001f]/.test(text) && !LONE_SURROGATE.test(text),
} as const;
// biome-ignore-end lint/suspicious/noControlCharactersInRegex: finding control characters is the point

export type TextFormat = keyof typeof TEXT_FORMATS;

export function isTextFormat(name: unknown): name is TextFormat {
  return typeof name === 'string' && Object.hasOwn(TEXT_FORMATS, name);
}

/** A string field of one line, at most `maxLength` UTF-16 units. */
export function singleLineText<const N extends number>(maxLength: N) {
  return { type: 'string', format: 'single-line-text', maxLength } as const;
}
