// Searches of one or two letters cannot use the trigram index, and scanning every recipe for them
// is slow on a large catalogue. So every letter and every pair of adjacent letters of the
// normalised text is also written as an ASCII token (its code points in hex) into a second
// full-text index, where such a search is one token lookup.

function token(prefix: string, characters: string[]): string {
  return (
    prefix + characters.map((c) => (c.codePointAt(0) ?? 0).toString(16).padStart(5, '0')).join('')
  );
}

/** The distinct letter and letter-pair tokens of a normalised text; pairs never span white space. */
export function gramTokens(text: string): string {
  const tokens = new Set<string>();
  for (const word of text.split(/\s+/)) {
    const letters = [...word];
    letters.forEach((letter, index) => {
      tokens.add(token('u', [letter]));
      const next = letters[index + 1];
      if (next !== undefined) tokens.add(token('b', [letter, next]));
    });
  }
  return [...tokens].join(' ');
}

/** The token of a normalised term of one or two letters, or null for any other term. */
export function gramQuery(term: string): string | null {
  const letters = [...term];
  if (letters.length === 1) return token('u', letters);
  if (letters.length === 2 && !/\s/.test(term)) return token('b', letters);
  return null;
}
