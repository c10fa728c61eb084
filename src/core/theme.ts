import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { FontLoader, facesNamedAhead, fontFamilies, fontLoader, withFallback } from '../platform/fonts';
import { seedScheme as scheme } from './seed_scheme';

type MD3Colors = MD3Theme['colors'];
type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['titleLarge'];

/** The fixed colours of the brand, as CSS colours. */
export const kestroColors = {
  seed: '#1F3B2D',
  primary: '#1F3B2D',
  secondary: '#C98A1A',
  surface: '#FFFFFF',
  scaffold: '#F6F2E9',
  titleText: '#141915',
  cardBorder: '#E4DDCC',
  fieldOutline: '#C9C0A9',
} as const;

/** Colours, shapes and borders of the controls that Paper does not theme per component. */
export interface KestroComponentStyles {
  /** The page background behind every screen. */
  scaffoldBackground: string;
  appBar: { backgroundColor: string; foregroundColor: string; elevation: 0 };
  card: { backgroundColor: string; elevation: 0; borderRadius: number; borderWidth: number; borderColor: string };
  filledButton: { borderRadius: number; borderWidth: 0 };
  textField: {
    fillColor: string;
    outlineRadius: number;
    outlineColor: string;
    outlineWidth: number;
  };
}

/** The title-large style also carries its own text colour. */
export type KestroTypescale = MD3Typescale & { titleLarge: MD3Type & { color: string } };

export interface KestroTheme extends MD3Theme {
  fonts: KestroTypescale;
  kestro: KestroComponentStyles;
}

/** `0xAARRGGBB` (alpha ignored) as `#RRGGBB`. */
function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function cssWithAlpha(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Every Paper colour role from the tonal-spot scheme of the seed (generated ahead: seed_scheme.ts), with the brand's replacements. */
function buildColors(): MD3Colors {
  return {
    primary: kestroColors.primary,
    primaryContainer: css(scheme.primaryContainer),
    secondary: kestroColors.secondary,
    secondaryContainer: css(scheme.secondaryContainer),
    tertiary: css(scheme.tertiary),
    tertiaryContainer: css(scheme.tertiaryContainer),
    surface: kestroColors.surface,
    surfaceVariant: css(scheme.surfaceVariant),
    // Disabled states are overlays of the on-surface colour, as in Paper's own themes.
    surfaceDisabled: cssWithAlpha(scheme.onSurface, 0.12),
    background: css(scheme.background),
    error: css(scheme.error),
    errorContainer: css(scheme.errorContainer),
    onPrimary: css(scheme.onPrimary),
    onPrimaryContainer: css(scheme.onPrimaryContainer),
    onSecondary: css(scheme.onSecondary),
    onSecondaryContainer: css(scheme.onSecondaryContainer),
    onTertiary: css(scheme.onTertiary),
    onTertiaryContainer: css(scheme.onTertiaryContainer),
    onSurface: css(scheme.onSurface),
    onSurfaceVariant: css(scheme.onSurfaceVariant),
    onSurfaceDisabled: cssWithAlpha(scheme.onSurface, 0.38),
    onError: css(scheme.onError),
    onErrorContainer: css(scheme.onErrorContainer),
    onBackground: css(scheme.onBackground),
    outline: css(scheme.outline),
    outlineVariant: css(scheme.outlineVariant),
    inverseSurface: css(scheme.inverseSurface),
    inverseOnSurface: css(scheme.inverseOnSurface),
    inversePrimary: css(scheme.inversePrimary),
    shadow: css(scheme.shadow),
    scrim: css(scheme.scrim),
    backdrop: cssWithAlpha(scheme.neutralVariant20, 0.4),
    // Raised surfaces take the opaque surface-container tones instead of a tint.
    // Level 0 draws nothing: flat controls (the app bar's icon buttons among
    // them) show whatever lies under them.
    elevation: {
      level0: 'transparent',
      level1: css(scheme.surfaceContainerLow),
      level2: css(scheme.surfaceContainer),
      level3: css(scheme.surfaceContainerHigh),
      level4: css(scheme.surfaceContainerHigh),
      level5: css(scheme.surfaceContainerHighest),
    },
  };
}

const typescaleKeys = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

const dmSansByWeight: Readonly<Record<string, readonly [string, 400 | 500]>> = {
  '400': [fontFamilies.dmSans400, 400],
  normal: [fontFamilies.dmSans400, 400],
  '500': [fontFamilies.dmSans500, 500],
};

/** Whether a style may name `family` now; asking starts the loader's pass. */
function nameable(fonts: FontLoader, family: string): boolean {
  return fonts.request(family) || facesNamedAhead();
}

/**
 * The DM Sans face of the style's weight once it may be named (on the web
 * followed by the Devanagari face of that weight and the style's own
 * family), else the style's own (system) family.
 */
function inDmSans<T extends { fontFamily: string; fontWeight?: MD3Type['fontWeight'] }>(
  fonts: FontLoader,
  style: T,
): T {
  const face = dmSansByWeight[style.fontWeight ?? '400'];
  if (face === undefined || !nameable(fonts, face[0])) return style;
  return { ...style, fontFamily: withFallback(face[0], face[1], style.fontFamily) };
}

/**
 * Title-large in Fraunces 600, drawn at weight 600 before and after the face
 * (on the web the face is registered at that weight, so it is not thickened
 * again); until it may be named, the system face.
 */
function frauncesTitle(fonts: FontLoader, base: MD3Type): MD3Type & { color: string } {
  const named = nameable(fonts, fontFamilies.fraunces600);
  return {
    ...base,
    fontFamily: named ? withFallback(fontFamilies.fraunces600, 600, base.fontFamily) : base.fontFamily,
    fontWeight: '600',
    color: kestroColors.titleText,
  };
}

function buildFonts(fonts: FontLoader): KestroTypescale {
  const base = MD3LightTheme.fonts;
  const converted = Object.fromEntries(typescaleKeys.map((key) => [key, inDmSans(fonts, base[key])])) as Record<
    (typeof typescaleKeys)[number],
    MD3Type
  >;
  return {
    ...converted,
    default: inDmSans(fonts, base.default),
    // Starts again from the base style: Fraunces replaces DM Sans here, never the reverse.
    titleLarge: frauncesTitle(fonts, base.titleLarge),
  };
}

/**
 * The app's only theme: light Material Design 3 in dark green and cream with
 * an amber accent, DM Sans text and Fraunces large titles. It asks `fonts`
 * for every face it names; where a face must arrive before it is named
 * (Android, iOS), a face that has not is left out (the style keeps the system
 * face) until a later call, after the loader says so.
 */
export function buildKestroTheme(fonts: FontLoader = fontLoader): KestroTheme {
  const colors = buildColors();
  return {
    ...MD3LightTheme,
    dark: false,
    colors,
    fonts: buildFonts(fonts),
    kestro: {
      scaffoldBackground: kestroColors.scaffold,
      appBar: { backgroundColor: kestroColors.primary, foregroundColor: kestroColors.scaffold, elevation: 0 },
      card: {
        backgroundColor: '#FFFFFF',
        elevation: 0,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: kestroColors.cardBorder,
      },
      filledButton: { borderRadius: 10, borderWidth: 0 },
      textField: {
        fillColor: '#FFFFFF',
        outlineRadius: 10,
        outlineColor: kestroColors.fieldOutline,
        outlineWidth: 1,
      },
    },
  };
}

/** The app's theme; fails clearly under a provider of some other theme. */
export function useKestroTheme(): KestroTheme {
  const theme = useTheme<KestroTheme>();
  if (theme.kestro === undefined) {
    throw new Error('useKestroTheme needs a PaperProvider given buildKestroTheme()');
  }
  return theme;
}
