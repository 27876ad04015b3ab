import { holdScreenAwake } from '../../core/platform/keep-awake';
import { type ArabicVoice, findArabicVoice, speak, stopSpeaking } from '../../core/platform/speech';
import { readCookPlace, saveCookPlace } from '../../core/services/cook-places';
import type { StorageService } from '../../core/services/storage-service';
import { findDurations } from '../../core/text/duration';
import { ScreenState } from '../../core/ui/screen-state';
import type { RecipeModel } from '../../models/recipe-model';
import {
  type CookModeTimers,
  minutesText,
  type StepTimer,
  type TimerEvent,
  timerEndText,
  timerLabel,
} from '../common/cook-mode-timers';
import type { IngredientTicks } from './ingredient-ticks';
import { COMPLETED_MESSAGE } from './recipe-details-state';

/** How many words of the next step are shown under the current one. */
const PREVIEW_WORDS = 7;

/** One duration of the current step, as its chip shows it. */
export interface DurationChip {
  /** Its place among the step's durations. */
  index: number;
  minutes: number;
  /** The timer it started, while that runs. */
  timer: StepTimer | null;
}

/** What the record cannot show itself: the bottom message of a newly completed recipe. */
export interface CookModeAlerts {
  completed(text: string): void;
}

export type ReadAloud = 'checking' | 'available' | 'unavailable';

/**
 * Cook mode: the recipe one step at a time, the ingredients before the first step. Position 0
 * is the ingredients, 1 to n the steps; the position is kept on the device per recipe. Durations
 * in a step start timers that run side by side, and on after the mode is left, until they end.
 */
export class CookModeState extends ScreenState {
  readonly recipe: RecipeModel;
  readonly ticks: IngredientTicks;
  #position = 0;
  #placeLoaded = false;
  #announcement = '';
  #readAloud: ReadAloud = 'checking';
  #reading = false;
  #voice: ArabicVoice | null = null;
  #releaseAwake: (() => void) | null = null;
  #unsubscribeTimers: (() => void) | null = null;

  readonly #storage: StorageService;
  readonly #timers: CookModeTimers;
  readonly #alerts: CookModeAlerts;

  constructor(
    recipe: RecipeModel,
    ticks: IngredientTicks,
    storage: StorageService,
    timers: CookModeTimers,
    alerts: CookModeAlerts,
  ) {
    super();
    this.recipe = recipe;
    this.ticks = ticks;
    this.#storage = storage;
    this.#timers = timers;
    this.#alerts = alerts;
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
      timer: this.#timers.find(this.recipe.title, this.#position, index),
    }));
  }

  /** This recipe's running timers, also those started before the mode was last left. */
  get timers(): readonly StepTimer[] {
    return this.#timers.of(this.recipe.title);
  }

  /** The last timer event, for screen readers. */
  /** "الخطوة 3 من 8", or the ingredients page: where she stands, for the progress bar and a move. */
  get placeText(): string {
    return this.#position === 0 ? 'المقادير' : `الخطوة ${this.#position} من ${this.stepCount}`;
  }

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
    this.#unsubscribeTimers = this.#timers.subscribe((event, timer) =>
      this.#timerEvent(event, timer),
    );
    void this.#loadPlace();
    void this.#findVoice();
  }

  protected override onDispose(): void {
    this.#releaseAwake?.();
    this.#releaseAwake = null;
    this.#unsubscribeTimers?.();
    this.#unsubscribeTimers = null;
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
    this.#timers.start(this.recipe.title, this.#position, index, chip.minutes);
  }

  /** Stops a running timer before its end. */
  cancelTimer(id: number): void {
    this.#timers.cancel(id);
  }

  /** Brings every timer up to the clock, as when the app is shown again. */
  syncTimers(): void {
    this.#timers.sync();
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
    this.#announcement = this.placeText;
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

  #timerEvent(event: TimerEvent, timer: StepTimer): void {
    if (!this.mounted || timer.recipeTitle !== this.recipe.title) return;
    const label = timerLabel(timer.stepNumber);
    if (event === 'started')
      this.#announcement = `بدأ مؤقت ${label}: ${minutesText(timer.minutes)}`;
    else if (event === 'cancelled') this.#announcement = `أُلغي مؤقت ${label}`;
    else if (event === 'ended') this.#announcement = timerEndText(timer.stepNumber);
    this.notify();
  }
}
