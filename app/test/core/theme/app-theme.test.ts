import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../src/core/theme/app-colors';
import { AppTheme } from '../../../src/core/theme/app-theme';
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

  it.each([
    ['--ion-color-primary', '#8c522f'],
    ['--ion-color-primary-rgb', '140, 82, 47'],
    ['--ion-color-primary-contrast', '#ffffff'],
    // The toolkit's own shade and tint steps: 12 % towards black, 10 % towards white.
    ['--ion-color-primary-shade', '#7b4829'],
    ['--ion-color-primary-tint', '#986344'],
    ['--ion-color-secondary', '#e65100'],
    // Bottom messages: green for a success, red for a failure, both with white text.
    ['--ion-color-success', '#388e3c'],
    ['--ion-color-success-contrast', '#ffffff'],
    ['--ion-color-danger', '#d32f2f'],
    ['--ion-background-color', '#fbf8f3'],
    ['--ion-background-color-rgb', '251, 248, 243'],
    ['--ion-text-color', '#2c241e'],
    ['--ion-toolbar-background', '#ffffff'],
    ['--ion-toolbar-color', '#2c241e'],
    ['--ion-font-family', "'Cairo', sans-serif"],
    ['--app-title-size', '18px'],
    ['--app-title-weight', '700'],
    ['--app-card-radius', '16px'],
    ['--app-card-border', '1px solid #efe8de'],
    ['--app-button-radius', '12px'],
    ['--app-button-padding-inline', '20px'],
    ['--app-button-padding-block', '14px'],
    ['--app-muted', '#a0958d'],
    ['--app-soft-brown', '#756a63'],
  ])('%s is %s', (name, value) => {
    expect(css.get(name)).toBe(value);
  });
});
