import { act, type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationHost, useNavigation } from '../../../src/core/ui/navigation';
import {
  defineScreen,
  lazyScreen,
  NavigationStack,
  type ScreenProps,
} from '../../../src/core/ui/navigation-stack';
import { ScreenState } from '../../../src/core/ui/screen-state';
import { useScreenState } from '../../../src/core/ui/use-screen-state';

Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', true);

/** A record per screen instance, so a test can tell whether a screen was kept or re-created. */
class CountingState extends ScreenState {
  static created: CountingState[] = [];
  #count = 0;
  constructor(readonly label: string) {
    super();
    CountingState.created.push(this);
  }
  get count(): number {
    return this.#count;
  }
  increment(): void {
    this.#count += 1;
    this.notify();
  }
}

function Counter({ label }: { label: string }): ReactNode {
  const state = useScreenState(() => new CountingState(label));
  return (
    <button type="button" data-testid={`${label}-count`} onClick={() => state.increment()}>
      {state.count}
    </button>
  );
}

let lastResult: { value: unknown } | null = null;

const detail = defineScreen<{ title: string }, string>('detail', DetailScreen);

function DetailScreen({ args, close }: ScreenProps<{ title: string }, string>): ReactNode {
  const navigation = useNavigation();
  return (
    <div data-testid="detail">
      <h1>{args.title}</h1>
      <Counter label="detail" />
      <button type="button" data-testid="detail-close" onClick={() => close('chosen')}>
        close
      </button>
      <button
        type="button"
        data-testid="detail-push"
        onClick={() => void navigation.push(detail, { title: `${args.title}+` })}
      >
        deeper
      </button>
    </div>
  );
}

function HomeStub(): ReactNode {
  const navigation = useNavigation();
  const [opened, setOpened] = useState(0);
  const [drawn, setDrawn] = useState(0);
  return (
    <div data-testid="home">
      <Counter label="home" />
      <span data-testid="home-opened">{opened}</span>
      {/* Drawn anew soon after each opening, as a list that redraws its rows while covered. */}
      <button
        key={drawn}
        type="button"
        data-testid="home-open"
        onClick={() => {
          setOpened((value) => value + 1);
          setTimeout(() => setDrawn((value) => value + 1), 0);
          void navigation.push(detail, { title: 'عدس' }).then((value) => {
            lastResult = { value };
          });
        }}
      >
        open
      </button>
    </div>
  );
}

let root: Root;
let container: HTMLDivElement;
let stack: NavigationStack;

beforeEach(() => {
  CountingState.created = [];
  lastResult = null;
  container = document.createElement('div');
  document.body.append(container);
  stack = new NavigationStack(HomeStub);
  root = createRoot(container);
  act(() => root.render(<NavigationHost stack={stack} />));
});

afterEach(() => {
  act(() => root.unmount());
  stack.destroy();
  container.remove();
});

const byId = (id: string) => container.querySelector(`[data-testid="${id}"]`);

async function click(id: string): Promise<void> {
  const element = byId(id);
  if (!(element instanceof HTMLElement)) throw new Error(`no element ${id}`);
  await act(async () => {
    element.click();
    // A push first loads the screen's code.
    await Promise.resolve();
  });
}

/** The browser's back button, and the history traversal that follows it. */
async function browserBack(): Promise<void> {
  await act(async () => {
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.back();
    await popped;
  });
}

/** Until the stack has brought the browser's history in line (a traversal is asynchronous). */
async function historySettled(depth: number): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const mark: unknown = Reflect.get(history.state ?? {}, 'dorvanelNavigation');
    if (typeof mark === 'object' && mark !== null && Reflect.get(mark, 'depth') === depth) return;
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`history never reached depth ${depth}`);
}

const pageOf = (id: string) => byId(id)?.closest('.ion-page');

describe('navigation stack', () => {
  it('hands the opener the result the screen closes with; the screen below keeps its state', async () => {
    await click('home-count');
    await click('home-count');
    await click('home-open');
    expect(byId('detail')?.querySelector('h1')?.textContent).toBe('عدس');
    // The home screen is still mounted under the new one, only hidden.
    expect(pageOf('home')?.classList.contains('ion-page-hidden')).toBe(true);
    expect(byId('home-count')?.textContent).toBe('2');

    await click('detail-close');
    expect(lastResult).toEqual({ value: 'chosen' });
    expect(byId('detail')).toBeNull();
    expect(byId('home-count')?.textContent).toBe('2');
    expect(pageOf('home')?.classList.contains('ion-page-hidden')).toBe(false);

    const [homeState, detailState] = CountingState.created;
    // One record each: home's was never re-created; the closed screen's was released.
    expect(CountingState.created.map((state) => state.label)).toEqual(['home', 'detail']);
    expect(homeState?.mounted).toBe(true);
    expect(detailState?.mounted).toBe(false);
    await historySettled(0);
  });

  it("closes the top screen on the browser's back button, and the opener gets no result", async () => {
    await click('home-open');
    await historySettled(1);
    await browserBack();
    expect(byId('detail')).toBeNull();
    expect(lastResult).toEqual({ value: undefined });
    expect(byId('home-opened')?.textContent).toBe('1');
  });

  it('keeps one history entry per open screen, so back walks down the stack one screen at a time', async () => {
    await click('home-open');
    await click('detail-push');
    await historySettled(2);
    expect([...container.querySelectorAll('h1')].map((h1) => h1.textContent)).toEqual([
      'عدس',
      'عدس+',
    ]);

    await browserBack();
    expect([...container.querySelectorAll('h1')].map((h1) => h1.textContent)).toEqual(['عدس']);
    await historySettled(1);
    await browserBack();
    expect(container.querySelectorAll('h1')).toHaveLength(0);
    expect(byId('home')).not.toBeNull();
  });

  it('moves focus to the pushed screen, and back to the control that opened it (or its redrawn copy) on close', async () => {
    const opener = byId('home-open');
    if (!(opener instanceof HTMLElement)) throw new Error('no opener');
    opener.focus();
    await click('home-open');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The detail screen has no app bar title here, so its page itself takes the focus.
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(pageOf('detail'));
    await click('detail-close');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The opener was drawn anew while covered: its copy, same label, takes the focus back.
    const redrawn = byId('home-open');
    expect(redrawn).not.toBe(opener);
    expect(document.activeElement).toBe(redrawn);
  });

  it('ignores a close from a screen that is no longer on top', async () => {
    await click('home-open');
    await click('detail-push');
    const closes = [...container.querySelectorAll<HTMLElement>('[data-testid="detail-close"]')];
    expect(closes).toHaveLength(2);
    await act(async () => {
      closes[0]?.click();
    });
    expect(container.querySelectorAll('[data-testid="detail"]')).toHaveLength(2);
    expect(lastResult).toBeNull();
  });

  it("answers the phone's back button by going back while a screen is open, and not at the bottom", async () => {
    expect(stack.goBack()).toBe(false);
    await click('home-open');
    await historySettled(1);
    await act(async () => {
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      expect(stack.goBack()).toBe(true);
      await popped;
    });
    expect(byId('detail')).toBeNull();
    expect(stack.goBack()).toBe(false);
  });

  it('fetches a lazy screen when it is first opened, and tries again after a failed fetch', async () => {
    let fetches = 0;
    const lazy = lazyScreen<{ title: string }, string>('lazy-detail', async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return DetailScreen;
    });
    await expect(act(() => stack.push(lazy, { title: 'x' }))).rejects.toThrow('offline');
    expect(stack.screens).toHaveLength(1);

    await act(async () => {
      void stack.push(lazy, { title: 'كسول' });
    });
    await act(async () => {
      void stack.push(lazy, { title: 'مرة أخرى' });
    });
    expect(fetches).toBe(2);
    expect([...container.querySelectorAll('h1')].map((h1) => h1.textContent)).toEqual([
      'كسول',
      'مرة أخرى',
    ]);
  });
});
