/**
 * A lazy screen's code that no longer loads (a new version was deployed since this page was
 * loaded, and its old files are gone) reloads the page once into the current version. A second
 * failure soon after is a real one (no connection, say) and is left to the screen that asked.
 */
const RELOADED_AT = 'dorvanel-chunk-reload-at';
const AGAIN_AFTER_MS = 60_000;

function lastReload(storage: Storage): number {
  try {
    return Number(storage.getItem(RELOADED_AT) ?? 0);
  } catch {
    return 0;
  }
}

export function reloadOnceOnFailedChunk(win: Window = window): void {
  // Vite dispatches this when a dynamic import or the files preloaded for it fail.
  win.addEventListener('vite:preloadError', (event) => {
    const storage = win.sessionStorage;
    if (Date.now() - lastReload(storage) < AGAIN_AFTER_MS) return;
    try {
      storage.setItem(RELOADED_AT, String(Date.now()));
    } catch {
      // Without the store a reload could repeat: better to show the failure.
      return;
    }
    event.preventDefault();
    win.location.reload();
  });
}
