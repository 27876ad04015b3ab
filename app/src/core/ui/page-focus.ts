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

/** The control that had focus on a covered screen, and how to know it again if it is redrawn. */
export interface RememberedFocus {
  element: HTMLElement;
  /** Its tag and its label, for finding its redrawn copy (a virtualised list redraws its rows). */
  tag: string;
  label: string;
}

function labelOf(element: Element): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
}

/** What had focus on `page` just before it was covered, to hand it back when it shows again. */
export function rememberFocus(page: HTMLElement): RememberedFocus | null {
  const active = focusedElement(page.ownerDocument);
  if (!(active instanceof HTMLElement) || !isOn(page, active)) return null;
  return { element: active, tag: active.localName, label: labelOf(active) };
}

/** Resolves once `element` and the toolkit elements around it have drawn themselves. */
async function drawn(element: HTMLElement, page: HTMLElement): Promise<void> {
  const parts: Element[] = [];
  for (
    let node: Element | null = element;
    node !== null && node !== page;
    node = node.parentElement
  ) {
    parts.push(node);
  }
  await Promise.all(
    parts.map((part) =>
      'componentOnReady' in part && typeof part.componentOnReady === 'function'
        ? part.componentOnReady()
        : undefined,
    ),
  );
}

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
// Until the toolkit has shown them, its elements are invisible and refuse the focus.
const FOCUS_ATTEMPTS = 10;

/**
 * Focus on the pushed screen's title (or the page itself), without scrolling it, once the title
 * can take it; unless the user has already put the focus somewhere on that screen.
 */
export async function focusShownPage(page: HTMLElement): Promise<void> {
  const target = titleOf(page) ?? page;
  await drawn(target, page);
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  for (let attempt = 0; attempt < FOCUS_ATTEMPTS; attempt += 1) {
    const active = focusedElement(page.ownerDocument);
    if (active === target) return;
    if (active !== null && active !== page.ownerDocument.body && isOn(page, active)) return;
    target.focus({ preventScroll: true });
    if (focusedElement(page.ownerDocument) === target) return;
    await nextFrame();
  }
}

function findAgain(page: HTMLElement, previous: RememberedFocus): HTMLElement | null {
  if (previous.element.isConnected && isOn(page, previous.element)) return previous.element;
  if (previous.label === '') return null;
  const copies = [...page.querySelectorAll<HTMLElement>(previous.tag)];
  return copies.find((element) => labelOf(element) === previous.label) ?? null;
}

/**
 * Back on `page`: focus returns to the remembered control, or to its redrawn copy once the screen
 * has drawn it again, else to the page's title.
 */
export async function restoreFocus(
  page: HTMLElement,
  previous: RememberedFocus | null,
): Promise<void> {
  for (let attempt = 0; previous !== null && attempt < FOCUS_ATTEMPTS; attempt += 1) {
    const target = findAgain(page, previous);
    if (target !== null) {
      target.focus({ preventScroll: true });
      return;
    }
    await nextFrame();
  }
  await focusShownPage(page);
}
