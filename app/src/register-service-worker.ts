import { Capacitor } from '@capacitor/core';

/**
 * Installs the service worker that keeps the app shell for offline starts. Only in a production
 * build served over the web: the native shells carry their files, and a worker would only get in
 * the way of the development server.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without a worker the app still runs; it just cannot open offline.
    });
  };
  // After the page's own load, so installing the shell never competes with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
