// The static first frame of index.html, drawn before any script runs, and its hand-over to the
// app once the home screen's own first frame is up.
import { FIRST_RENDER_MARK } from './views/home/home-screen';

/** Runs `then` once the home screen has been drawn for the first time. */
export function afterFirstRender(then: () => void): void {
  if (performance.getEntriesByName(FIRST_RENDER_MARK, 'mark').length > 0) {
    then();
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName(FIRST_RENDER_MARK).length === 0) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'mark' });
}

/** Removes the static frame once the app draws the same picture beneath it, so nothing flashes. */
export function handOverFirstFrame(): void {
  const frame = document.getElementById('first-frame');
  if (frame === null) return;
  afterFirstRender(() => frame.remove());
}
