import { afterEach, describe, expect, it, vi } from 'vitest';
import { RandomRecipeWheelState } from '../../../src/views/wheel/random-recipe-wheel-screen-state';
import { easeOutBack, SpinAnimation } from '../../../src/views/wheel/spin-animation';
import { type FakeReply, useFakeGateway } from '../../support/fake-gateway';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();

const page = (...titles: string[]) => ({
  success: true,
  data: titles.map((title) => ({ title, category_title: 'شوربات', time: '20 دقيقة' })),
});

/** A monotonic clock the test moves by hand. */
function manualClock() {
  let time = 1_000;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

let state: RandomRecipeWheelState | undefined;
afterEach(() => {
  state?.dispose();
  state = undefined;
});

async function openWheel(
  reply: FakeReply,
  options: ConstructorParameters<typeof RandomRecipeWheelState>[1] = {},
): Promise<RandomRecipeWheelState> {
  gateway().on('GET', '/dorvanel/recipes', reply);
  const opened = new RandomRecipeWheelState(gateway().client(), options);
  state = opened;
  opened.open();
  expect(opened.isLoading).toBe(true);
  await vi.waitFor(() => expect(opened.isLoading).toBe(false));
  return opened;
}

describe('the ease-out-back curve of a turn', () => {
  it.each([
    { ms: 0, value: 0 },
    { ms: 1_267, value: 1.087 },
    { ms: 2_000, value: 1 },
    { ms: 5_000, value: 1 },
  ])('is about $value after $ms ms of a 2 s turn', ({ ms, value }) => {
    const clock = manualClock();
    const animation = new SpinAnimation(2_000, clock.now);
    animation.start();
    clock.advance(ms);
    expect(animation.value).toBeCloseTo(value, 3);
  });

  it('rises past 1 and settles at exactly 1', () => {
    const samples = Array.from({ length: 101 }, (_, step) => easeOutBack(step / 100));
    expect(Math.max(...samples)).toBeCloseTo(1.0869, 3);
    expect(samples.indexOf(Math.max(...samples))).toBe(63);
    expect(easeOutBack(1)).toBe(1);
  });

  it('is 0 before the first turn', () => {
    expect(new SpinAnimation(2_000, () => 0).value).toBe(0);
  });
});

describe('RandomRecipeWheelState', () => {
  it('fills its pool from page 1 of 100 of the whole catalogue', async () => {
    const wheel = await openWheel({ body: page('كشري', 'ملوخية') });
    const [request] = gateway().requestsTo('/dorvanel/recipes');
    expect(Object.fromEntries(request?.query ?? [])).toEqual({ page: '1', per_page: '100' });
    expect(wheel.pool.map((recipe) => recipe.title)).toEqual(['كشري', 'ملوخية']);
    expect(wheel.canSpin).toBe(true);
  });

  it.each<[string, FakeReply]>([
    ['an empty page', { body: page() }],
    ['a server error', { status: 500 }],
    ['"success" other than true', { body: { success: 1, data: [{ title: 'كشري' }] } }],
    ['"data" that is not a list', { body: { success: true, data: 'كشري' } }],
  ])('after %s has an empty pool, and a spin does nothing', async (_name, reply) => {
    const random = vi.fn(() => 0);
    const wheel = await openWheel(reply, { random });
    const redraws = vi.fn();
    wheel.subscribe(redraws);

    wheel.spin();

    expect(wheel.canSpin).toBe(false);
    expect(wheel.selectedRecipe).toBeNull();
    expect(wheel.isSpinning).toBe(false);
    expect(random).not.toHaveBeenCalled();
    expect(redraws).not.toHaveBeenCalled();
  });

  it('says why it cannot turn when its recipes could not be fetched, and loads on retry', async () => {
    const wheel = await openWheel({ status: 500 });
    expect(wheel.cannotSpinReason).toMatch(
      /^لا يمكن تدوير العجلة الآن: .+\. أعيدي المحاولة عند عودة الاتصال\.$/,
    );
    gateway().on('GET', '/dorvanel/recipes', { body: page('كشري') });
    await wheel.loadPool();
    expect([wheel.cannotSpinReason, wheel.canSpin]).toEqual([null, true]);
  });

  it('decides the winner before the disc moves and shows it from the first frame', async () => {
    const clock = manualClock();
    const wheel = await openWheel(
      { body: page('كشري', 'ملوخية', 'فتة', 'محشي') },
      { random: () => 0.6, now: clock.now },
    );

    wheel.spin();

    expect(wheel.selectedRecipe?.title).toBe('فتة');
    expect(wheel.isSpinning).toBe(true);
    expect(wheel.animationValue).toBe(0);
    clock.advance(1_999);
    expect(wheel.isSpinning).toBe(true);
    clock.advance(1);
    expect(wheel.isSpinning).toBe(false);
    expect(wheel.animationValue).toBe(1);
  });

  it('ignores a tap during a turn: neither the turn nor the winner changes', async () => {
    const clock = manualClock();
    const random = vi.fn().mockReturnValueOnce(0).mockReturnValueOnce(0.99);
    const wheel = await openWheel({ body: page('كشري', 'ملوخية') }, { random, now: clock.now });
    wheel.spin();
    clock.advance(800);
    const midway = wheel.animationValue;

    wheel.spin();

    expect(wheel.selectedRecipe?.title).toBe('كشري');
    expect(wheel.animationValue).toBe(midway);
    expect(wheel.spins).toBe(1);
    expect(random).toHaveBeenCalledTimes(1);

    clock.advance(1_200);
    wheel.spin();
    expect(wheel.selectedRecipe?.title).toBe('ملوخية');
    expect(wheel.animationValue).toBe(0);
  });

  it('picks the only recipe of a pool of one, every time, with a full turn', async () => {
    const clock = manualClock();
    const wheel = await openWheel({ body: page('كشري') }, { now: clock.now });
    for (let spin = 0; spin < 3; spin += 1) {
      wheel.spin();
      expect(wheel.selectedRecipe?.title).toBe('كشري');
      clock.advance(1_999);
      expect(wheel.isSpinning).toBe(true);
      clock.advance(1);
    }
  });

  it('shortens the turn for reduced motion and still picks', async () => {
    const clock = manualClock();
    const wheel = await openWheel(
      { body: page('كشري', 'ملوخية') },
      { random: () => 0.7, now: clock.now, reducedMotion: true },
    );
    wheel.spin();
    expect(wheel.selectedRecipe?.title).toBe('ملوخية');
    clock.advance(400);
    expect(wheel.isSpinning).toBe(false);
    expect(wheel.animationValue).toBe(1);
  });

  it('spins with the real random source and clock when it is given none', async () => {
    const wheel = await openWheel({ body: page('كشري', 'ملوخية', 'فتة') }, { reducedMotion: true });
    wheel.spin();
    expect(['كشري', 'ملوخية', 'فتة']).toContain(wheel.selectedRecipe?.title);
    expect(wheel.isSpinning).toBe(true);
    // The real clock ends a reduced-motion turn after 400 ms.
    await vi.waitFor(() => expect(wheel.isSpinning).toBe(false), { timeout: 2_000, interval: 50 });
    expect(wheel.animationValue).toBe(1);
  });
});
