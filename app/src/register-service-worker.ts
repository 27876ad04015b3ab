import { Capacitor } from '@capacitor/core';
import { showBottomMessage } from './core/ui/bottom-message';
import { afterFirstRender } from './first-frame';

export const UPDATE_TEXTS = {
  available: 'تحديث جديد متاح',
  apply: 'تحديث الآن',
} as const;

// A tab kept open for days (a recipe on the counter) still hears of a new version.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Offers the waiting version; `apply` switches to it and reloads the page. */
export type UpdateOffer = (apply: () => void) => void;

const offerAtBottom: UpdateOffer = (apply) => {
  void showBottomMessage(UPDATE_TEXTS.available, {
    durationMs: 0,
    action: { text: UPDATE_TEXTS.apply, handler: apply },
  });
};

/**
 * A new version's worker waits until the cook says so: taking over at once would delete the
 * files the open page still loads its screens from, mid-recipe. Only a worker that would replace
 * the one in control is an update; the first install is not offered.
 */
function watchForUpdates(registration: ServiceWorkerRegistration, offer: UpdateOffer): void {
  const container = navigator.serviceWorker;
  let offered: ServiceWorker | null = null;
  const offerWaiting = () => {
    const waiting = registration.waiting;
    if (waiting === null || waiting === offered || container.controller === null) return;
    offered = waiting;
    offer(() => {
      container.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      // The generated worker calls skipWaiting() on this message.
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  offerWaiting();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerWaiting();
    });
  });
  setInterval(() => {
    registration.update().catch(() => {
      // Offline: the next check tries again.
    });
  }, UPDATE_CHECK_MS);
}

/**
 * Installs the service worker that keeps the app shell for offline starts. Only in a production
 * build served over the web: the native shells carry their files, and a worker would only get in
 * the way of the development server.
 */
export function registerServiceWorker(offer: UpdateOffer = offerAtBottom): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  // After the first screen is drawn, so fetching the shell never competes with the tiles' requests.
  afterFirstRender(() => {
    setTimeout(() => {
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`)
        .then((registration) => watchForUpdates(registration, offer))
        .catch(() => {
          // Without a worker the app still runs; it just cannot open offline.
        });
    }, 0);
  });
}
