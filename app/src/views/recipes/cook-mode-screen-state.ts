import { holdScreenAwake } from '../../core/platform/keep-awake';
import { cancelNotification, scheduleNotification } from '../../core/platform/local-notifications';
import { type ArabicVoice, findArabicVoice, speak, stopSpeaking } from '../../core/platform/speech';
import { readCookPlace, saveCookPlace } from '../../core/services/cook-places';
import type { StorageService } from '../../core/services/storage-service';
import { findDurations } from '../../core/text/duration';
import { ScreenState } from '../../core/ui/screen-state';
import type { RecipeModel } from '../../models/recipe-model';
import { Countdown } from '../common/countdown';
import type { IngredientTicks } from './ingredient-ticks';

export const COMPLETED_MESSAGE = 'تسلم إيدك يا شيف! تم تسجيل الوصفة كمنجزة بنجاح 👩‍🍳🎉';
/** How many words of the next step are shown under the current one. */
const PREVIEW_WORDS = 7;
// Ids of the phone notifications of cook-mode timers; the details screen's timer uses its own.
const NOTIFICATION_ID_BASE = 700_000;
let nextNotificationId = NOTIFICATION_ID_BASE;

export const timerEndText = (stepNumber: number) => `انتهى مؤقت الخطوة ${stepNumber}`;
export const timerLabel = (stepNumber: number) => `الخطوة ${stepNumber}`;

/** One duration of the current step, as its chip shows it. */
export interface DurationChip {
  /** Its place among the step's durations. */
  index: number;
  minutes: number;
  /** The timer it started, while that runs. */
  timer: StepTimer | null;
}

/** A running countdown started from a step's duration. */
export interface StepTimer {
  readonly id: number;
  readonly stepNumber: number;
  readonly durationIndex: number;
  readonly minutes: number;
  readonly remainingSeconds: number;
}

interface RunningTimer extends StepTimer {
  readonly countdown: Countdown;
}

/** What the finished timers do beyond the record: sound, vibration, the bottom message. */
export interface TimerAlerts {
  timerEnded(text: string): void;
  completed(text: string): void;
}

export type ReadAloud = 'checking' | 'available' | 'unavailable';

export interface CookModeOptions {
  /** The monotonic clock of the timers. */
  now?: () => number;
}

/**
 * Cook mode: the recipe one step at a time, the ingredients before the first step. Position 0
 * is the ingredients, 1 to n the steps; the position is kept on the device per recipe. Durations
 * in a step start timers that run side by side for as long as the mode is open.
 */
export class CookModeState extends ScreenState {
  readonly recipe: RecipeModel;
  readonly ticks: IngredientTicks;
  #position = 0;
  #placeLoaded = false;
  #timers: RunningTimer[] = [];
  #announcement = '';
  #readAloud: ReadAloud = 'checking';
  #reading = false;
  #voice: ArabicVoice | null = null;
  #releaseAwake: (() => void) | null = null;

  readonly #storage: StorageService;
  readonly #alerts: TimerAlerts;
  readonly #now: (() => number) | undefined;

  constructor(
    recipe: RecipeModel,
    ticks: IngredientTicks,
    storage: StorageService,
    alerts: TimerAlerts,
    options: CookModeOptions = {},
  ) {
    super();
    this.recipe = recipe;
    this.ticks = ticks;
    this.#storage = storage;
    this.#alerts = alerts;
    this.#now = options.now;
  }

  get isReady(): boolean {
    return this.#placeLoaded;
  }

  get stepCount(): number {
    return this.recipe.steps.length;
  }

  /** 0 for the ingredients, else the number of the step shown. */
  get position(): number {
    return this.#position;
  }

  get isIngredients(): boolean {
    return this.#position === 0;
  }

  get isLast(): boolean {
    return this.#position === this.stepCount;
  }

  get stepText(): string {
    return this.recipe.steps[this.#position - 1] ?? '';
  }

  /** The first words of the step after the one shown, or null after the last. */
  get nextPreview(): string | null {
    const next = this.recipe.steps[this.#position];
    if (next === undefined) return null;
    const words = next.split(/\s+/u).filter((word) => word !== '');
    const shown = words.slice(0, PREVIEW_WORDS).join(' ');
    return words.length > PREVIEW_WORDS ? `${shown}…` : shown;
  }

  /** How far through the steps, 0 to 1. */
  get progress(): number {
    return this.stepCount === 0 ? 0 : this.#position / this.stepCount;
  }

  get durations(): DurationChip[] {
    if (this.isIngredients) return [];
    return findDurations(this.stepText).map((match, index) => ({
      index,
      minutes: match.minutes,
      timer: this.#timers.find((timer) => this.#isTimerOf(timer, this.#position, index)) ?? null,
    }));
  }

  get timers(): readonly StepTimer[] {
    return this.#timers;
  }

  /** The last timer event, for screen readers. */
  get announcement(): string {
    return this.#announcement;
  }

  get readAloud(): ReadAloud {
    return this.#readAloud;
  }

  get isReading(): boolean {
    return this.#reading;
  }

  get isCompleted(): boolean {
    return this.#storage.isCompleted(this.recipe.title);
  }

  protected override onOpen(): void {
    this.#releaseAwake = holdScreenAwake();
    void this.#loadPlace();
    void this.#findVoice();
  }

  protected override onDispose(): void {
    this.#releaseAwake?.();
    this.#releaseAwake = null;
    for (const timer of this.#timers) {
      timer.countdown.dispose();
      void cancelNotification(timer.id);
    }
    this.#timers = [];
    if (this.#reading) void stopSpeaking().catch(() => undefined);
  }

  next(): void {
    this.#moveTo(this.#position + 1);
  }

  previous(): void {
    this.#moveTo(this.#position - 1);
  }

  /** Starts the timer of the shown step's duration `index`; a running one stays as it is. */
  startTimer(index: number): void {
    const chip = this.durations[index];
    if (chip === undefined || chip.timer !== null) return;
    const stepNumber = this.#position;
    const id = nextNotificationId++;
    const countdown = new Countdown(chip.minutes * 60, {
      ...(this.#now === undefined ? {} : { now: this.#now }),
      onChange: () => this.#timerChanged(id),
      onEnd: () => this.#timerEnded(id),
    });
    const timer: RunningTimer = {
      id,
      stepNumber,
      durationIndex: index,
      minutes: chip.minutes,
      countdown,
      get remainingSeconds() {
        return countdown.remainingSeconds;
      },
    };
    this.#timers = [...this.#timers, timer];
    this.#announcement = `بدأ مؤقت ${timerLabel(stepNumber)}: ${chip.minutes} دقيقة`;
    countdown.start();
    const endsInMs = countdown.msUntilEnd ?? chip.minutes * 60_000;
    void scheduleNotification({
      id,
      title: timerEndText(stepNumber),
      body: this.recipe.title,
      at: new Date(Date.now() + endsInMs),
    }).catch(() => undefined);
    this.notify();
  }

  /** Stops a running timer before its end. */
  cancelTimer(id: number): void {
    const timer = this.#timers.find((item) => item.id === id);
    if (timer === undefined) return;
    timer.countdown.dispose();
    void cancelNotification(id).catch(() => undefined);
    this.#timers = this.#timers.filter((item) => item !== timer);
    this.#announcement = `أُلغي مؤقت ${timerLabel(timer.stepNumber)}`;
    this.notify();
  }

  /** Brings every timer up to the clock, as when the app is shown again. */
  syncTimers(): void {
    for (const timer of [...this.#timers]) timer.countdown.sync();
  }

  /** Reading aloud on or off; does nothing where the device has no Arabic voice. */
  toggleReading(): void {
    if (this.#voice === null) return;
    this.#reading = !this.#reading;
    this.notify();
    if (this.#reading) this.#speakShown();
    else void stopSpeaking().catch(() => undefined);
  }

  /** The details screen's completed button: marks or unmarks; a new mark is congratulated. */
  async toggleCompleted(): Promise<void> {
    const wasCompleted = this.isCompleted;
    await this.#storage.toggleCompletedRecipe(this.recipe);
    if (!this.mounted) return;
    this.notify();
    if (!wasCompleted) this.#alerts.completed(COMPLETED_MESSAGE);
  }

  #moveTo(position: number): void {
    if (!this.#placeLoaded || position < 0 || position > this.stepCount) return;
    this.#position = position;
    this.notify();
    void saveCookPlace(this.recipe.title, position).catch(() => undefined);
    if (this.#reading) this.#speakShown();
  }

  async #loadPlace(): Promise<void> {
    let place: number | null = null;
    try {
      place = await readCookPlace(this.recipe.title);
    } catch {
      // An unreadable store starts at the ingredients, as a first visit does.
    }
    if (!this.mounted) return;
    // The recipe may have lost steps since the place was kept.
    this.#position = Math.min(place ?? 0, this.stepCount);
    this.#placeLoaded = true;
    this.notify();
  }

  async #findVoice(): Promise<void> {
    const voice = await findArabicVoice();
    if (!this.mounted) return;
    this.#voice = voice;
    this.#readAloud = voice === null ? 'unavailable' : 'available';
    this.notify();
  }

  #speakShown(): void {
    if (this.#voice === null) return;
    const text = this.isIngredients
      ? `المقادير: ${this.recipe.ingredients.join('، ')}`
      : `${timerLabel(this.#position)}. ${this.stepText}`;
    void speak(text, this.#voice).catch(() => undefined);
  }

  #isTimerOf(timer: StepTimer, stepNumber: number, index: number): boolean {
    return timer.stepNumber === stepNumber && timer.durationIndex === index;
  }

  #timerChanged(id: number): void {
    if (this.mounted && this.#timers.some((timer) => timer.id === id)) this.notify();
  }

  #timerEnded(id: number): void {
    const timer = this.#timers.find((item) => item.id === id);
    if (timer === undefined || !this.mounted) return;
    timer.countdown.dispose();
    this.#timers = this.#timers.filter((item) => item !== timer);
    const text = timerEndText(timer.stepNumber);
    this.#announcement = text;
    this.notify();
    this.#alerts.timerEnded(text);
  }
}
