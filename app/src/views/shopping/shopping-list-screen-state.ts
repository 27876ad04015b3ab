import { type ShareOutcome, shareText } from '../../core/platform/share';
import type { StorageService, StoreChange } from '../../core/services/storage-service';
import {
  clearBought,
  groupByKind,
  type ListedRecipe,
  mergedList,
  removeRecipe,
  type ShoppingListData,
  toggleBought,
} from '../../core/text/shopping-list';
import type { BottomMessageOptions } from '../../core/ui/bottom-message';
import { ScreenState } from '../../core/ui/screen-state';
import { arabicCount, PERSON_NOUN } from '../common/arabic-count';

export const LIST_COPIED_MESSAGE = '📋 تم نسخ قائمة المشتريات، الصقيها أينما تشائين';
const SAVE_FAILED_MESSAGE = 'تعذّر حفظ قائمة المشتريات على الجهاز';
const WHITE_SMALL_SQUARE = '\u25AB\uFE0F';
const CHECK = '\u2714\uFE0F';

export interface ShoppingLine {
  key: string;
  text: string;
  bought: boolean;
}

export interface ShoppingSection {
  heading: string;
  lines: readonly ShoppingLine[];
}

export interface ShoppingListOptions {
  announce?: (text: string, options?: BottomMessageOptions) => void;
  share?: (text: string) => Promise<ShareOutcome>;
}

/** The list as plain text for the share sheet, every line ended by a line feed; bought lines ticked. */
export function shoppingListShareText(list: ShoppingListData): string {
  const bought = new Set(list.bought);
  const lines = ['🛒 قائمة المشتريات من موسوعة دورفانيل'];
  for (const group of groupByKind(mergedList(list))) {
    lines.push('', `${group.heading}:`);
    for (const line of group.lines) {
      lines.push(`${bought.has(line.key) ? CHECK : WHITE_SMALL_SQUARE} ${line.text}`);
    }
  }
  lines.push('', '✨ بالهنا والشفا مع موسوعة دورفانيل');
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The device's shopping list: the merged lines of the recipes put on it, under their shelves,
 * with the ticks of what is bought. Every change is kept on the device at once.
 */
export class ShoppingListState extends ScreenState {
  readonly #storage: StorageService;
  readonly #announce: NonNullable<ShoppingListOptions['announce']>;
  readonly #share: NonNullable<ShoppingListOptions['share']>;
  #stopListening: (() => void) | undefined;

  constructor(storage: StorageService, options: ShoppingListOptions = {}) {
    super();
    this.#storage = storage;
    this.#announce = options.announce ?? (() => {});
    this.#share = options.share ?? shareText;
  }

  get sections(): ShoppingSection[] {
    const list = this.#storage.getShoppingList();
    const bought = new Set(list.bought);
    return groupByKind(mergedList(list)).map((group) => ({
      heading: group.heading,
      lines: group.lines.map((line) => ({ ...line, bought: bought.has(line.key) })),
    }));
  }

  get isEmpty(): boolean {
    return this.#storage.getShoppingList().recipes.length === 0;
  }

  /** "2 من 15": lines bought of all lines. */
  get boughtCountText(): string {
    const lines = this.sections.flatMap((section) => section.lines);
    return `${lines.filter((line) => line.bought).length} من ${lines.length}`;
  }

  get hasBought(): boolean {
    return this.sections.some((section) => section.lines.some((line) => line.bought));
  }

  get recipes(): readonly ListedRecipe[] {
    return this.#storage.getShoppingList().recipes;
  }

  /** "لـ 9 أفراد". */
  servingsText(recipe: ListedRecipe): string {
    return `لـ ${arabicCount(recipe.servings, PERSON_NOUN, 'oblique')}`;
  }

  protected override onOpen(): void {
    this.#stopListening = this.#storage.subscribe((change: StoreChange) => {
      if (change === 'shopping-list-changed' && this.mounted) this.notify();
    });
  }

  protected override onDispose(): void {
    this.#stopListening?.();
  }

  /** Each change shows at once; the promise ends once it is kept on the device. */
  toggleLine(key: string): Promise<void> {
    return this.#change((list) => toggleBought(list, key));
  }

  removeRecipe(title: string): Promise<void> {
    return this.#change((list) => removeRecipe(list, title));
  }

  clearBought(): Promise<void> {
    return this.#change(clearBought);
  }

  share(): void {
    if (this.isEmpty) return;
    void this.#share(shoppingListShareText(this.#storage.getShoppingList())).then(
      (outcome) => {
        if (outcome === 'copied' && this.mounted) this.#announce(LIST_COPIED_MESSAGE);
      },
      () => undefined,
    );
  }

  #change(change: (list: ShoppingListData) => ShoppingListData): Promise<void> {
    return this.#storage.updateShoppingList(change).catch(() => {
      // The change holds in memory for this run; only keeping it on the device failed.
      if (this.mounted) this.#announce(SAVE_FAILED_MESSAGE, { color: 'danger' });
    });
  }
}
