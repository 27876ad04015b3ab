// The page transitions of the navigation stack: which page is shown, which ones play a transition,
// and when a closed screen may be dropped. Pages at rest below the top one stay mounted, hidden.
import { createAnimation, mdTransitionAnimation } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { NavigationStack, ScreenEntry, StackEntry } from './navigation-stack';
import {
  focusShownPage,
  markTitleAsHeading,
  type RememberedFocus,
  rememberFocus,
  restoreFocus,
} from './page-focus';

type Direction = 'forward' | 'back';

/** The attribute of the page on top of the stack, the one not leaving. */
export const TOP_SCREEN_ATTRIBUTE = 'data-top-screen';

// Shortened, not skipped: the fade still tells that a screen came or went.
const REDUCED_MOTION_MS = 150;

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** A plain fade of the page that comes or goes, for those who asked the system for less motion. */
function reducedTransition(entering: HTMLElement, leaving: HTMLElement, direction: Direction) {
  const page = direction === 'forward' ? entering : leaving;
  return createAnimation()
    .addElement(page)
    .duration(REDUCED_MOTION_MS)
    .easing('linear')
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', direction === 'forward' ? '0' : '1', direction === 'forward' ? '1' : '0');
}

/** Plays the toolkit's own page transition (or its reduced form); resolves when it has ended. */
async function playTransition(
  entering: HTMLElement,
  leaving: HTMLElement,
  direction: Direction,
): Promise<void> {
  if (typeof entering.animate !== 'function') return;
  // The transition fades the entering page in from this class; without it the page flashes.
  if (direction === 'forward') entering.classList.add('ion-page-invisible');
  const animation = prefersReducedMotion()
    ? reducedTransition(entering, leaving, direction)
    : mdTransitionAnimation(entering, {
        enteringEl: entering,
        leavingEl: leaving,
        direction,
        baseEl: undefined,
      });
  try {
    await animation.play();
  } finally {
    animation.destroy();
    entering.classList.remove('ion-page-invisible');
  }
}

/**
 * Plays a transition whenever the top screen changes (forward when one is pushed, back when the
 * top one closed), moves focus with it (to the pushed screen's title; back to the opener's
 * control), hides the pages at rest and discards closed screens once they are off screen.
 * Returns the ref callback each page's element registers with.
 */
export function usePageTransitions(
  stack: NavigationStack,
  entries: readonly StackEntry[],
): (key: number, element: HTMLElement | null) => void {
  const pages = useRef(new Map<number, HTMLElement>());
  const shownKey = useRef<number | null>(null);
  const animating = useRef(new Set<number>());
  /** What had focus on each covered screen, handed back when it shows again. */
  const focusBefore = useRef(new Map<number, RememberedFocus | null>());

  useLayoutEffect(() => {
    const screens = entries.filter((entry): entry is ScreenEntry => entry.kind === 'screen');
    const top = screens.filter((entry) => !entry.leaving).at(-1);
    if (top === undefined) return;
    const previous = screens.find((entry) => entry.key === shownKey.current);
    shownKey.current = top.key;
    // Marks the screen on top for what is drawn above it, such as a bottom message.
    for (const [key, page] of pages.current)
      page.toggleAttribute(TOP_SCREEN_ATTRIBUTE, key === top.key);

    // Pages that are neither on top nor in a transition are hidden (the toolkit's own class).
    const hideResting = () => {
      for (const [key, page] of pages.current) {
        const resting = key !== shownKey.current && !animating.current.has(key);
        page.classList.toggle('ion-page-hidden', resting);
      }
    };

    const entering = pages.current.get(top.key);
    const leaving = previous === undefined ? undefined : pages.current.get(previous.key);
    for (const page of pages.current.values()) markTitleAsHeading(page);

    if (previous !== undefined && previous.key !== top.key && entering && leaving) {
      const direction: Direction = previous.leaving ? 'back' : 'forward';
      const moving = [previous.key, top.key];
      for (const key of moving) animating.current.add(key);
      entering.classList.remove('ion-page-hidden');
      // Focus moves once the page can take it (a hidden page cannot).
      if (direction === 'forward') {
        focusBefore.current.set(previous.key, rememberFocus(leaving));
        void focusShownPage(entering);
      } else {
        void restoreFocus(entering, focusBefore.current.get(top.key) ?? null);
        focusBefore.current.delete(top.key);
      }
      void playTransition(entering, leaving, direction).finally(() => {
        for (const key of moving) animating.current.delete(key);
        if (direction === 'back') stack.discard(previous.key);
        hideResting();
      });
    }
    // A screen closed from under the top one has nothing to animate.
    for (const entry of screens) {
      if (entry.leaving && !animating.current.has(entry.key)) stack.discard(entry.key);
    }
    hideResting();
  }, [stack, entries]);

  return useCallback((key: number, element: HTMLElement | null) => {
    if (element) pages.current.set(key, element);
    else pages.current.delete(key);
  }, []);
}
