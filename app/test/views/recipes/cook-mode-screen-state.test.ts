import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenAwakeHolders } from '../../../src/core/platform/keep-awake';
import { readCookPlace } from '../../../src/core/services/cook-places';
import type { StorageService } from '../../../src/core/services/storage-service';
import { RecipeModel } from '../../../src/models/recipe-model';
import { CookModeTimers } from '../../../src/views/common/cook-mode-timers';
import { CookModeState } from '../../../src/views/recipes/cook-mode-screen-state';
import { IngredientTicks } from '../../../src/views/recipes/ingredient-ticks';
import { COMPLETED_MESSAGE } from '../../../src/views/recipes/recipe-details-state';
import { freshStorage, restartStorage } from '../../support/storage';

// Steps as the catalogue writes them: two durations, a range, hours and minutes, none at all.
const STEPS = [
  'ضعي اللحم مع البصل والماء في قدر، واطهيه على نار هادئة ساعة ونصف حتى يطرى، ثم صفّي المرق واحتفظي به.',
  'للصلصة: شوّحي الثوم في زيت البصل نصف دقيقة، ثم أضيفي الطماطم والمعجون والكمون والشطة والسكر والملح، واتركيها على نار هادئة 20 دقيقة حتى تتكاثف، وأضيفي الخل في آخر دقيقتين.',
  'أعيدي المرق إلى النار حتى يغلي، ثم أضيفي الملوخية تدريجياً مع التقليب بمضرب يدوي، واتركيها مكشوفة على نار متوسطة 3 إلى 5 دقائق حتى تغلي غلوة خفيفة فقط.',
  'غطّي الصينية بورق الألمنيوم بإحكام، واخبزيها ساعتين و30 دقيقة حتى يطرى اللحم وينفصل عن العظم بسهولة.',
  'زيّني الطبق بالبقدونس المفروم وقدّميه ساخناً مع الأرز الأبيض.',
];
const recipeOf = (title: string, steps: readonly string[] = STEPS) =>
  RecipeModel.fromJson({ title, steps, ingredients: ['لحم', 'بصل', 'ماء'] });
const RECIPE = recipeOf('ملوخية بالأرانب');

let storage: StorageService;
let completed: ReturnType<typeof vi.fn<(text: string) => void>>;
let ended: ReturnType<typeof vi.fn<(text: string) => void>>;
let timers: CookModeTimers;
const opened: CookModeState[] = [];

beforeEach(async () => {
  storage = await freshStorage();
  completed = vi.fn();
  ended = vi.fn();
  // Date.now is the clock the tests move with fake timers.
  timers = new CookModeTimers({ now: () => Date.now(), onEnded: ended });
});
afterEach(async () => {
  for (const state of opened.splice(0)) state.dispose();
  vi.useRealTimers();
  // The places are written after each move; let the last write land before the next test's clean device.
  await readCookPlace('');
  Reflect.deleteProperty(window, 'speechSynthesis');
  Reflect.deleteProperty(globalThis, 'SpeechSynthesisUtterance');
});

/** Opens cook mode for `recipe` and waits until the kept place has been read. */
async function openCookMode(recipe: RecipeModel = RECIPE): Promise<CookModeState> {
  const state = new CookModeState(recipe, new IngredientTicks(), storage, timers, { completed });
  opened.push(state);
  state.open();
  await vi.waitFor(() => expect(state.isReady).toBe(true));
  return state;
}

function leave(state: CookModeState): void {
  state.dispose();
  opened.splice(opened.indexOf(state), 1);
}

describe('the duration chips of a step', () => {
  it.each([
    { step: 1, minutes: [90], text: 'hours in words, with a half' },
    { step: 2, minutes: [20, 2], text: 'two durations; half a minute is no timer' },
    { step: 3, minutes: [3], text: 'a range gives its first number' },
    { step: 4, minutes: [150], text: 'hours with minutes' },
    { step: 5, minutes: [], text: 'no duration, no chip' },
  ])('step $step: $text', async ({ step, minutes }) => {
    const state = await openCookMode();
    for (let move = 0; move < step; move += 1) state.next();
    expect(state.durations.map((chip) => chip.minutes)).toEqual(minutes);
  });

  it('has none on the ingredients page', async () => {
    const state = await openCookMode();
    expect(state.isIngredients).toBe(true);
    expect(state.durations).toEqual([]);
  });
});

describe('CookModeState', () => {
  it('starts at the ingredients and moves one step at a time within the recipe', async () => {
    const state = await openCookMode();
    state.previous();
    expect(state.position).toBe(0);
    expect(state.nextPreview).toBe('ضعي اللحم مع البصل والماء في قدر،…');

    expect(state.placeText).toBe('المقادير');
    state.next();
    expect(state.position).toBe(1);
    expect(state.stepText).toBe(STEPS[0]);
    // Each move is said politely, as the progress bar says it.
    expect([state.placeText, state.announcement]).toEqual(['الخطوة 1 من 5', 'الخطوة 1 من 5']);
    for (let move = 0; move < 10; move += 1) state.next();
    expect(state.position).toBe(5);
    expect(state.isLast).toBe(true);
    expect(state.progress).toBe(1);
    expect(state.nextPreview).toBeNull();
  });

  it('keeps her place per recipe, across leaving the mode and a restart of the app', async () => {
    const first = await openCookMode();
    first.next();
    first.next();
    first.next();
    leave(first);
    const other = await openCookMode(recipeOf('كشري'));
    expect(other.position).toBe(0);
    other.next();
    leave(other);

    storage = restartStorage();
    await storage.init();
    expect((await openCookMode()).position).toBe(3);
    expect((await openCookMode(recipeOf('كشري'))).position).toBe(1);
  });

  it('comes back to the last step when the recipe has lost steps since', async () => {
    const state = await openCookMode();
    for (let move = 0; move < 5; move += 1) state.next();
    leave(state);
    expect((await openCookMode(recipeOf('ملوخية بالأرانب', STEPS.slice(0, 2)))).position).toBe(2);
  });

  it('runs several timers at once on one clock, each named by its step, seen from every step', async () => {
    const state = await openCookMode();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    state.next();
    state.next();
    state.startTimer(1); // "دقيقتين" of step 2
    state.startTimer(1); // a second tap leaves the running timer alone
    state.next();
    state.startTimer(0); // "3 إلى 5 دقائق" of step 3
    state.next();

    expect(state.timers.map((timer) => [timer.stepNumber, timer.remainingSeconds])).toEqual([
      [2, 120],
      [3, 180],
    ]);
    vi.advanceTimersByTime(60_000);
    expect(state.timers.map((timer) => timer.remainingSeconds)).toEqual([60, 120]);

    vi.advanceTimersByTime(61_000);
    expect(ended).toHaveBeenCalledExactlyOnceWith('انتهى مؤقت الخطوة 2');
    expect(state.announcement).toBe('انتهى مؤقت الخطوة 2');
    expect(state.timers.map((timer) => [timer.stepNumber, timer.remainingSeconds])).toEqual([
      [3, 59],
    ]);

    state.cancelTimer(state.timers[0]?.id ?? -1);
    vi.advanceTimersByTime(120_000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(state.timers).toEqual([]);
  });

  it('keeps a timer running when she leaves the mode, shows it when she is back, and alerts meanwhile', async () => {
    const state = await openCookMode();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    state.next();
    state.startTimer(0);
    expect(state.durations[0]?.timer?.remainingSeconds).toBe(90 * 60);
    leave(state);
    vi.advanceTimersByTime(30 * 60_000);

    const back = new CookModeState(RECIPE, new IngredientTicks(), storage, timers, { completed });
    opened.push(back);
    back.open();
    expect(back.timers.map((timer) => [timer.stepNumber, timer.remainingSeconds])).toEqual([
      [1, 60 * 60],
    ]);
    leave(back);
    vi.advanceTimersByTime(60 * 60_000 + 1_000);
    expect(ended).toHaveBeenCalledExactlyOnceWith('انتهى مؤقت الخطوة 1');
    expect(timers.of(RECIPE.title)).toEqual([]);
  });

  it("shows only this recipe's timers", async () => {
    timers.start('كشري', 2, 0, 10);
    const state = await openCookMode();
    expect(state.timers).toEqual([]);
    expect(timers.of('كشري')).toHaveLength(1);
    timers.cancel(timers.of('كشري')[0]?.id ?? -1);
  });

  it('keeps the screen awake while open', async () => {
    const before = screenAwakeHolders();
    const state = await openCookMode();
    expect(screenAwakeHolders()).toBe(before + 1);
    leave(state);
    expect(screenAwakeHolders()).toBe(before);
  });

  it('marks the recipe completed like the details screen: congratulated only when marked', async () => {
    const state = await openCookMode();
    await state.toggleCompleted();
    expect(storage.isCompleted(RECIPE.title)).toBe(true);
    expect(completed).toHaveBeenCalledExactlyOnceWith(COMPLETED_MESSAGE);
    await state.toggleCompleted();
    expect(state.isCompleted).toBe(false);
    expect(completed).toHaveBeenCalledTimes(1);
  });
});

/** The browser's speech synthesis with the given voices, recording what it is asked to say. */
function installSpeech(voices: Array<{ lang: string; name: string }>) {
  const spoken: Array<{ text: string; lang: string; voice: unknown }> = [];
  const list = voices.map((voice) => ({ ...voice, localService: true, default: false }));
  class Utterance {
    lang = '';
    voice: unknown = null;
    rate = 1;
    constructor(readonly text: string) {}
  }
  Reflect.set(globalThis, 'SpeechSynthesisUtterance', Utterance);
  Reflect.set(window, 'speechSynthesis', {
    getVoices: () => list,
    speak: (utterance: Utterance) => spoken.push(utterance),
    cancel: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  });
  return spoken;
}

describe('reading aloud', () => {
  it('is unavailable without an Arabic voice, and the toggle then reads nothing', async () => {
    const spoken = installSpeech([{ lang: 'en-US', name: 'English' }]);
    const state = await openCookMode();
    await vi.waitFor(() => expect(state.readAloud).toBe('unavailable'));
    state.toggleReading();
    expect(state.isReading).toBe(false);
    expect(spoken).toEqual([]);
  });

  it('reads the shown step in the Arabic voice, and each step moved to', async () => {
    const spoken = installSpeech([
      { lang: 'en-GB', name: 'English' },
      { lang: 'ar-EG', name: 'Salma' },
    ]);
    const state = await openCookMode();
    state.next();
    await vi.waitFor(() => expect(state.readAloud).toBe('available'));

    state.toggleReading();
    state.next();
    state.toggleReading();
    state.next();

    expect(spoken.map((utterance) => utterance.text)).toEqual([
      `الخطوة 1. ${STEPS[0]}`,
      `الخطوة 2. ${STEPS[1]}`,
    ]);
    expect(spoken.every((utterance) => utterance.lang === 'ar-EG')).toBe(true);
    expect(spoken[0]?.voice).toMatchObject({ name: 'Salma' });
  });
});
