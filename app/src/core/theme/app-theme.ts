import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { AppColors } from './app-colors';

/** The Material 3 colour roles the app uses, as ARGB numbers. */
export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  inverseSurface: number;
  inverseOnSurface: number;
  inversePrimary: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
}

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  color: number;
}

export interface ThemeData {
  /** The toolkit's current material design generation. */
  materialVersion: 3;
  fontFamily: 'Cairo';
  /** Upright weights packaged with the app. */
  fontWeights: readonly number[];
  seedColor: number;
  colorScheme: ColorScheme;
  scaffoldBackgroundColor: number;
  appBar: {
    backgroundColor: number;
    foregroundColor: number;
    elevation: number;
    scrolledUnderElevation: number;
    centerTitle: boolean;
    titleTextStyle: TextStyle;
  };
  card: {
    color: number;
    elevation: number;
    borderRadius: number;
    borderWidth: number;
    borderColor: number;
  };
  filledButton: {
    backgroundColor: number;
    foregroundColor: number;
    elevation: number;
    paddingInline: number;
    paddingBlock: number;
    borderRadius: number;
    textStyle: Omit<TextStyle, 'color'>;
  };
}

/** The light tonal-spot scheme of the seed, every role computed by the Material colour utilities. */
export function schemeFromSeed(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const argb = (color: DynamicColor): number => color.getArgb(scheme);
  return {
    primary: argb(MaterialDynamicColors.primary),
    onPrimary: argb(MaterialDynamicColors.onPrimary),
    primaryContainer: argb(MaterialDynamicColors.primaryContainer),
    onPrimaryContainer: argb(MaterialDynamicColors.onPrimaryContainer),
    secondary: argb(MaterialDynamicColors.secondary),
    onSecondary: argb(MaterialDynamicColors.onSecondary),
    secondaryContainer: argb(MaterialDynamicColors.secondaryContainer),
    onSecondaryContainer: argb(MaterialDynamicColors.onSecondaryContainer),
    tertiary: argb(MaterialDynamicColors.tertiary),
    onTertiary: argb(MaterialDynamicColors.onTertiary),
    tertiaryContainer: argb(MaterialDynamicColors.tertiaryContainer),
    onTertiaryContainer: argb(MaterialDynamicColors.onTertiaryContainer),
    error: argb(MaterialDynamicColors.error),
    onError: argb(MaterialDynamicColors.onError),
    errorContainer: argb(MaterialDynamicColors.errorContainer),
    onErrorContainer: argb(MaterialDynamicColors.onErrorContainer),
    surface: argb(MaterialDynamicColors.surface),
    onSurface: argb(MaterialDynamicColors.onSurface),
    onSurfaceVariant: argb(MaterialDynamicColors.onSurfaceVariant),
    surfaceContainerLowest: argb(MaterialDynamicColors.surfaceContainerLowest),
    surfaceContainerLow: argb(MaterialDynamicColors.surfaceContainerLow),
    surfaceContainer: argb(MaterialDynamicColors.surfaceContainer),
    surfaceContainerHigh: argb(MaterialDynamicColors.surfaceContainerHigh),
    surfaceContainerHighest: argb(MaterialDynamicColors.surfaceContainerHighest),
    inverseSurface: argb(MaterialDynamicColors.inverseSurface),
    inverseOnSurface: argb(MaterialDynamicColors.inverseOnSurface),
    inversePrimary: argb(MaterialDynamicColors.inversePrimary),
    outline: argb(MaterialDynamicColors.outline),
    outlineVariant: argb(MaterialDynamicColors.outlineVariant),
    shadow: argb(MaterialDynamicColors.shadow),
    scrim: argb(MaterialDynamicColors.scrim),
  };
}

export class AppTheme {
  private constructor() {}

  /** The app's only theme; each read builds it anew. */
  static get lightTheme(): ThemeData {
    const colorScheme: ColorScheme = {
      ...schemeFromSeed(AppColors.primaryBrown),
      // The brand's own colours win over the generated tones of these three roles.
      primary: AppColors.primaryBrown,
      secondary: AppColors.deepOrange,
      surface: AppColors.white,
    };
    return {
      materialVersion: 3,
      fontFamily: 'Cairo',
      fontWeights: [200, 300, 400, 500, 600, 700, 800, 900],
      seedColor: AppColors.primaryBrown,
      colorScheme,
      scaffoldBackgroundColor: AppColors.cream,
      appBar: {
        backgroundColor: AppColors.white,
        foregroundColor: AppColors.ink,
        elevation: 0,
        scrolledUnderElevation: 0,
        centerTitle: true,
        titleTextStyle: { fontSize: 18, fontWeight: 700, color: AppColors.ink },
      },
      card: {
        color: AppColors.white,
        elevation: 0,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: AppColors.sand,
      },
      filledButton: {
        backgroundColor: AppColors.primaryBrown,
        foregroundColor: AppColors.white,
        elevation: 0,
        paddingInline: 20,
        paddingBlock: 14,
        borderRadius: 12,
        textStyle: { fontSize: 16, fontWeight: 700 },
      },
    };
  }
}
