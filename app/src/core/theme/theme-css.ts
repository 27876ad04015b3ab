import {
  AppColors,
  cssHex,
  cssRgbTriplet,
  mixArgb,
  ServiceColors,
  StateColors,
} from './app-colors';
import { AppTheme, type ThemeData } from './app-theme';
import { legibleOn } from './contrast';
import { iconImageLines } from './icon-images';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Ionic's full set of variables for one named colour (base, rgb, contrast, shade, tint). */
function ionicColor(name: string, base: number, contrast: number): string[] {
  const prefix = `--ion-color-${name}`;
  return [
    `${prefix}: ${cssHex(base)};`,
    `${prefix}-rgb: ${cssRgbTriplet(base)};`,
    `${prefix}-contrast: ${cssHex(contrast)};`,
    `${prefix}-contrast-rgb: ${cssRgbTriplet(contrast)};`,
    // Ionic's own colour generator darkens by 12 % for the shade and lightens by 10 % for the tint.
    `${prefix}-shade: ${cssHex(mixArgb(base, BLACK, 0.12))};`,
    `${prefix}-tint: ${cssHex(mixArgb(base, WHITE, 0.1))};`,
  ];
}

/** The CSS custom properties that put a theme onto Ionic's variables (plus the palette by name). */
export function themeCssText(theme: ThemeData): string {
  const scheme = theme.colorScheme;
  // Text sits on the screen's background and on cards; a colour that is too light there (muted,
  // deep orange, the state green) is darkened just enough for WCAG AA, keeping its hue.
  const screens = [theme.scaffoldBackgroundColor, theme.card.color];
  const text = (argb: number) => legibleOn(argb, screens);
  const underWhite = (argb: number) => legibleOn(argb, [WHITE]);
  const palette = {
    ...AppColors,
    muted: text(AppColors.muted),
    deepOrange: text(AppColors.deepOrange),
  };
  const success = text(StateColors.green);
  const danger = text(StateColors.red);
  const medium = text(StateColors.grey);
  const lines = [
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    // Both as text (clear buttons, links) and under white labels: legible either way.
    ...ionicColor('secondary', text(scheme.secondary), scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('success', success, WHITE),
    ...ionicColor('danger', danger, WHITE),
    // The orange stays bright, as a warning should; its labels are ink instead of white.
    ...ionicColor('warning', StateColors.orange, AppColors.ink),
    ...ionicColor('medium', medium, WHITE),
    `--ion-background-color: ${cssHex(theme.scaffoldBackgroundColor)};`,
    `--ion-background-color-rgb: ${cssRgbTriplet(theme.scaffoldBackgroundColor)};`,
    `--ion-text-color: ${cssHex(AppColors.ink)};`,
    `--ion-text-color-rgb: ${cssRgbTriplet(AppColors.ink)};`,
    `--ion-toolbar-background: ${cssHex(theme.appBar.backgroundColor)};`,
    `--ion-toolbar-color: ${cssHex(theme.appBar.foregroundColor)};`,
    `--ion-toolbar-border-color: transparent;`,
    `--ion-card-background: ${cssHex(theme.card.color)};`,
    `--ion-item-background: ${cssHex(scheme.surface)};`,
    `--ion-border-color: ${cssHex(AppColors.sand)};`,
    `--ion-placeholder-color: ${cssHex(palette.muted)};`,
    `--ion-font-family: '${theme.fontFamily}', sans-serif;`,
    `--app-title-size: ${rem(theme.appBar.titleTextStyle.fontSize)};`,
    `--app-title-weight: ${theme.appBar.titleTextStyle.fontWeight};`,
    `--app-title-color: ${cssHex(theme.appBar.titleTextStyle.color)};`,
    `--app-card-radius: ${theme.card.borderRadius}px;`,
    `--app-card-border: ${theme.card.borderWidth}px solid ${cssHex(theme.card.borderColor)};`,
    `--app-button-background: ${cssHex(theme.filledButton.backgroundColor)};`,
    `--app-button-color: ${cssHex(theme.filledButton.foregroundColor)};`,
    `--app-button-radius: ${theme.filledButton.borderRadius}px;`,
    `--app-button-padding-inline: ${theme.filledButton.paddingInline}px;`,
    `--app-button-padding-block: ${theme.filledButton.paddingBlock}px;`,
    `--app-button-font-size: ${rem(theme.filledButton.textStyle.fontSize)};`,
    `--app-button-font-weight: ${theme.filledButton.textStyle.fontWeight};`,
    ...Object.entries(palette).map(([name, argb]) => `--app-${kebab(name)}: ${cssHex(argb)};`),
    `--app-muted-text: ${cssHex(palette.muted)};`,
    `--app-accent-text: ${cssHex(palette.deepOrange)};`,
    ...Object.entries(ServiceColors).map(
      ([name, argb]) => `--app-${kebab(name)}: ${cssHex(underWhite(argb))};`,
    ),
    `--app-focus-ring: ${cssHex(palette.deepOrange)};`,
    ...iconImageLines({ medium, danger, success, softBrown: palette.softBrown }),
  ];
  return `:root {\n  ${lines.join('\n  ')}\n}\n`;
}

/** Text sizes in rem (16 units each), so they grow with the reader's own text size. */
function rem(units: number): string {
  return `${units / 16}rem`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The variables of `AppTheme.lightTheme`, as the build puts them into the app's style sheet. */
export function appThemeCssText(): string {
  return themeCssText(AppTheme.lightTheme);
}
