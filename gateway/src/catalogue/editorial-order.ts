// The order of the whole book's listing. Each section's recipes stay one run of positions, in the
// section's own order, but the book read from its start takes the sections in turn: the first
// recipe of every section, then the second of every section, and so on. So its first page (which
// the wheel and the favourites read, and a cook scrolling the whole book sees first) holds every
// kind of dish, however long the first sections grow.

/** The lists' items taken in turn, one from each list while it lasts. */
export function interleave<T>(lists: readonly (readonly T[])[]): T[] {
  const out: T[] = [];
  let active = lists.filter((list) => list.length > 0);
  for (let rank = 0; active.length > 0; rank += 1) {
    for (const list of active) out.push(list[rank] as T);
    // Dropping the lists that ran out keeps the cost to the items, however uneven the lists.
    active = active.filter((list) => list.length > rank + 1);
  }
  return out;
}
