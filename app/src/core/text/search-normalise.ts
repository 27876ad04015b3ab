// Arabic-aware text normalisation, applied alike to the search query and to the indexed text, so
// a match does not depend on how a word was spelled, vowelled or stretched. The gateway indexes
// with it and the app searches its kept recipes with it.

const REPLACEMENTS: Record<string, string> = {
  // Alef with hamza above, below, madda, wasla: bare alef.
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  // Alef maqsura: yeh. Teh marbuta: heh.
  ى: 'ي',
  ة: 'ه',
};

// Harakat, Quranic annotation marks, superscript alef, and tatweel.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g;
const LETTERS = /[أإآٱىة]/g;
// Arabic-Indic (U+0660..) and Persian (U+06F0..) digits.
const DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

function asciiDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}

/** The searchable form of a text: also lower-cased, with white space runs as one space. */
export function normaliseArabic(text: string): string {
  return (
    text
      // Presentation forms and compatibility characters to their plain letters.
      .normalize('NFKC')
      .replace(MARKS, '')
      .replace(LETTERS, (letter) => REPLACEMENTS[letter] ?? letter)
      .replace(DIGITS, asciiDigit)
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .trim()
  );
}
