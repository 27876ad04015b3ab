import {
  createGesture,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonSpinner,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  checkmarkCircle,
  checkmarkCircleOutline,
  close,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { StorageService } from '../../core/services/storage-service';
import { showBottomMessage } from '../../core/ui/bottom-message';
import { BackButton } from '../../core/ui/navigation';
import type { ScreenProps } from '../../core/ui/navigation-stack';
import { useScreenState } from '../../core/ui/use-screen-state';
import type { RecipeModel } from '../../models/recipe-model';
import { arabicCount, MINUTE_NOUN } from '../common/arabic-count';
import { type StepTimer, timerLabel } from '../common/cook-mode-timers';
import { runningTimers, useTimersShownHere } from '../common/running-timers';
import { type CookModeAlerts, CookModeState } from './cook-mode-screen-state';
import { IngredientChecklist } from './ingredient-checklist';
import type { IngredientTicks } from './ingredient-ticks';
import './cook-mode-screen.css';
import { RecipePhoto } from '../common/recipe-photo';

const READ_ALOUD = 'قراءة الخطوات بصوت عالٍ';
const NO_ARABIC_VOICE = 'لا يوجد صوت عربي على هذا الجهاز';
const STOPWATCH = '\u23F1\uFE0F';
/** A horizontal drag this long turns the page. */
const SWIPE_PX = 60;

const alerts: CookModeAlerts = {
  completed(text) {
    void showBottomMessage(text, { color: 'success' });
  },
};

function clock(seconds: number): string {
  const minutes = String(Math.floor(seconds / 60)).padStart(2, '0');
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The recipe one step at a time, for a phone standing on the counter. */
export function CookModeScreen({
  args,
  close: leave,
}: ScreenProps<{ recipe: RecipeModel; ticks: IngredientTicks }>): ReactNode {
  const state = useScreenState(
    () => new CookModeState(args.recipe, args.ticks, new StorageService(), runningTimers, alerts),
  );
  // Its own strip shows the timers: the chip every other screen shows steps aside meanwhile.
  useTimersShownHere();
  const root = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  useSwipe(stage, state);
  useKeys(root, state);
  useEffect(() => {
    const sync = () => {
      if (document.visibilityState === 'visible') state.syncTimers();
    };
    document.addEventListener('visibilitychange', sync);
    return () => document.removeEventListener('visibilitychange', sync);
  }, [state]);

  return (
    <div ref={root} className="cook-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonButtons slot="end">
            <IonButton className="cook-leave" onClick={() => leave()}>
              إنهاء وضع الطبخ
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="cook-body">
          <h1 className="cook-recipe-title">{args.recipe.title}</h1>
          <ReadAloudToggle state={state} />
          <TimerStrip state={state} />
          <div className="cook-announcer app-visually-hidden" aria-live="polite">
            {state.announcement}
          </div>
          <div ref={stage} className="cook-stage">
            {!state.isReady ? (
              <div className="cook-loading">
                <IonSpinner name="circular" color="primary" aria-label="جارٍ التحميل" />
              </div>
            ) : state.isIngredients ? (
              <IngredientsPage state={state} />
            ) : (
              <StepPage state={state} />
            )}
            {state.isReady && state.isLast && <CompletedButton state={state} />}
          </div>
        </div>
      </IonContent>
      <IonFooter className="cook-footer">
        <div className="cook-footer-bar">
          <IonProgressBar
            className="cook-progress"
            value={state.progress}
            aria-label="التقدّم في الخطوات"
            aria-valuetext={state.placeText}
          />
          <div className="cook-nav">
            <IonButton
              className="cook-nav-button"
              fill="outline"
              disabled={!state.isReady || state.isIngredients}
              onClick={() => state.previous()}
            >
              <IonIcon slot="start" icon={arrowBack} flipRtl aria-hidden="true" />
              الخطوة السابقة
            </IonButton>
            <IonButton
              className="cook-nav-button"
              disabled={!state.isReady || state.isLast}
              onClick={() => state.next()}
            >
              الخطوة التالية
              <IonIcon slot="end" icon={arrowForward} flipRtl aria-hidden="true" />
            </IonButton>
          </div>
        </div>
      </IonFooter>
    </div>
  );
}

function ReadAloudToggle({ state }: { state: CookModeState }): ReactNode {
  const unavailable = state.readAloud === 'unavailable';
  return (
    <div className="cook-read-aloud">
      <IonToggle
        checked={state.isReading}
        disabled={state.readAloud !== 'available'}
        aria-describedby={unavailable ? 'cook-no-voice' : undefined}
        justify="space-between"
        onIonChange={() => state.toggleReading()}
      >
        {READ_ALOUD}
      </IonToggle>
      {unavailable && (
        <p id="cook-no-voice" className="cook-no-voice">
          {NO_ARABIC_VOICE}
        </p>
      )}
    </div>
  );
}

function TimerStrip({ state }: { state: CookModeState }): ReactNode {
  if (state.timers.length === 0) return null;
  return (
    <section className="cook-timers" aria-label="المؤقتات">
      <ul>
        {state.timers.map((timer) => (
          <TimerItem key={timer.id} timer={timer} onCancel={() => state.cancelTimer(timer.id)} />
        ))}
      </ul>
    </section>
  );
}

function TimerItem({ timer, onCancel }: { timer: StepTimer; onCancel: () => void }): ReactNode {
  const label = timerLabel(timer.stepNumber);
  return (
    <li className="cook-timer">
      <span className="cook-timer-label">
        <span aria-hidden="true">{STOPWATCH}</span> <span>{label}</span>
      </span>
      <span
        className="cook-timer-time"
        role="timer"
        aria-label={`${label}: ${clock(timer.remainingSeconds)}`}
      >
        {clock(timer.remainingSeconds)}
      </span>
      <IonButton
        className="cook-timer-cancel"
        fill="clear"
        aria-label={`إيقاف مؤقت ${label}`}
        title={`إيقاف مؤقت ${label}`}
        onClick={onCancel}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </li>
  );
}

function IngredientsPage({ state }: { state: CookModeState }): ReactNode {
  return (
    <>
      <RecipePhoto recipe={state.recipe} sizes="100vw" className="cook-photo" eager />
      <IngredientChecklist
        ingredients={state.recipe.ingredients}
        ticks={state.ticks}
        titleId="cook-ingredients-title"
        large
      >
        {state.nextPreview !== null && (
          <p className="cook-next">{`الخطوة الأولى: ${state.nextPreview}`}</p>
        )}
      </IngredientChecklist>
    </>
  );
}

function StepPage({ state }: { state: CookModeState }): ReactNode {
  return (
    <section className="cook-step" aria-labelledby="cook-step-count">
      <h2 id="cook-step-count" className="cook-step-count">
        {`الخطوة ${state.position} من ${state.stepCount}`}
      </h2>
      <p className="cook-step-text">{state.stepText}</p>
      {state.durations.length > 0 && (
        <div className="cook-chips">
          {state.durations.map((chip) => (
            // The chip keeps its label while its timer runs: the countdown is in the strip above.
            <button
              key={chip.index}
              type="button"
              className={chip.timer === null ? 'cook-chip' : 'cook-chip cook-chip-running'}
              title={chip.timer === null ? undefined : `مؤقت ${timerLabel(state.position)} يعمل`}
              aria-label={chipName(state, chip.index, chip.minutes)}
              onClick={() => state.startTimer(chip.index)}
            >
              <span aria-hidden="true">{`${STOPWATCH} ${chip.minutes} د`}</span>
            </button>
          ))}
        </div>
      )}
      {state.nextPreview !== null && <p className="cook-next">{`التالية: ${state.nextPreview}`}</p>}
    </section>
  );
}

/** "مؤقت 10 دقائق"; a step's second timer of the same length says which it is. */
function chipName(state: CookModeState, index: number, minutes: number): string {
  const name = `مؤقت ${arabicCount(minutes, MINUTE_NOUN, 'oblique')}`;
  const same = state.durations.filter((chip) => chip.minutes === minutes);
  if (same.length < 2) return name;
  const place = same.findIndex((chip) => chip.index === index) + 1;
  return `${name} (${place} من ${same.length})`;
}

function CompletedButton({ state }: { state: CookModeState }): ReactNode {
  const completed = state.isCompleted;
  return (
    <IonButton
      // A new button for each state: the toolkit hands aria-pressed to its inner button only once.
      key={completed ? 'done' : 'to-do'}
      className={completed ? 'cook-completed cook-completed-done' : 'cook-completed'}
      expand="block"
      aria-pressed={completed ? 'true' : 'false'}
      onClick={() => void state.toggleCompleted()}
    >
      <IonIcon
        slot="start"
        icon={completed ? checkmarkCircle : checkmarkCircleOutline}
        aria-hidden="true"
      />
      {/* One name; pressed or not says whether it is done, the green and the tick show it. */}
      أنجزت الوصفة
    </IonButton>
  );
}

/** As in an Arabic book: a finger moving left to right brings the next step, the other way back. */
function useSwipe(stage: RefObject<HTMLElement | null>, state: CookModeState): void {
  useEffect(() => {
    const element = stage.current;
    if (element === null) return;
    const gesture = createGesture({
      el: element,
      gestureName: 'cook-mode-swipe',
      direction: 'x',
      threshold: 12,
      onEnd: (detail) => {
        if (detail.deltaX > SWIPE_PX) state.next();
        else if (detail.deltaX < -SWIPE_PX) state.previous();
      },
    });
    gesture.enable();
    return () => gesture.destroy();
  }, [stage, state]);
}

// Where Space already means something of its own: typing, ticking, or the toggle itself.
const OWNS_SPACE = 'input, select, textarea, [contenteditable], ion-checkbox, ion-toggle';

/** ArrowLeft is the next step and ArrowRight the previous one, as on screen; Space reads aloud. */
function useKeys(root: RefObject<HTMLElement | null>, state: CookModeState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const page = root.current?.closest('.ion-page');
      if (page === null || page === undefined || page.classList.contains('ion-page-hidden')) return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : null;
      if (event.key === 'ArrowLeft') state.next();
      else if (event.key === 'ArrowRight') state.previous();
      // Also over a focused button: she reaches for Space to hear the step, not to press again
      // the button she last tapped. With no voice to read, Space keeps its usual meaning.
      else if (
        event.key === ' ' &&
        state.readAloud === 'available' &&
        target?.closest(OWNS_SPACE) == null
      )
        state.toggleReading();
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [root, state]);
}
