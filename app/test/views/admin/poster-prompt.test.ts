import { describe, expect, it } from 'vitest';
import {
  buildPosterPrompt,
  INITIAL_PROMPT_INPUTS,
  PHOTO_STYLES,
  type PosterPromptInputs,
} from '../../../src/views/admin/poster-prompt';
import INITIAL_PROMPT from './fixtures/initial-poster-prompt.txt?raw';

/** Line `n` (counted from 1) of the prompt built from the initial inputs with `change` applied. */
function line(n: number, change: Partial<PosterPromptInputs>): string {
  const prompt = buildPosterPrompt({ ...INITIAL_PROMPT_INPUTS, ...change });
  return prompt.split('\n')[n - 1] ?? '';
}

describe('the poster prompt', () => {
  it('is the expected text for the initial inputs, code point for code point', () => {
    const prompt = buildPosterPrompt(INITIAL_PROMPT_INPUTS);
    expect([...prompt]).toEqual([...INITIAL_PROMPT]);
    expect(prompt.split('\n')).toHaveLength(22);
    expect(prompt.endsWith('--ar 9:16 --style raw --v 6.1\n')).toBe(true);
  });

  it.each([
    [
      'an empty name',
      { title: '' },
      14,
      '   - Header: Flawless crisp Arabic typography: "" in modern luxury Naskh/Kufic calligraphy.',
    ],
    [
      'a name with a double quote',
      { title: 'كيك "الشوكولاتة"' },
      14,
      '   - Header: Flawless crisp Arabic typography: "كيك "الشوكولاتة"" in modern luxury Naskh/Kufic calligraphy.',
    ],
    [
      'an empty ingredient line',
      { ingredients: 'أرز\n\nملح' },
      17,
      '   - Ingredients Floating Pills: أرز \u2022  \u2022 ملح.',
    ],
    [
      'a carriage return kept as typed',
      { ingredients: 'أرز\r\nملح' },
      17,
      '   - Ingredients Floating Pills: أرز\r \u2022 ملح.',
    ],
    [
      'surrounding spaces and line feeds',
      { time: '  20 دقيقة\n', servings: '\n 4 أفراد ' },
      15,
      '   - Meta Badges: \u23F1\uFE0F 20 دقيقة | \u{1F37D}\uFE0F 4 أفراد.',
    ],
    [
      'ingredients with surrounding line feeds',
      { ingredients: '\n  بيض\nدقيق \n\n' },
      17,
      '   - Ingredients Floating Pills: بيض \u2022 دقيق.',
    ],
    [
      'a tip with surrounding spaces',
      { tip: '  الصبر  ' },
      18,
      '   - Secret Tip Card: "\u{1F4A1} سر الوصفة مع الشيف زافو": "الصبر".',
    ],
    ['a chosen style', { style: 'Overhead Flatlay' }, 8, '   - Style: Overhead Flatlay.'],
  ])('takes %s as it should', (_case, change, lineNumber, expected) => {
    expect(line(lineNumber, change)).toBe(expected);
  });

  it('offers the four styles by value, each with its Arabic label', () => {
    expect(PHOTO_STYLES.map((style) => style.value)).toEqual([
      'Rustic Arabesque',
      'Modern Minimalist',
      'Overhead Flatlay',
      'Steaming Clay Pot',
    ]);
    expect(PHOTO_STYLES[2]?.label).toBe('لقطة علوية شاملة مع المقادير والأعشاب الخضراء');
  });
});
