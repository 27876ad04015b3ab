import { ChangeNotifier } from '../../core/ui/change-notifier';

/**
 * Which ingredients of one recipe the cook has ticked, by index from 0. The details screen owns
 * it for as long as it is open and hands the same object to cook mode, so a tick made in either
 * shows in both; nothing of it is stored. Subscribe the way `useSyncExternalStore` expects.
 */
export class IngredientTicks extends ChangeNotifier {
  readonly #ticked = new Set<number>();

  has(index: number): boolean {
    return this.#ticked.has(index);
  }

  /** How many are ticked. */
  get size(): number {
    return this.#ticked.size;
  }

  /** Ticks the ingredient, or unticks it when it was ticked, and tells the listeners. */
  toggle(index: number): void {
    if (!this.#ticked.delete(index)) this.#ticked.add(index);
    this.notify();
  }
}

/** "2/7 تم تجهيزه": ticked over all ingredients, as both screens show it. */
export function tickCountText(ticked: number, total: number): string {
  return `${ticked}/${total} تم تجهيزه`;
}
