/** The named colours of the palette, as ARGB numbers. Screens name colours only to mark a state. */
export const AppColors = {
  primaryBrown: 0xff8c522f,
  deepOrange: 0xffe65100,
  cream: 0xfffbf8f3,
  ink: 0xff2c241e,
  sand: 0xffefe8de,
  muted: 0xffa0958d,
  softBrown: 0xff756a63,
  white: 0xffffffff,
} as const;

export type AppColorName = keyof typeof AppColors;

/**
 * The plain colours that mark states: green for success and completion, red for favourites,
 * failures and destructive entries. The darker 700 tones, so white text on them stays legible.
 */
export const StateColors = {
  green: 0xff388e3c,
  red: 0xffd32f2f,
  orange: 0xfff57c00,
  grey: 0xff757575,
} as const;

/** The colours of the social-media services, each on its own footer button under a white label. */
export const ServiceColors = {
  tiktok: 0xff000000,
  instagram: 0xffe1306c,
  facebook: 0xff1877f2,
} as const;

/** `#rrggbb` of an ARGB colour (the alpha byte is dropped: every palette colour is opaque). */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** `r, g, b` of an ARGB colour, the form Ionic's `-rgb` variables take. */
export function cssRgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** `argb` moved towards `toward` by `amount` (0 to 1), channel by channel; alpha stays opaque. */
export function mixArgb(argb: number, toward: number, amount: number): number {
  const channel = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    const to = (toward >>> shift) & 0xff;
    return Math.round(from + (to - from) * amount);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
