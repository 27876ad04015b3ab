import { ScreenState } from '../../core/ui/screen-state';

/** The chef's quotes, shown in this order, one at a time. */
export const CHEF_QUOTES: readonly string[] = [
  'نورتي مطبخي يا لوزة! \u{1F469}\u200D\u{1F373}\u{1F90D}',
  'السر مش بس في البهارات.. السر في نفس الأكل واللمسة الحلوة! ✨',
  'عزومة العيلة دي لعبتنا.. جاهزة لسفرة تشرفك قدام الكل؟ 👑',
  'محتارة تطبخي إيه النهاردة؟ سيبيها على عجلة الحظ يا قمر! 🎲',
  'طاجن سخن ومحمر على أصوله يعدل المزاج 🥘🔥',
];

/** Which quote the chef banner shows; a new banner starts again at the first. */
export class ChefZafoBannerState extends ScreenState {
  #quoteIndex = 0;

  get quoteIndex(): number {
    return this.#quoteIndex;
  }

  get quote(): string {
    return CHEF_QUOTES[this.#quoteIndex] ?? '';
  }

  /** The next quote, and after the last the first again; no timer, only the user's taps. */
  nextQuote(): void {
    this.#quoteIndex = (this.#quoteIndex + 1) % CHEF_QUOTES.length;
    this.notify();
  }
}
