// Tells the navigation stack when one of the toolkit's dialogs, sheets or popovers opens and
// closes, whoever opened it (a screen's own alert, a select's dialog), from the toolkit's events.

/** An Ionic dialog, sheet or popover element. */
export interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

export interface OverlayListener {
  presented(element: OverlayElement): void;
  dismissed(element: OverlayElement): void;
}

// Toasts and loading indicators are not closed by the back button, so they are not tracked.
const OVERLAY_KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'];
// From the start of the opening animation, so a back press during it already closes the dialog.
const PRESENT_EVENTS = OVERLAY_KINDS.map((kind) => `ion${kind}WillPresent`);
const DISMISS_EVENTS = OVERLAY_KINDS.map((kind) => `ion${kind}WillDismiss`);

function isOverlayElement(target: EventTarget | null): target is OverlayElement {
  return (
    target instanceof HTMLElement && 'dismiss' in target && typeof target.dismiss === 'function'
  );
}

export class OverlayTracker {
  readonly #document: Document;
  readonly #listener: OverlayListener;

  constructor(document: Document, listener: OverlayListener) {
    this.#document = document;
    this.#listener = listener;
    for (const name of PRESENT_EVENTS) document.addEventListener(name, this.#onPresent);
    for (const name of DISMISS_EVENTS) document.addEventListener(name, this.#onDismiss);
  }

  destroy(): void {
    for (const name of PRESENT_EVENTS) this.#document.removeEventListener(name, this.#onPresent);
    for (const name of DISMISS_EVENTS) this.#document.removeEventListener(name, this.#onDismiss);
  }

  readonly #onPresent = (event: Event): void => {
    if (isOverlayElement(event.target)) this.#listener.presented(event.target);
  };

  readonly #onDismiss = (event: Event): void => {
    if (isOverlayElement(event.target)) this.#listener.dismissed(event.target);
  };
}
