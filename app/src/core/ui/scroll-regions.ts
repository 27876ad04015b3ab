// The toolkit's scroll areas live in shadow roots with no tab stop, so a keyboard alone cannot
// scroll a screen whose content has no control of its own (a recipe's text, say). Each one gets a
// tab stop when it appears, in any screen or dialog.

const CONTENT = 'ion-content';
const FOCUSABLE_MARK = 'data-scroll-focusable';

interface ContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

function isContent(element: Element): element is ContentElement {
  return (
    element.localName === CONTENT &&
    'getScrollElement' in element &&
    typeof element.getScrollElement === 'function'
  );
}

async function makeFocusable(content: Element): Promise<void> {
  if (content.hasAttribute(FOCUSABLE_MARK)) return;
  content.setAttribute(FOCUSABLE_MARK, '');
  await customElements.whenDefined(CONTENT);
  if (!isContent(content)) return;
  const scroller = await content.getScrollElement();
  scroller.tabIndex = 0;
}

function visit(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.localName === CONTENT) void makeFocusable(node);
  for (const content of node.querySelectorAll(CONTENT)) void makeFocusable(content);
}

/** Gives every scroll area under `root`, now and later, a tab stop; the returned call stops. */
export function keepScrollRegionsFocusable(root: HTMLElement): () => void {
  visit(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) visit(node);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
