import { IonAlert, IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, pause, play } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { useScreenState } from '../../core/ui/use-screen-state';
import { arabicCount, MINUTE_NOUN } from './arabic-count';
import {
  END_ICON,
  END_TEXT,
  END_TITLE,
  RESET_MINUTES,
  TIMER_PRESETS,
  TimerDialogState,
} from './timer-dialog-state';
import './timer-dialog.css';

export interface TimerDialogProps {
  /** The minutes it opens at. */
  minutes: number;
  isOpen: boolean;
  /** After the dialog closed: a tap outside it or the back button. */
  onClose: () => void;
}

/**
 * The cooking timer, a dialog over the screen that opened it. Its state lives only while it is
 * open: closing it stops the countdown and cancels the phone's end notification at once.
 */
export function TimerDialog({ minutes, isOpen, onClose }: TimerDialogProps): ReactNode {
  const state = useRef<TimerDialogState | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="timer-dialog"
      isOpen={isOpen}
      // The toolkit's own dialog box lies in its shadow root, so its buttons are not found inside
      // it; the body below is the dialog instead, and the box keeps no modal mark of its own.
      role="presentation"
      onWillPresent={() =>
        modal.current?.shadowRoot?.querySelector('[part="content"]')?.removeAttribute('aria-modal')
      }
      // Stopped as the closing starts, so no end can come during its animation.
      onWillDismiss={() => state.current?.dispose()}
      onDidDismiss={onClose}
    >
      <TimerDialogBody
        minutes={minutes}
        stateRef={state}
        onCloseTap={() => void modal.current?.dismiss()}
      />
    </IonModal>
  );
}

function TimerDialogBody({
  minutes,
  stateRef,
  onCloseTap,
}: {
  minutes: number;
  stateRef: { current: TimerDialogState | null };
  onCloseTap: () => void;
}): ReactNode {
  const state = useScreenState(() => new TimerDialogState(minutes));
  stateRef.current = state;
  return (
    <div
      className="timer-dialog-body"
      role="dialog"
      aria-modal="true"
      aria-labelledby="timer-dialog-title"
    >
      <div className="timer-dialog-head">
        <h2 id="timer-dialog-title" className="timer-dialog-title">
          <span aria-hidden="true">⏱️</span>
          <span>مؤقت الطهي الذكي</span>
        </h2>
        {/* A visible way out besides the back button and a tap outside. */}
        <button
          type="button"
          className="timer-dialog-close"
          aria-label="إغلاق"
          title="إغلاق"
          onClick={onCloseTap}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <p className="app-visually-hidden" role="status">
        {state.announcement}
      </p>
      <output
        className="timer-dialog-time"
        aria-live="off"
        aria-label={`الوقت المتبقي ${state.formattedTime}`}
      >
        {state.formattedTime}
      </output>
      <fieldset className="timer-dialog-presets">
        <legend className="app-visually-hidden">مدد جاهزة</legend>
        {TIMER_PRESETS.map((preset) => {
          const selected = state.isPresetSelected(preset);
          return (
            <button
              key={preset}
              type="button"
              className={selected ? 'timer-dialog-chip timer-dialog-chip-on' : 'timer-dialog-chip'}
              aria-pressed={selected}
              aria-label={arabicCount(preset, MINUTE_NOUN)}
              onClick={() => state.resetTimer(preset)}
            >
              <span aria-hidden="true">{`${preset} د`}</span>
            </button>
          );
        })}
      </fieldset>
      <div className="timer-dialog-actions">
        {state.isRunning ? (
          <IonButton
            className="timer-dialog-pause"
            color="warning"
            onClick={() => state.pauseTimer()}
          >
            <IonIcon slot="start" icon={pause} aria-hidden="true" />
            إيقاف مؤقت
          </IonButton>
        ) : (
          <IonButton className="timer-dialog-start" onClick={() => state.startTimer()}>
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            ابدئي التوقيت
          </IonButton>
        )}
        <IonButton fill="outline" onClick={() => state.resetTimer(RESET_MINUTES)}>
          إعادة ضبط
        </IonButton>
      </div>
      <IonAlert
        isOpen={state.isEndAlertOpen}
        // The alarm clock is drawn before the title, so the title's words stand alone.
        cssClass="timer-end-alert"
        header={END_TITLE.replace(END_ICON, '').trim()}
        message={END_TEXT}
        buttons={['تسلم إيدك يا شيف']}
        onDidDismiss={() => state.closeEndAlert()}
      />
    </div>
  );
}
