/*
 * Draws the chip and its sheet from the shared store in running-timers, read through one hook that
 * gives the timers and whether a mounted screen shows them itself. The component holds only
 * whether the sheet is open; a stop button goes straight to the store's cancel, and the shorter
 * list comes back through the same hook. Chip and sheet appear only while at least one timer is
 * left and no such screen is mounted.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close, closeOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { arabicCount, TIMER_NOUN } from './arabic-count';
import { timerLabel } from './cook-mode-timers';
import { clockText, runningTimers, useRunningTimers } from './running-timers';
import './running-timers-chip.css';

/**
 * The second code point, U+FE0F, asks for the colour emoji form; without it some platforms draw a
 * plain text glyph.
 */
const STOPWATCH = '\u23F1\uFE0F';

/**
 * Timers still running after cook mode closed: a small chip over every screen with the one that
 * ends first ("⏱️ 12:30"), which opens the list of them all, each with its stop button.
 */
export function RunningTimersChip(): ReactNode {
  const { timers, shownElsewhere } = useRunningTimers();
  // Must stay above the early return: React needs the same hooks in the same order on every draw,
  // with or without timers.
  const [listOpen, setListOpen] = useState(false);
  if (timers.length === 0 || shownElsewhere) return null;
  // With no starting value, reduce throws on an empty array, so this relies on the length check
  // above. The strict comparison keeps the earlier timer on a tie: with 750, 90 and 90 seconds
  // left the second one wins and the chip reads "01:30".
  const first = timers.reduce((soonest, timer) =>
    timer.remainingSeconds < soonest.remainingSeconds ? timer : soonest,
  );

  // Dragging the sheet down to breakpoint 0 or tapping outside closes it without touching React
  // state, so onDidDismiss has to set listOpen back to false; otherwise the next tap on the chip
  // would change nothing.
  return (
    <>
      <button
        type="button"
        className="running-timers-chip"
        aria-label={`المؤقتات الجارية: ${arabicCount(timers.length, TIMER_NOUN)}، أقربها ينتهي بعد ${clockText(first.remainingSeconds)}`}
        onClick={() => setListOpen(true)}
      >
        <span aria-hidden="true">{`${STOPWATCH} ${clockText(first.remainingSeconds)}`}</span>
      </button>
      <IonModal
        isOpen={listOpen}
        className="running-timers-sheet"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        aria-label="المؤقتات الجارية"
        onDidDismiss={() => setListOpen(false)}
      >
        <div className="running-timers-content">
          <div className="running-timers-head">
            <h2>المؤقتات الجارية</h2>
            <button
              type="button"
              className="running-timers-close"
              aria-label="إغلاق"
              title="إغلاق"
              onClick={() => setListOpen(false)}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </div>
          <ul>
            {timers.map((timer) => {
              // Built from the step number alone, so timers of two recipes can share it; the stop
              // button's spoken label adds the recipe title to tell them apart.
              const label = timerLabel(timer.stepNumber);
              return (
                <li key={timer.id} className="running-timers-item">
                  <span className="running-timers-what">
                    <span className="running-timers-recipe">{timer.recipeTitle}</span>
                    <span>{label}</span>
                  </span>
                  <span className="running-timers-time" role="timer">
                    {clockText(timer.remainingSeconds)}
                  </span>
                  <IonButton
                    fill="clear"
                    aria-label={`إيقاف مؤقت ${label} من ${timer.recipeTitle}`}
                    title={`إيقاف مؤقت ${label}`}
                    onClick={() => runningTimers.cancel(timer.id)}
                  >
                    <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                  </IonButton>
                </li>
              );
            })}
          </ul>
        </div>
      </IonModal>
    </>
  );
}
