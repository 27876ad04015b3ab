// Which rows of the recipe list stay in the page. Taking a card out of the page is work of its own
// (React unmounts it, the browser drops its boxes and lays the list out again), and while the list
// scrolls a card is built every few frames: rows that scrolled out stay a little longer and leave
// together, in one frame, instead of one by one beside every card that comes in.

/** A run of row indices, both ends included; empty when `to < from`. */
export interface RowRun {
  readonly from: number;
  readonly to: number;
}

/**
 * The rows to keep in the page: the `wanted` ones (those in view and their margin), together with
 * the `kept` rows beside them while the two runs make one of at most `limit` rows, and never past
 * `last`, the list's last index. Past the limit, or when the list moved away from them, only the
 * wanted rows.
 */
export function keptRows(kept: RowRun | null, wanted: RowRun, last: number, limit: number): RowRun {
  if (kept === null || kept.to < kept.from) return wanted;
  const touching = kept.to >= wanted.from - 1 && kept.from <= wanted.to + 1;
  const from = Math.min(kept.from, wanted.from);
  const to = Math.min(last, Math.max(kept.to, wanted.to));
  return touching && to - from + 1 <= limit ? { from, to } : wanted;
}

/** The indices of `run`, in order. */
export function rowIndices(run: RowRun): number[] {
  const indices: number[] = [];
  for (let index = run.from; index <= run.to; index += 1) indices.push(index);
  return indices;
}
