// The navigation stack on screen. A small stack of `ion-page`s rather than IonNav: IonNav's React
// delegate can neither hand a result back to the opener nor follow the browser's history.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { NavigationStack, ScreenEntry } from './navigation-stack';
import { usePageTransitions } from './page-transitions';
import type { Screen } from './screen';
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
  // The same object on every render, so it may sit in an effect's or a callback's dependencies.
  return useMemo<Navigation>(
    () => ({
      push: (screen, args) => stack.push(screen, args),
      pop: () => {
        stack.pop();
      },
    }),
    [stack],
  );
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
        <IonIcon slot="icon-only" icon={arrowBackSharp} flipRtl aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/** One screen's content; redrawn only when its own entry changes, not when others come and go. */
const ScreenSlot = memo(function ScreenSlot({ entry }: { entry: ScreenEntry }): ReactNode {
  return entry.render();
});

/** Renders every screen of `stack`; the ones below the top stay mounted and keep their state. */
export function NavigationHost({ stack }: { stack: NavigationStack }): ReactNode {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const screens = entries.filter((entry): entry is ScreenEntry => entry.kind === 'screen');
  const pageRef = usePageTransitions(stack, entries);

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
          ref={(element) => pageRef(entry.key, element)}
        >
          <ScreenSlot entry={entry} />
        </div>
      ))}
    </NavigationContext.Provider>
  );
}
