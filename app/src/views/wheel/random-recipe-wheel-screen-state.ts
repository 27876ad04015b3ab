import type { ApiClient } from '../../core/network/api-client';
import { ApiError } from '../../core/network/api-error';
import { isSuccess, readList } from '../../core/network/envelope';
import { ScreenState } from '../../core/ui/screen-state';
import { RecipeModel } from '../../models/recipe-model';
import { type RandomSource, randomIndex } from '../common/shuffle';
import { REDUCED_SPIN_MS, SPIN_MS, SpinAnimation } from './spin-animation';

/** The wheel picks from the first page of the whole catalogue, this many recipes. */
export const WHEEL_POOL_SIZE = 100;

export interface WheelOptions {
  random?: RandomSource;
  /** The monotonic clock the turn is timed on. */
  now?: () => number;
  /** The system asks for less motion: the turn is shortened, the pick stays the same. */
  reducedMotion?: boolean;
}

/**
 * The random recipe wheel: a pool from the catalogue's first page, one uniform pick per spin,
 * decided before the disc moves. Failures are silent and leave the pool empty.
 */
export class RandomRecipeWheelState extends ScreenState {
  #isLoading = false;
  #pool: readonly RecipeModel[] = [];
  #selectedRecipe: RecipeModel | null = null;
  #spins = 0;
  #loadFailure: string | null = null;
  readonly #animation: SpinAnimation;
  readonly #api: ApiClient;
  readonly #random: RandomSource;

  constructor(api: ApiClient, options: WheelOptions = {}) {
    super();
    this.#api = api;
    this.#random = options.random ?? Math.random;
    this.#animation = new SpinAnimation(
      options.reducedMotion ? REDUCED_SPIN_MS : SPIN_MS,
      options.now,
    );
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get pool(): readonly RecipeModel[] {
    return this.#pool;
  }

  get selectedRecipe(): RecipeModel | null {
    return this.#selectedRecipe;
  }

  /** Why the wheel cannot turn after its recipes could not be fetched; null otherwise. */
  get cannotSpinReason(): string | null {
    return this.#loadFailure === null
      ? null
      : `لا يمكن تدوير العجلة الآن: ${this.#loadFailure}. أعيدي المحاولة عند عودة الاتصال.`;
  }

  get canSpin(): boolean {
    return this.#pool.length > 0;
  }

  get isSpinning(): boolean {
    return this.#animation.isRunning;
  }

  /** How many spins have started; the view starts its frames when this changes. */
  get spins(): number {
    return this.#spins;
  }

  /** The eased value of the turn at this moment: the disc's turns and the result card's scale. */
  get animationValue(): number {
    return this.#animation.value;
  }

  protected override onOpen(): void {
    void this.loadPool();
  }

  protected override onDispose(): void {
    this.#animation.stop();
  }

  async loadPool(): Promise<void> {
    this.#isLoading = true;
    this.#loadFailure = null;
    this.notify();
    try {
      const reply = await this.#api.getRecipes(1, WHEEL_POOL_SIZE);
      if (!this.mounted) return;
      if (isSuccess(reply.data)) {
        this.#pool = readList(reply.data, 'data').map(RecipeModel.fromJson);
        this.notify();
      }
    } catch (error) {
      // The pool stays empty and the wheel still; she is told why, and may try again.
      if (this.mounted)
        this.#loadFailure = error instanceof ApiError ? error.message : 'تعذّر الاتصال بالخادم';
    }
    if (!this.mounted) return;
    this.#isLoading = false;
    this.notify();
  }

  /** Picks the winner first, then turns the disc once; a tap during a turn is ignored. */
  spin(): void {
    if (this.#pool.length === 0 || this.#animation.isRunning) return;
    const winner = this.#pool[randomIndex(this.#pool.length, this.#random)] ?? null;
    this.#animation.start();
    this.#spins += 1;
    this.#selectedRecipe = winner;
    this.notify();
  }
}
