// Where keyboard and screen-reader focus goes as screens come and go: a pushed screen takes it on
// its app bar title (read first, as a page's heading), and a closed one hands it back to what had
// it on the screen below, the button that opened it.

/** The app bar title of a screen's page, if it has one. */
function titleOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('ion-header ion-title');
}

/** The element that has focus, looking into shadow roots (the toolkit's buttons keep theirs). */
function focusedElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Makes the app bar title the page's heading, for screen readers and their heading lists. */
export function markTitleAsHeading(page: HTMLElement): void {
  const title = titleOf(page);
  if (title === null || title.hasAttribute('role')) return;
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
}

/** Whether `element` lies on `page`, inside a shadow root of the page's elements too. */
function isOn(page: HTMLElement, element: Element): boolean {
  let node: Element = element;
  for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) {
    node = root.host;
  }
  return page.contains(node);
}

/** What had focus on `page` just before it was covered, to hand it back when it shows again. */
export function rememberFocus(page: HTMLElement): HTMLElement | null {
  const active = focusedElement(page.ownerDocument);
  return active instanceof HTMLElement && isOn(page, active) ? active : null;
}

/** Focus on the pushed screen's title (or the page itself), without scrolling it. */
export function focusShownPage(page: HTMLElement): void {
  const target = titleOf(page) ?? page;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Back on `page`: focus returns to `previous` if it is still there, else to the page's title. */
export function restoreFocus(page: HTMLElement, previous: HTMLElement | null): void {
  if (previous?.isConnected && isOn(page, previous)) {
    previous.focus({ preventScroll: true });
    return;
  }
  focusShownPage(page);
}
