import { Hct } from '@material/material-color-utilities';

/** WCAG AA for text of normal size; large text and icons need 3. */
export const TEXT_CONTRAST = 4.5;

/** WCAG's relative luminance of an opaque ARGB colour. */
function luminance(argb: number): number {
  const linear = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** WCAG's contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(first: number, second: number): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

const TONE_STEP = 0.1;

/**
 * `argb` as it must be to reach `ratio` against every one of the light `backgrounds`: unchanged
 * when it already does, otherwise darkened in small steps of tone with hue and chroma kept, so it
 * still looks like the same colour and only just passes.
 */
export function legibleOn(
  argb: number,
  backgrounds: readonly number[],
  ratio: number = TEXT_CONTRAST,
): number {
  const passes = (color: number) =>
    backgrounds.every((background) => contrastRatio(color, background) >= ratio);
  if (passes(argb)) return argb;
  const hct = Hct.fromInt(argb);
  for (let tone = hct.tone - TONE_STEP; tone > 0; tone -= TONE_STEP) {
    const darker = Hct.from(hct.hue, hct.chroma, tone).toInt();
    if (passes(darker)) return darker;
  }
  return 0xff000000;
}
