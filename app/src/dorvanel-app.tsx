import { IonApp } from '@ionic/react';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { NavigationHost } from './core/ui/navigation';
import { NavigationStack } from './core/ui/navigation-stack';
import { keepScrollRegionsFocusable } from './core/ui/scroll-regions';
import { RunningTimersChip } from './views/common/running-timers-chip';
import { HomeScreen } from './views/home/home-screen';

export const APP_TITLE = 'دورفانيل';

/** Arabic and right to left whatever the device's language: the page's own settings are forced. */
export function applyArabicLocale(doc: Document = document): void {
  doc.documentElement.lang = 'ar';
  doc.documentElement.dir = 'rtl';
  doc.title = APP_TITLE;
}

/** The root view: the Arabic right-to-left page and the navigation stack, HomeScreen at the bottom. */
export function DorvanelApp(): ReactNode {
  const [stack] = useState(() => new NavigationStack(HomeScreen));
  useLayoutEffect(() => applyArabicLocale(), []);
  // Screens and the dialogs the toolkit moves to the end of the body alike.
  useLayoutEffect(() => keepScrollRegionsFocusable(document.body), []);
  return (
    <IonApp>
      <NavigationHost stack={stack} />
      <RunningTimersChip />
    </IonApp>
  );
}
