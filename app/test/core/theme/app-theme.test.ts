import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppColors, ServiceColors } from '../../../src/core/theme/app-colors';
import { AppTheme } from '../../../src/core/theme/app-theme';
import { contrastRatio, legibleOn, TEXT_CONTRAST } from '../../../src/core/theme/contrast';
import { themeCssText } from '../../../src/core/theme/theme-css';

/** The custom properties of a `:root { ... }` block, by name. */
function variables(css: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of css.matchAll(/(--[a-z0-9-]+):\s*([^;]+);/g)) {
    const [, name, value] = match;
    if (name !== undefined && value !== undefined) found.set(name, value.trim());
  }
  return found;
}

describe('AppTheme.lightTheme', () => {
  it('keeps the brand colours in the primary, secondary and surface roles', () => {
    const { colorScheme } = AppTheme.lightTheme;
    expect([colorScheme.primary, colorScheme.secondary, colorScheme.surface]).toEqual([
      0xff8c522f, 0xffe65100, 0xffffffff,
    ]);
  });

  it('derives the other roles from the primary brown seed', () => {
    const { colorScheme } = AppTheme.lightTheme;
    const seedHue = Hct.fromInt(AppColors.primaryBrown).hue;
    for (const role of [colorScheme.primaryContainer, colorScheme.onPrimaryContainer]) {
      const hue = Hct.fromInt(role).hue;
      // Tonal palettes keep the seed's hue; a scheme from another seed would land far away.
      expect(Math.min(Math.abs(hue - seedHue), 360 - Math.abs(hue - seedHue))).toBeLessThan(8);
    }
    // Light scheme: the text colour on surfaces is dark, the containers light.
    expect(Hct.fromInt(colorScheme.onSurface).tone).toBeLessThan(20);
    expect(Hct.fromInt(colorScheme.primaryContainer).tone).toBeGreaterThan(80);
    expect(colorScheme.tertiary).not.toBe(colorScheme.primary);
  });

  it('is built anew on each read, so a change to one copy leaks into no other', () => {
    const first = AppTheme.lightTheme;
    first.colorScheme.primary = 0;
    first.card.borderRadius = 0;
    expect(AppTheme.lightTheme.colorScheme.primary).toBe(0xff8c522f);
    expect(AppTheme.lightTheme.card.borderRadius).toBe(16);
  });
});

describe('the theme on the toolkit', () => {
  const css = variables(themeCssText(AppTheme.lightTheme));
  const color = (name: string): number => {
    const value = css.get(name);
    if (value === undefined || !/^#[0-9a-f]{6}$/.test(value)) throw new Error(`${name}: ${value}`);
    return (0xff000000 | Number.parseInt(value.slice(1), 16)) >>> 0;
  };

  it('maps the brand and the background onto the toolkit, and the toolkit derives the rest', () => {
    expect([
      color('--ion-color-primary'),
      color('--ion-background-color'),
      color('--ion-toolbar-background'),
    ]).toEqual([AppColors.primaryBrown, AppColors.cream, AppColors.white]);
    // The toolkit's own shade and tint steps: 12 % towards black, 10 % towards white.
    expect([css.get('--ion-color-primary-shade'), css.get('--ion-color-primary-tint')]).toEqual([
      '#7b4829',
      '#986344',
    ]);
    expect(css.get('--ion-color-primary-rgb')).toBe('140, 82, 47');
    expect(css.get('--ion-font-family')).toBe("'Cairo', sans-serif");
  });

  // Every text colour against every background it is drawn on: WCAG AA for normal text.
  it.each([
    ['--ion-text-color', '--ion-background-color'],
    ['--app-soft-brown', '--ion-background-color'],
    ['--app-muted-text', '--ion-background-color'],
    ['--app-muted-text', '--ion-card-background'],
    ['--app-muted', '--ion-background-color'],
    ['--ion-placeholder-color', '--ion-item-background'],
    ['--app-accent-text', '--ion-background-color'],
    ['--app-accent-text', '--ion-card-background'],
    ['--app-deep-orange', '--ion-background-color'],
    ['--ion-color-secondary', '--ion-background-color'],
    ['--ion-color-success', '--ion-background-color'],
    ['--ion-color-danger', '--ion-background-color'],
    ['--ion-color-medium', '--ion-background-color'],
    ['--app-title-color', '--ion-toolbar-background'],
    ['--app-button-color', '--app-button-background'],
    ['--app-white', '--app-instagram'],
    ['--app-white', '--app-facebook'],
    ['--app-white', '--app-tiktok'],
    ...['primary', 'secondary', 'success', 'danger', 'warning', 'medium'].map((name) => [
      `--ion-color-${name}-contrast`,
      `--ion-color-${name}`,
    ]),
  ])('%s on %s is legible', (text, background) => {
    expect(contrastRatio(color(text), color(background))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it.each([
    ['--app-muted', AppColors.muted],
    ['--app-deep-orange', AppColors.deepOrange],
    ['--app-instagram', ServiceColors.instagram],
    ['--app-facebook', ServiceColors.facebook],
  ])('%s is the palette colour darkened only just enough', (name, original) => {
    const shown = color(name);
    expect(shown).not.toBe(original);
    const [before, after] = [Hct.fromInt(original), Hct.fromInt(shown)];
    // The same hue (a grey of little chroma drifts a few degrees as its channels round).
    expect(Math.abs(before.hue - after.hue)).toBeLessThan(8);
    expect(after.tone).toBeLessThan(before.tone);
    // One tone step lighter would fail again.
    const lighter = Hct.from(after.hue, after.chroma, after.tone + 0.5).toInt();
    const against =
      name.includes('muted') || name.includes('orange') ? AppColors.cream : 0xffffffff;
    expect(contrastRatio(lighter, against)).toBeLessThan(TEXT_CONTRAST);
  });
});

describe('legibleOn', () => {
  it.each([
    ['a colour that already passes', AppColors.primaryBrown, [AppColors.cream]],
    ['ink on cream and white', AppColors.ink, [AppColors.cream, AppColors.white]],
  ])('keeps %s as it is', (_label, argb, backgrounds) => {
    expect(legibleOn(argb, backgrounds)).toBe(argb);
  });

  it('darkens until every background passes, the darkest one deciding', () => {
    const onWhite = legibleOn(AppColors.muted, [AppColors.white]);
    const onBoth = legibleOn(AppColors.muted, [AppColors.white, AppColors.sand]);
    expect(contrastRatio(onBoth, AppColors.sand)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(Hct.fromInt(onBoth).tone).toBeLessThan(Hct.fromInt(onWhite).tone);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    expect(contrastRatio(AppColors.ink, AppColors.ink)).toBe(1);
  });
});
