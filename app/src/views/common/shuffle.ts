/** A source of uniform numbers in [0, 1); the platform's own generator unless a test seeds one. */
export type RandomSource = () => number;

/** A uniform index from 0 to `length` − 1. */
export function randomIndex(length: number, random: RandomSource): number {
  // A source that ever returns 1 must still land inside the list.
  return Math.min(length - 1, Math.floor(random() * length));
}

/** A uniformly shuffled copy of `items` (Fisher–Yates, from the end). */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const result = [...items];
  for (let last = result.length - 1; last > 0; last -= 1) {
    const pick = randomIndex(last + 1, random);
    const held = result[last] as T;
    result[last] = result[pick] as T;
    result[pick] = held;
  }
  return result;
}
