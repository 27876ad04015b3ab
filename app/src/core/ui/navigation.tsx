// The navigation stack on screen. A small stack of `ion-page`s rather than IonNav: IonNav's React
// delegate can neither hand a result back to the opener nor follow the browser's history.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonButton, IonButtons, IonIcon, mdTransitionAnimation } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { NavigationStack, Screen, ScreenEntry } from './navigation-stack';
import { TOOLKIT_TEXTS } from './toolkit-texts';

const NavigationContext = createContext<NavigationStack | null>(null);

export interface Navigation {
  /** Opens `screen` above the current one; resolves with its result, or undefined after a back. */
  push<A, R>(screen: Screen<A, R>, args: A): Promise<R | undefined>;
  /** Closes the top screen without a result. */
  pop(): void;
}

/** The navigation of the stack the calling screen is on. */
export function useNavigation(): Navigation {
  const stack = useContext(NavigationContext);
  if (stack === null) throw new Error('useNavigation is used outside NavigationHost');
  return {
    push: (screen, args) => stack.push(screen, args),
    pop: () => {
      stack.pop();
    },
  };
}

/** The app bar's back button of a pushed screen. */
export function BackButton(): ReactNode {
  const navigation = useNavigation();
  return (
    <IonButtons slot="start">
      <IonButton
        aria-label={TOOLKIT_TEXTS.back}
        title={TOOLKIT_TEXTS.back}
        onClick={navigation.pop}
      >
        <IonIcon slot="icon-only" icon={arrowBackSharp} flipRtl />
      </IonButton>
    </IonButtons>
  );
}

function canAnimate(element: HTMLElement): boolean {
  return (
    typeof element.animate === 'function' &&
    !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}

/** Plays the toolkit's own page transition; resolves when it has ended. */
async function playTransition(
  entering: HTMLElement,
  leaving: HTMLElement | undefined,
  direction: 'forward' | 'back',
): Promise<void> {
  if (!canAnimate(entering)) return;
  // The transition fades the entering page in from this class; without it the page flashes.
  if (direction === 'forward') entering.classList.add('ion-page-invisible');
  const animation = mdTransitionAnimation(entering, {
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

/** One screen's content; redrawn only when its own entry changes, not when others come and go. */
const ScreenSlot = memo(function ScreenSlot({ entry }: { entry: ScreenEntry }): ReactNode {
  return entry.render();
});

/** Renders every screen of `stack`; the ones below the top stay mounted and keep their state. */
export function NavigationHost({ stack }: { stack: NavigationStack }): ReactNode {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const screens = entries.filter((entry): entry is ScreenEntry => entry.kind === 'screen');
  const elements = useRef(new Map<number, HTMLDivElement>());
  const shownKey = useRef<number | null>(null);
  const animating = useRef(new Set<number>());

  useLayoutEffect(() => {
    const top = screens.filter((entry) => !entry.leaving).at(-1);
    if (top === undefined) return;
    const topElement = elements.current.get(top.key);
    const previousKey = shownKey.current;
    shownKey.current = top.key;
    const previous = screens.find((entry) => entry.key === previousKey);
    const previousElement = previousKey === null ? undefined : elements.current.get(previousKey);

    // Pages that are neither on top nor in a transition are hidden (Ionic's own class).
    const hideResting = () => {
      for (const [key, element] of elements.current) {
        const resting = key !== shownKey.current && !animating.current.has(key);
        element.classList.toggle('ion-page-hidden', resting);
      }
    };

    if (topElement && previousKey !== top.key && previous && previousElement) {
      const direction = previous.leaving ? 'back' : 'forward';
      animating.current.add(previous.key);
      animating.current.add(top.key);
      topElement.classList.remove('ion-page-hidden');
      void playTransition(topElement, previousElement, direction).finally(() => {
        animating.current.delete(previous.key);
        animating.current.delete(top.key);
        if (direction === 'back') stack.finishLeaving(previous.key);
        hideResting();
      });
    }
    // A screen popped from under the top one has nothing to animate.
    for (const entry of screens) {
      if (entry.leaving && !animating.current.has(entry.key)) stack.finishLeaving(entry.key);
    }
    hideResting();
  });

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    // The phone's back button goes through history like the browser's; at the bottom it leaves.
    const listener = App.addListener('backButton', () => {
      if (!stack.goBack()) void App.minimizeApp();
    });
    return () => {
      void listener.then((handle) => handle.remove());
    };
  }, [stack]);

  return (
    <NavigationContext.Provider value={stack}>
      {screens.map((entry) => (
        <div
          key={entry.key}
          className="ion-page"
          data-screen={entry.name}
          ref={(element) => {
            if (element) elements.current.set(entry.key, element);
            else elements.current.delete(entry.key);
          }}
        >
          <ScreenSlot entry={entry} />
        </div>
      ))}
    </NavigationContext.Provider>
  );
}
