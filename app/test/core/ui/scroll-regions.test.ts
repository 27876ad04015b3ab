import { afterEach, describe, expect, it } from 'vitest';
import { keepScrollRegionsFocusable } from '../../../src/core/ui/scroll-regions';

// A stand-in for the toolkit's scroll area with the one method the module uses: its inner
// scroller lives in a shadow root, out of the page's tab order.
class FakeContent extends HTMLElement {
  readonly scroller = document.createElement('div');
  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).append(this.scroller);
  }
  getScrollElement(): Promise<HTMLElement> {
    return Promise.resolve(this.scroller);
  }
}
customElements.define('ion-content', FakeContent);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const scrollerOf = (element: Element | null) =>
  element instanceof FakeContent ? element.scroller : null;

let stop: () => void = () => {};

afterEach(() => {
  stop();
  document.body.replaceChildren();
});

describe('keepScrollRegionsFocusable', () => {
  it('gives a tab stop to the scroll areas already there and to those added later, nested too', async () => {
    document.body.innerHTML = '<div><ion-content id="first"></ion-content></div>';
    stop = keepScrollRegionsFocusable(document.body);
    const later = document.createElement('section');
    later.innerHTML = '<ion-content id="second"></ion-content>';
    document.body.append(later);
    await settle();
    expect(
      ['first', 'second'].map((id) => scrollerOf(document.getElementById(id))?.tabIndex),
    ).toEqual([0, 0]);
  });

  it('stops watching when told to', async () => {
    stop = keepScrollRegionsFocusable(document.body);
    stop();
    document.body.innerHTML = '<ion-content id="late"></ion-content>';
    await settle();
    expect(scrollerOf(document.getElementById('late'))?.tabIndex).toBe(-1);
  });
});
