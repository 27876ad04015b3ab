// Reads cooking durations out of free Arabic text: a recipe's time ("ساعة و30 دقيقة") or a step
// ("اتركيها على نار هادئة ربع ساعة"). Written by hand: no library reads Arabic durations.
//
// A duration phrase is hours, in words or digits (ساعة، ساعتان/ساعتين، نصف ساعة، ربع ساعة،
// N ساعة/ساعات), optionally with a half, a quarter or a third (ونصف، وربع، إلا ربع) and then
// minutes (و15 دقيقة); or minutes alone (N دقيقة/دقائق، دقيقتان). Digits may be ASCII or
// Arabic-Indic; a range ("45-60 دقيقة"، "10 إلى 12 دقيقة") counts as its first number. A phrase
// next to a waiting word (نقع، تخمير، تبريد ...: "مع نقع ساعتين"، "ساعتين تبريد") is time the food
// waits, not cooking time, and is not counted.

/** One duration phrase found in a text: its length in minutes and where it stands in the text. */
export interface DurationMatch {
  minutes: number;
  /** Index of the phrase's first character in the text as given. */
  index: number;
  /** Its length in characters of the text as given. */
  length: number;
}

const MAX_INT64 = 9223372036854775807n;

/** Stems of the words that mark a wait (soaking, proving, marinating ...), alef forms folded. */
const WAITING_STEMS = [
  'نقع',
  'تخمير',
  'تتبيل',
  'تخليل',
  'تبريد',
  'راحه',
  'ليله',
  'يوم',
  'ايام',
  'اسبوع',
];
/** Small words that may stand between a waiting word and its duration ("مع نقع لمدة ساعتين"). */
const FILLER_WORDS = new Set(['مع', 'لمده', 'مده', 'حوالي', 'تقريبا', 'من', 'في']);

const NUM = String.raw`\d+(?:\.\d+)?`;
const RANGE = String.raw`(?:\s*(?:-|–|—|الي|او|حتي)\s*\d+(?:\.\d+)?)?`;
const HOUR_UNIT = '(?:ساعات|ساعتين|ساعتان|ساعه)';
const MINUTE_UNIT = '(?:دقائق|دقايق|دقيقه)';
const END = String.raw`(?!\p{L})`;
const HOURS =
  `(?:(?<hourNumber>${NUM})${RANGE}\\s*${HOUR_UNIT}|(?<twoHours>ساعتين|ساعتان)` +
  `|(?<partHour>نصف|نص|ربع|ثلث)\\s+ساعه|(?<oneHour>ساعه))${END}` +
  `(?:\\s*و\\s*(?<plus>نصف|نص|ربع|ثلث)${END}|\\s+الا\\s+(?<less>ربع|ثلث)${END})?` +
  `(?:\\s*و\\s*(?<tailMinutes>${NUM})\\s*${MINUTE_UNIT}${END})?`;
const MINUTES = `(?:(?<minuteNumber>${NUM})${RANGE}\\s*${MINUTE_UNIT}|(?<twoMinutes>دقيقتين|دقيقتان))${END}`;
// A phrase starts a word, or follows one attached letter (و، ب، ل، ف: "وساعتين").
const PHRASE = new RegExp(`(?<=(?:^|\\P{L})[وبلف]?)(?:${HOURS}|${MINUTES})`, 'gu');

const FRACTIONS: Readonly<Record<string, number>> = { نصف: 30, نص: 30, ربع: 15, ثلث: 20 };

/**
 * The text with alef forms, teh marbuta, alef maqsura and digits folded one character for one,
 * tashkeel and tatweel dropped, and for each kept character its index in the original.
 */
function fold(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if ((code >= 0x064b && code <= 0x065f) || code === 0x0670 || code === 0x0640) continue;
    let char = text[index] as string;
    if (code >= 0x0660 && code <= 0x0669) char = String(code - 0x0660);
    else if (code >= 0x06f0 && code <= 0x06f9) char = String(code - 0x06f0);
    else if (code === 0x066b) char = '.';
    else if ('أإآٱ'.includes(char)) char = 'ا';
    else if (char === 'ة') char = 'ه';
    else if (char === 'ى') char = 'ي';
    folded += char;
    origin.push(index);
  }
  return { folded, origin };
}

/** A run of digits as a number, or null beyond the signed 64-bit range. */
function readNumber(digits: string): number | null {
  const [whole = '0', fraction] = digits.split('.');
  if (BigInt(whole) > MAX_INT64) return null;
  return Number(fraction === undefined ? whole : `${whole}.${fraction}`);
}

function minutesOf(groups: Record<string, string | undefined>): number | null {
  if (groups.minuteNumber !== undefined) return readNumber(groups.minuteNumber);
  if (groups.twoMinutes !== undefined) return 2;
  let hours: number | null = 0;
  if (groups.hourNumber !== undefined) hours = readNumber(groups.hourNumber);
  else if (groups.twoHours !== undefined) hours = 2;
  else if (groups.oneHour !== undefined) hours = 1;
  if (hours === null) return null;
  let minutes = hours * 60;
  if (groups.partHour !== undefined) minutes = FRACTIONS[groups.partHour] ?? 0;
  if (groups.plus !== undefined) minutes += FRACTIONS[groups.plus] ?? 0;
  if (groups.less !== undefined) minutes -= FRACTIONS[groups.less] ?? 0;
  if (groups.tailMinutes !== undefined) {
    const tail = readNumber(groups.tailMinutes);
    if (tail === null) return null;
    minutes += tail;
  }
  return minutes;
}

const isWaitingWord = (word: string) => WAITING_STEMS.some((stem) => word.includes(stem));
const CLAUSE_BREAK = /[،,.؛;:!؟?\n]/u;

/** Whether the words just before `start` (back to a clause break) or the word after `end` say wait. */
function isWaiting(folded: string, start: number, end: number, previousEnd: number): boolean {
  const before = folded.slice(previousEnd, start).split(CLAUSE_BREAK).at(-1) ?? '';
  const wordsBefore = before.split(/\s+/u).filter((word) => word !== '');
  for (let at = wordsBefore.length - 1; at >= 0; at -= 1) {
    const word = wordsBefore[at] as string;
    if (FILLER_WORDS.has(word) || /^[وبلف]$/u.test(word)) continue;
    if (isWaitingWord(word)) return true;
    break;
  }
  const after = folded.slice(end).split(CLAUSE_BREAK)[0] ?? '';
  const nextWord = after.split(/\s+/u).find((word) => word !== '');
  // "ونقع ليلة" after a duration starts a wait of its own; "ساعتين تبريد" is the wait itself.
  return nextWord !== undefined && !nextWord.startsWith('و') && isWaitingWord(nextWord);
}

/** Every cooking duration phrase of `text`, in order; waiting times are left out. */
export function findDurations(text: string): DurationMatch[] {
  const { folded, origin } = fold(text);
  const found: DurationMatch[] = [];
  let previousEnd = 0;
  for (const match of folded.matchAll(PHRASE)) {
    const start = match.index;
    const end = start + match[0].length;
    const minutes = minutesOf(match.groups ?? {});
    const waiting = isWaiting(folded, start, end, previousEnd);
    previousEnd = end;
    if (minutes === null || waiting) continue;
    const index = origin[start] as number;
    const length = (origin[end - 1] as number) + 1 - index;
    found.push({ minutes: Math.round(minutes), index, length });
  }
  return found;
}

/** Minutes of the first cooking duration of `text`, or null when it names none. */
export function readDuration(text: string): number | null {
  return findDurations(text)[0]?.minutes ?? null;
}

/** Where the cooking timer opens when the recipe names no time, and what its reset sets. */
export const DEFAULT_TIMER_MINUTES = 15;

/**
 * The minutes the cooking timer opens at: the first cooking duration of the recipe's time text,
 * hours included ("ساعة و30 دقيقة" is 90); a bare number counts as minutes ("0" is 0); otherwise
 * DEFAULT_TIMER_MINUTES.
 */
export function timerMinutes(text: string): number {
  const minutes = readDuration(text);
  if (minutes !== null) return minutes;
  const bare = /^\s*(\d+)\s*$/u.exec(text)?.[1];
  if (bare !== undefined && BigInt(bare) <= MAX_INT64) return Number(bare);
  return DEFAULT_TIMER_MINUTES;
}
