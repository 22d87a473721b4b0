/*
 * Lays the app's own fonts and colours over react-native-paper's light and dark themes. The
 * AppTheme getters hand buildTheme the fixed ARGB numbers of one look; it turns them into CSS
 * text, fills the other roles from the generated scheme and adds the nv group. Each look is built
 * on its first read and then kept in a module variable. Components read the active theme back
 * through useAppTheme, which relies on the provider holding one of these two.
 */
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

import { argbToCss } from './color';
import { faceName, type FontFamily, type FontWeight } from './fonts';
import { SCHEME, type SchemeRole } from './scheme.generated';

export { SEED, argbToCss } from './color';

/** Fixed colours that stay the same in both looks. */
export const Brand = {
  teal: '#0F766E',
  lightTeal: '#CCFBF1',
  darkTeal: '#115E59',
  indigo: '#4F46E5',
} as const;

export type { FontFamily, FontWeight } from './fonts';

/**
 * Each weight of a loaded typeface is its own family on the phone, so a weight is chosen by
 * family name; fontWeight stays set for the web fallback while the fonts load.
 */
export function fontFor<F extends FontFamily>(family: F, weight: FontWeight<F>): TextStyle {
  // Inter at 400 gives family "Inter_400Regular" and weight "400". The family must match a key
  // that useAppFonts loads, or the phone has no such face.
  return {
    fontFamily: faceName(family, weight),
    fontWeight: String(weight) as TextStyle['fontWeight'],
  };
}

/**
 * CSS colour strings, not ARGB numbers. Card and border have no counterpart in the toolkit's
 * palette; the others repeat values that buildTheme also uses there, so change both together.
 */
export interface NvColors {
  background: string;
  card: string;
  border: string;
  text: string;
  /** Muted text: the scheme's role for text on the surface variant. */
  muted: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type AppThemeType = MD3Theme & { nv: NvColors };

/**
 * The type argument is a promise, not a check: under a provider with a plain toolkit theme, nv is
 * undefined at run time.
 */
export function useAppTheme(): AppThemeType {
  return useTheme<AppThemeType>();
}

/**
 * ARGB numbers that override the scheme. An optional one left out falls back to the scheme's role
 * of the same name; tertiary and surface have no fallback.
 */
interface Fixed {
  primary?: number;
  secondary?: number;
  secondaryContainer?: number;
  onSecondaryContainer?: number;
  tertiary: number;
  surface: number;
  surfaceContainerLowest?: number;
}

/**
 * ARGB numbers too. Alpha counts: the light border 0x140f766e becomes rgba(15, 118, 110, 0.078),
 * since 0x14 is 20 and 20 / 255 rounds to 0.078.
 */
interface Extra {
  background: number;
  card: number;
  border: number;
  text: number;
}

// Text takes the text colour from the scheme's on-surface role, which buildTheme sets to it.
function textStyles(): MD3Theme['fonts'] {
  const inter = (w: FontWeight<'Inter'>) => fontFor('Inter', w);
  // Sets size, spacing and line height itself, so these styles take nothing from the toolkit's
  // defaults.
  const manrope = (size: number, w: FontWeight<'Manrope'>, letterSpacing: number, lineHeight: number) => ({
    ...fontFor('Manrope', w),
    fontSize: size,
    letterSpacing,
    lineHeight,
  });
  // The light theme's fonts serve both looks, as text styles here do not depend on dark.
  const base = MD3LightTheme.fonts;
  // The face is spread last so that it replaces the toolkit's family and weight while its size,
  // line height and spacing stay.
  const body = (k: 'bodyLarge' | 'bodyMedium' | 'bodySmall') => ({
    ...base[k],
    ...inter(400),
  });
  const label = (k: 'labelLarge' | 'labelMedium' | 'labelSmall') => ({
    ...base[k],
    ...inter(500),
  });
  // The never cast switches off type checking of this table, so the compiler will not catch a
  // misspelled style name.
  return configureFonts({
    config: {
      displayLarge: { ...base.displayLarge, ...inter(400) },
      displayMedium: { ...base.displayMedium, ...inter(400) },
      displaySmall: manrope(32, 700, -0.6, 40),
      headlineLarge: manrope(28, 700, -0.5, 36),
      headlineMedium: manrope(24, 700, -0.4, 32),
      headlineSmall: manrope(20, 600, -0.2, 28),
      titleLarge: manrope(18, 700, -0.2, 24),
      titleMedium: manrope(16, 600, -0.1, 22),
      titleSmall: manrope(14, 600, 0, 20),
      labelLarge: label('labelLarge'),
      labelMedium: label('labelMedium'),
      labelSmall: label('labelSmall'),
      bodyLarge: body('bodyLarge'),
      bodyMedium: body('bodyMedium'),
      bodySmall: body('bodySmall'),
      default: { ...base.default, ...inter(400) },
    } as never,
  }) as MD3Theme['fonts'];
}

// The scheme's roles are generated ahead of time from the seed (scripts/genScheme.ts).
function buildTheme(dark: boolean, fixed: Fixed, extra: Extra): AppThemeType {
  const scheme = SCHEME[dark ? 'dark' : 'light'];
  const role = (c: SchemeRole) => scheme[c];
  // Compares with undefined rather than testing truthiness, so the number 0 would still count as a
  // given colour.
  const pick = (fixedValue: number | undefined, c: SchemeRole) =>
    fixedValue === undefined ? role(c) : argbToCss(fixedValue);

  const text = argbToCss(extra.text);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // The container steps are read once because nv and the elevation levels share them; levels 3 and
  // 4 both use the high step.
  const surfaceContainerLow = role('surfaceContainerLow');
  const surfaceContainer = role('surfaceContainer');
  const surfaceContainerHigh = role('surfaceContainerHigh');
  const surfaceContainerHighest = role('surfaceContainerHighest');
  const nv: NvColors = {
    background: argbToCss(extra.background),
    card: argbToCss(extra.card),
    border: argbToCss(extra.border),
    text,
    muted: role('onSurfaceVariant'),
    surfaceContainerLowest: pick(fixed.surfaceContainerLowest, 'surfaceContainerLowest'),
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
  };
  // Later keys win, so the toolkit's values come first. Spreading base.colors keeps the colours
  // not named here, such as those for disabled surfaces. The onPrimary role comes from the scheme
  // even when primary is fixed, so a new fixed colour must stay readable beneath it.
  return {
    ...base,
    dark,
    roundness: 10,
    colors: {
      ...base.colors,
      primary: pick(fixed.primary, 'primary'),
      onPrimary: role('onPrimary'),
      primaryContainer: role('primaryContainer'),
      onPrimaryContainer: role('onPrimaryContainer'),
      secondary: pick(fixed.secondary, 'secondary'),
      onSecondary: role('onSecondary'),
      secondaryContainer: pick(fixed.secondaryContainer, 'secondaryContainer'),
      onSecondaryContainer: pick(fixed.onSecondaryContainer, 'onSecondaryContainer'),
      tertiary: argbToCss(fixed.tertiary),
      onTertiary: role('onTertiary'),
      tertiaryContainer: role('tertiaryContainer'),
      onTertiaryContainer: role('onTertiaryContainer'),
      surface: argbToCss(fixed.surface),
      onSurface: text,
      surfaceVariant: role('surfaceVariant'),
      onSurfaceVariant: nv.muted,
      background: nv.background,
      onBackground: text,
      error: role('error'),
      onError: role('onError'),
      errorContainer: role('errorContainer'),
      onErrorContainer: role('onErrorContainer'),
      outline: role('outline'),
      outlineVariant: role('outlineVariant'),
      inverseSurface: role('inverseSurface'),
      inverseOnSurface: role('inverseOnSurface'),
      inversePrimary: role('inversePrimary'),
      shadow: role('shadow'),
      scrim: role('scrim'),
      // The toolkit's grey scrim lightens the near-black page, so a sheet's edge barely shows there.
      backdrop: dark ? 'rgba(0, 0, 0, 0.6)' : base.colors.backdrop,
      elevation: {
        level0: 'transparent',
        level1: surfaceContainerLow,
        level2: surfaceContainer,
        level3: surfaceContainerHigh,
        level4: surfaceContainerHigh,
        level5: surfaceContainerHighest,
      },
    },
    fonts: textStyles(),
    nv,
  };
}

let builtLight: AppThemeType | undefined;
let builtDark: AppThemeType | undefined;

export const AppTheme = {
  get light(): AppThemeType {
    // Assigned once, so later reads return the same object and do not look like a theme change to
    // React. Surface and background are both #F7F7F5, while cards stand out in white.
    return (builtLight ??= buildTheme(
      false,
      {
        primary: 0xff0f766e,
        secondary: 0xff115e59,
        secondaryContainer: 0xffccfbf1,
        onSecondaryContainer: 0xff115e59,
        tertiary: 0xff4f46e5,
        surface: 0xfff7f7f5,
        surfaceContainerLowest: 0xffffffff,
      },
      { background: 0xfff7f7f5, card: 0xffffffff, border: 0x140f766e, text: 0xff1a1c1b },
    ));
  },
  get dark(): AppThemeType {
    // With no fixed primary or secondary, these come from the dark scheme. Surface equals
    // background here as well.
    return (builtDark ??= buildTheme(
      true,
      { tertiary: 0xff8b85ff, surface: 0xff0f1413 },
      { background: 0xff0f1413, card: 0xff171e1d, border: 0x1fffffff, text: 0xffeff2f1 },
    ));
  },
};
