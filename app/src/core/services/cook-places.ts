import { Preferences } from '@capacitor/preferences';

// Where the cook stands in each recipe's cook mode, kept on the device beside the other
// preferences but in a store of its own: it is written at every step, and nothing else reads it.
const KEY = 'cook_mode_places';
/** Places of this many recipes are kept, the most recently cooked; older ones are forgotten. */
export const COOK_PLACES_LIMIT = 50;

type Place = [title: string, position: number];

const isPlace = (value: unknown): value is Place =>
  Array.isArray(value) &&
  value.length === 2 &&
  typeof value[0] === 'string' &&
  Number.isSafeInteger(value[1]) &&
  (value[1] as number) >= 0;

/** The stored places, oldest first; anything unreadable counts as none. */
async function readPlaces(): Promise<Place[]> {
  const { value } = await Preferences.get({ key: KEY });
  if (value === null) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter(isPlace) : [];
  } catch {
    return [];
  }
}

/** Writes run one after the other, each on the result of the one before. */
let queue: Promise<void> = Promise.resolve();

/** The position last kept for the recipe `title`, or null when there is none. */
export async function readCookPlace(title: string): Promise<number | null> {
  await queue;
  const place = (await readPlaces()).find(([stored]) => stored === title);
  return place === undefined ? null : place[1];
}

/** Keeps `position` as the cook's place in `title`; a failure to persist only loses the place. */
export function saveCookPlace(title: string, position: number): Promise<void> {
  const step = async () => {
    const places = (await readPlaces()).filter(([stored]) => stored !== title);
    places.push([title, position]);
    await Preferences.set({ key: KEY, value: JSON.stringify(places.slice(-COOK_PLACES_LIMIT)) });
  };
  const done = queue.then(step);
  queue = done.catch(() => undefined);
  return done;
}
