// The full UI theme for one brightness as plain data: the Material seed scheme with the app's
// replacements, the palette, the text scale and the numbers of the component styles. The seed scheme
// comes from seedSchemes.ts, which says when it can be had without waiting for the colour library.
import { type Argb, compositeOver, lerpColor, withOpacity } from './color';
import { contrastRatio, ensureContrast } from './contrast';
import { type AppPalette, buildPalette, contrastTarget, lerpPalette, surfaceFor } from './palette';
import type { SeedScheme } from './seedScheme';
import { type SeedSchemes, seedSchemes } from './seedSchemes';
import type { AppearanceSettings, Brightness } from './settings';

export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof schemeRoles)[number];
export type ColorScheme = Readonly<Record<SchemeRole, Argb>>;

export interface TextStyleSpec {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  /** Line height as a multiple of the size. */
  readonly height: number;
}

export const textRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRole = (typeof textRoles)[number];
export type TextScale = Readonly<Record<TextRole, TextStyleSpec>>;

const style = (size: number, lineHeight: number, weight: number, letterSpacing: number): TextStyleSpec => ({
  size,
  weight,
  letterSpacing,
  height: lineHeight / size,
});

/** Material 2021 type scale with the app's changes. */
export const textScale: TextScale = Object.freeze({
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: { size: 34, weight: 700, letterSpacing: -0.8, height: 40 / 32 },
  headlineMedium: { size: 28, weight: 700, letterSpacing: -0.5, height: 36 / 28 },
  headlineSmall: style(24, 32, 400, 0),
  titleLarge: { size: 20, weight: 600, letterSpacing: -0.2, height: 28 / 22 },
  titleMedium: { size: 16, weight: 600, letterSpacing: -0.15, height: 24 / 16 },
  titleSmall: style(14, 20, 500, 0.1),
  bodyLarge: { size: 17, weight: 400, letterSpacing: 0.5, height: 1.4 },
  bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25, height: 1.4 },
  bodySmall: { size: 12, weight: 400, letterSpacing: 0.4, height: 1.35 },
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
});

/** Numbers of the component styles; colours are ARGB. Radii are nominal (continuous corners). */
export interface ComponentStyles {
  readonly appBar: {
    height: number;
    titleSize: number;
    titleWeight: number;
    titleLetterSpacing: number;
    hairline: number;
    background: Argb;
  };
  readonly filledButton: { height: number; radius: number; weight: number };
  readonly secondaryButton: { minHeight: number; radius: number; border: number; weight: number };
  readonly textField: {
    fill: Argb;
    radius: number;
    padX: number;
    padY: number;
    idleBorder: number;
    focusedBorder: number;
    errorBorder: number;
    focusedErrorBorder: number;
    errorBorderColor: Argb;
    /** Placeholder (hint) text: the tertiary text colour, raised to 4.5:1 against the fill. */
    placeholder: Argb;
  };
  readonly card: { radius: number; border: number; marginY: number };
  readonly dialog: {
    radius: number;
    border: number;
    titleSize: number;
    titleWeight: number;
    contentSize: number;
    contentHeight: number;
  };
  readonly bottomSheet: { topRadius: number; handle: Argb };
  readonly divider: { thickness: number; color: Argb };
  readonly snackBar: { radius: number };
  readonly popupMenu: { radius: number; border: number; elevation: number; shadow: Argb };
  readonly tooltip: { radius: number; background: Argb };
  readonly badge: { background: Argb; text: Argb };
  readonly slider: { trackHeight: number; overlay: Argb };
  readonly selection: { cursor: Argb; selection: Argb };
  readonly bottomNavigation: { height: number; indicator: Argb };
}

export interface AppTheme {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  readonly palette: AppPalette;
  /** Page (scaffold) background. */
  readonly scaffoldBackground: Argb;
  readonly text: TextScale;
  /** Every text of the text scale takes this colour. */
  readonly textColor: Argb;
  /**
   * The error colour for text laid on the page background rather than a card: the scheme's error is
   * raised against the surface, and the light page background is darker than that surface.
   */
  readonly errorText: Argb;
  /**
   * The theme colour for text and icons: the accent is raised against the surface, but it is laid on
   * the page background, cards and glass too; this is raised against the one of them it reads worst on.
   */
  readonly primaryText: Argb;
  readonly components: ComponentStyles;
}

/**
 * The theme for the brightness. The seed scheme must be at hand (a preset, a cached seed, or the colour
 * library loaded): start-up makes sure of it for the stored settings; see `readyTheme` for the others.
 */
export function buildTheme(
  brightness: Brightness,
  settings: AppearanceSettings,
  schemes: SeedSchemes = seedSchemes,
): AppTheme {
  const theme = readyTheme(brightness, settings, schemes);
  if (theme === null) throw new Error(`the seed scheme of ${settings.seed.toString(16)} is not derived yet`);
  return theme;
}

/** The theme, or null while its seed scheme needs the colour library and that has not arrived. */
export function readyTheme(
  brightness: Brightness,
  settings: AppearanceSettings,
  schemes: SeedSchemes = seedSchemes,
): AppTheme | null {
  const seedScheme = schemes.lookup(settings.seed, brightness === 'dark', settings.highContrast);
  return seedScheme === undefined ? null : composeTheme(brightness, settings, seedScheme);
}

function composeTheme(brightness: Brightness, settings: AppearanceSettings, seedScheme: SeedScheme): AppTheme {
  const palette = buildPalette(brightness, settings);
  const dark = brightness === 'dark';
  const surface = surfaceFor(brightness, settings.pureBlack);
  const scheme: ColorScheme = Object.freeze({
    ...seedScheme,
    primary: palette.accent,
    onPrimary: palette.onAccent,
    error: ensureContrast(palette.danger, surface, contrastTarget(settings.highContrast)),
    surface,
    surfaceContainerLowest: palette.background,
    surfaceContainerLow: dark ? 0xff21222d : 0xfff0f1f7,
    surfaceContainerHigh: dark ? 0xff282a37 : 0xffe9ebf4,
  });
  const fieldFill = dark ? 0xff21222e : 0xffeeeff6;
  const barBackground = palette.opaque ? surface : dark ? (settings.pureBlack ? 0xeb0b0b10 : 0xeb171820) : 0xebf7f8fc;
  const components: ComponentStyles = {
    appBar: {
      height: 48,
      titleSize: 17,
      titleWeight: 600,
      titleLetterSpacing: -0.2,
      hairline: 0.5,
      background: barBackground,
    },
    filledButton: { height: 50, radius: 14, weight: 600 },
    secondaryButton: { minHeight: 44, radius: 14, border: 0.8, weight: 600 },
    textField: {
      fill: fieldFill,
      radius: 14,
      padX: 16,
      padY: 14,
      idleBorder: 0.6,
      focusedBorder: 1.6,
      errorBorder: 1.2,
      focusedErrorBorder: 1.6,
      errorBorderColor: withOpacity(scheme.error, 0.75),
      // The tertiary colour alone reads at 2.3:1 (light) to 2.9:1 (dark) on the fill.
      placeholder: ensureContrast(palette.textTertiary, fieldFill, 4.5),
    },
    card: { radius: 16, border: 0.5, marginY: 4 },
    dialog: { radius: 20, border: 0.6, titleSize: 17, titleWeight: 600, contentSize: 17, contentHeight: 1.5 },
    bottomSheet: { topRadius: 24, handle: withOpacity(scheme.outlineVariant, 0.7) },
    divider: { thickness: 0.5, color: withOpacity(scheme.outlineVariant, dark ? 0.36 : 0.44) },
    snackBar: { radius: 12 },
    popupMenu: { radius: 13, border: 0.6, elevation: 10, shadow: 0x2a090c1c },
    tooltip: { radius: 8, background: scheme.inverseSurface },
    badge: { background: palette.danger, text: 0xffffffff },
    slider: { trackHeight: 6, overlay: withOpacity(scheme.primary, 0.12) },
    selection: { cursor: scheme.primary, selection: withOpacity(scheme.primary, 0.24) },
    bottomNavigation: { height: 66, indicator: scheme.primaryContainer },
  };
  return Object.freeze({
    brightness,
    scheme,
    palette,
    scaffoldBackground: palette.background,
    text: textScale,
    textColor: scheme.onSurface,
    errorText: ensureContrast(scheme.error, palette.background, contrastTarget(settings.highContrast)),
    primaryText: readableOn(
      scheme.primary,
      [palette.background, palette.card, surface, compositeOver(palette.glassFill, palette.background)],
      contrastTarget(settings.highContrast),
    ),
    components,
  });
}

/** The colour raised to the target against the background it reads worst on. */
function readableOn(color: Argb, backgrounds: readonly Argb[], target: number): Argb {
  let worst = backgrounds[0] as Argb;
  for (const bg of backgrounds) if (contrastRatio(color, bg) < contrastRatio(color, worst)) worst = bg;
  return ensureContrast(color, worst, target);
}

/**
 * The theme between `a` and `b` at t, for the 200 ms theme animation: colours per channel, the palette
 * as the palette interpolates, everything else from the nearer side.
 */
export function lerpTheme(a: AppTheme, b: AppTheme, t: number): AppTheme {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const scheme = Object.fromEntries(schemeRoles.map((r) => [r, lerpColor(a.scheme[r], b.scheme[r], t)])) as Record<
    SchemeRole,
    Argb
  >;
  const near = t < 0.5 ? a : b;
  return {
    ...near,
    scheme,
    palette: lerpPalette(a.palette, b.palette, t),
    scaffoldBackground: lerpColor(a.scaffoldBackground, b.scaffoldBackground, t),
    textColor: lerpColor(a.textColor, b.textColor, t),
    errorText: lerpColor(a.errorText, b.errorText, t),
    primaryText: lerpColor(a.primaryText, b.primaryText, t),
  };
}
