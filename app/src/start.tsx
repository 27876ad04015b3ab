// The app's start, loaded by the entry (main.tsx) with the code of every lazy screen.
// The store's web code, in the first chunk: the plugin would fetch it on its own, in series,
// before the first render.
import '@capacitor/preferences/dist/esm/web';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { styleSystemBars } from './core/platform/system-bars';
import { StorageService } from './core/services/storage-service';
import { TOOLKIT_TEXTS } from './core/ui/toolkit-texts';
import { applyArabicLocale, DorvanelApp } from './dorvanel-app';
import { handOverFirstFrame } from './first-frame';
import { registerServiceWorker } from './register-service-worker';
import { provideScreenLoaders, type ScreenLoaders } from './views/screens';

/** Starts the app: toolkit, theme, system bars, the local store, then the root view. */
export async function start(loaders: ScreenLoaders): Promise<void> {
  provideScreenLoaders(loaders);
  applyArabicLocale();
  setupIonicReact({
    mode: 'md',
    backButtonText: TOOLKIT_TEXTS.back,
    // The navigation stack answers the phone's back button itself, through history.
    hardwareBackButton: false,
    // Under the system's reduced-motion setting dialogs and sheets appear without sliding in (the
    // slide tells nothing); page transitions are shortened by the navigation core instead.
    animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  });
  await styleSystemBars();
  // The store is loaded before any screen reads it; a failure here ends the start-up.
  await new StorageService().init();
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  createRoot(root).render(<DorvanelApp />);
  handOverFirstFrame();
  registerServiceWorker();
}
