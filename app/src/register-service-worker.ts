import { Capacitor } from '@capacitor/core';
import { afterFirstRender } from './first-frame';

/**
 * Installs the service worker that keeps the app shell for offline starts. Only in a production
 * build served over the web: the native shells carry their files, and a worker would only get in
 * the way of the development server.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  // After the first screen is drawn, so fetching the shell never competes with the tiles' requests.
  afterFirstRender(() => {
    setTimeout(() => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
        // Without a worker the app still runs; it just cannot open offline.
      });
    }, 0);
  });
}
