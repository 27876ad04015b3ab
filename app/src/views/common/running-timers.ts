// The app's one set of cook-mode timers: a timer keeps running when the cook leaves cook mode,
// alerts wherever she is, and shows as a chip on every other screen.
import { useEffect, useSyncExternalStore } from 'react';
import { playChime } from '../../core/platform/chime';
import { vibrateAlert } from '../../core/platform/haptics';
import { showBottomMessage } from '../../core/ui/bottom-message';
import { CookModeTimers, type StepTimer } from './cook-mode-timers';

export const runningTimers = new CookModeTimers({
  onEnded(text) {
    playChime();
    void vibrateAlert();
    void showBottomMessage(text);
  },
});

// Screens that show the timers themselves (cook mode), during which the chip steps aside.
let screensShowingTimers = 0;
const shownListeners = new Set<() => void>();

function notifyShown(): void {
  for (const listener of [...shownListeners]) listener();
}

/** Marks the calling screen as one that shows the timers itself, while it is mounted. */
export function useTimersShownHere(): void {
  useEffect(() => {
    screensShowingTimers += 1;
    notifyShown();
    return () => {
      screensShowingTimers -= 1;
      notifyShown();
    };
  }, []);
}

let snapshot: { timers: StepTimer[]; shownElsewhere: boolean } = {
  timers: [],
  shownElsewhere: false,
};

function refresh(): void {
  snapshot = { timers: runningTimers.all, shownElsewhere: screensShowingTimers > 0 };
}

function subscribe(listener: () => void): () => void {
  const changed = () => {
    refresh();
    listener();
  };
  shownListeners.add(changed);
  const unsubscribe = runningTimers.subscribe(changed);
  return () => {
    shownListeners.delete(changed);
    unsubscribe();
  };
}

/** The running timers, redrawn every second they count, and whether a screen shows them itself. */
export function useRunningTimers(): { timers: StepTimer[]; shownElsewhere: boolean } {
  return useSyncExternalStore(subscribe, () => snapshot);
}

/** "12:30": minutes and seconds left. */
export function clockText(seconds: number): string {
  const minutes = String(Math.floor(seconds / 60)).padStart(2, '0');
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
