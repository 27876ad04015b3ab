// Scales an ingredient line from the servings a recipe was written for to the servings a cook
// wants, rounding as she measures: a kitchen scale reads in steps of 5 or 10 grams, spoons come in
// halves and quarters, and nobody buys 2.6 onions. Written by hand: no library knows these units.
import {
  type IngredientLine,
  PIECE,
  readIngredientLine,
  type UnitId,
  type UnitWords,
  unitWords,
} from './ingredient-line';

/** Weighed and poured units are kept in grams and millilitres while they are worked on. */
type Measure = 'mass' | 'volume' | 'spoon' | 'count';

const MEASURE_OF: Partial<Record<UnitId, Measure>> = {
  g: 'mass',
  kg: 'mass',
  ml: 'volume',
  l: 'volume',
  tbsp: 'spoon',
  tsp: 'spoon',
};

/** A quantity as the merger and the formatter handle it: in grams or millilitres when measured. */
export interface Quantity {
  readonly min: number;
  readonly max: number;
  /** "نحو": said by the recipe, or added where rounding moved a counted amount by over a tenth. */
  readonly approximate: boolean;
  /** The unit the amount counts; grams for every weight, millilitres for every volume. */
  readonly unit: UnitWords;
}

const GRAM = unitWords('g');
const KILOGRAM = unitWords('kg');
const MILLILITRE = unitWords('ml');
const LITRE = unitWords('l');

export function measureOf(unit: UnitWords): Measure {
  return MEASURE_OF[unit.id] ?? 'count';
}

/** The line's amount in grams or millilitres where it is weighed or poured; null without one. */
export function quantityOf(line: IngredientLine): Quantity | null {
  if (line.amount === null || line.unit === null) return null;
  const { min, max, approximate } = line.amount;
  if (line.unit.id === 'kg') return { min: min * 1000, max: max * 1000, approximate, unit: GRAM };
  if (line.unit.id === 'l') {
    return { min: min * 1000, max: max * 1000, approximate, unit: MILLILITRE };
  }
  return { min, max, approximate, unit: line.unit };
}

function roundTo(value: number, step: number): number {
  return Math.max(step, Math.round(value / step) * step);
}

/** Grams or millilitres to the scale's step: 5 under 100, 10 to 1,000, 50 past it. */
function roundMetric(value: number): number {
  if (value < 100) return roundTo(value, 5);
  if (value < 1000) return roundTo(value, 10);
  return roundTo(value, 50);
}

/** Spoons: quarters under one spoon, halves from one on. */
function roundSpoon(value: number): number {
  return value < 0.875 ? roundTo(value, 0.25) : roundTo(value, 0.5);
}

/**
 * One end of an amount rounded as it is measured. A counted amount is a whole number, at least
 * one; whether it moved by over a tenth is reported, as the line then says "نحو".
 */
function roundOne(value: number, measure: Measure): { value: number; moved: boolean } {
  switch (measure) {
    case 'mass':
    case 'volume':
      return { value: roundMetric(value), moved: false };
    case 'spoon':
      return { value: roundSpoon(value), moved: false };
    default: {
      const whole = Math.max(1, Math.round(value));
      return { value: whole, moved: Math.abs(whole - value) > value / 10 + 1e-9 };
    }
  }
}

/** The quantity rounded as a cook measures it; never zero. */
export function roundQuantity(quantity: Quantity): Quantity {
  const measure = measureOf(quantity.unit);
  const low = roundOne(quantity.min, measure);
  const high = roundOne(quantity.max, measure);
  return {
    min: low.value,
    max: Math.max(low.value, high.value),
    approximate: quantity.approximate || low.moved || high.moved,
    unit: quantity.unit,
  };
}

/** The quantity times `factor`, rounded. */
export function scaleQuantity(quantity: Quantity, factor: number): Quantity {
  return roundQuantity({ ...quantity, min: quantity.min * factor, max: quantity.max * factor });
}

const rules = new Intl.PluralRules('ar');

/** Whether a counted word takes its plural after `value`: whole numbers from 3 to 10 and the like. */
function takesPlural(value: number): boolean {
  return Number.isInteger(value) && rules.select(value) === 'few';
}

const SPOON_WORDS = new Map<number, string>([
  [0.25, 'ربع'],
  [0.5, 'نصف'],
  [0.75, 'ثلاثة أرباع'],
]);

function numberText(value: number, unit: UnitWords): string {
  // "نصف ملعقة صغيرة" as the book writes it; a half onion is rounded away before this.
  const word = measureOf(unit) === 'spoon' ? SPOON_WORDS.get(value) : undefined;
  if (word !== undefined) return word;
  return String(Math.round(value * 100) / 100);
}

/** Past 1,000 grams or millilitres, the amount is written in kilograms or litres. */
function displayUnit(quantity: Quantity): { unit: UnitWords; divide: number } {
  if (quantity.unit.id === 'g' && quantity.min >= 1000) return { unit: KILOGRAM, divide: 1000 };
  if (quantity.unit.id === 'ml' && quantity.min >= 1000) return { unit: LITRE, divide: 1000 };
  return { unit: quantity.unit, divide: 1 };
}

/**
 * "3 بصلات"، "1.25 كجم لحم"، "نحو 2-3 حبات طماطم": the amount, its unit in the form the number
 * takes, then `name` (or `plural` where a counted thing is counted by itself).
 */
export function quantityText(quantity: Quantity, name: string, plural: string | null): string {
  const { unit, divide } = displayUnit(quantity);
  const min = quantity.min / divide;
  const max = quantity.max / divide;
  const amount =
    min === max ? numberText(min, unit) : `${numberText(min, unit)}-${numberText(max, unit)}`;
  const many = takesPlural(max);
  const words: string[] = [];
  if (quantity.approximate) words.push('نحو');
  words.push(amount);
  if (unit === PIECE || unit.singular === '') {
    words.push(many && plural !== null ? plural : name);
  } else {
    words.push(many ? unit.plural : unit.singular, name);
  }
  return words.join(' ');
}

/** A line read and scaled; `text` is what the recipe shows. */
export interface ScaledLine {
  readonly read: IngredientLine | null;
  /** The scaled amount in grams or millilitres where measured; null for a line without one. */
  readonly quantity: Quantity | null;
  readonly text: string;
}

/**
 * The line for `factor` times the servings it was written for. A line without an amount, or one
 * that does not read, stays as written; so does every line at the servings it was written for.
 */
export function scaleIngredientLine(line: string, factor: number): ScaledLine {
  const read = readIngredientLine(line);
  const quantity = read === null ? null : quantityOf(read);
  if (read === null || quantity === null) return { read, quantity: null, text: line };
  if (factor === 1) return { read, quantity, text: line };
  const scaled = scaleQuantity(quantity, factor);
  const head = quantityText(scaled, read.name, read.plural);
  return {
    read,
    quantity: scaled,
    text: read.preparation === '' ? head : `${head} ${read.preparation}`,
  };
}

/** The factor from a recipe's servings text to `servings`; 1 when the text is no number. */
export function servingsFactor(written: string, servings: number): number {
  const base = Number.parseInt(written, 10);
  if (!Number.isFinite(base) || base <= 0) return 1;
  return servings / base;
}
