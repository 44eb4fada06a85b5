// The theme written as CSS custom properties (--vsk-*) for the document root. The kit's style sheet
// reads only these, so one write re-themes every control; derived colours (hero gradient, badge tones,
// sheet fills) are computed here so that they animate with the rest.
import { type Argb, compositeOver, cssColor, isTranslucentColor, lighten, white, withOpacity } from './color';
import { contrastRatio, ensureContrast } from './contrast';
import {
  type AppPalette,
  type BoxShadow,
  type colorFields,
  heroGradient,
  isDarkPalette,
  withTextContrast,
} from './palette';
import type { AppTheme, SchemeRole } from './theme';

export type VskAccent = 'blue' | 'green' | 'orange' | 'red' | 'purple' | 'teal';
export const accentTones: readonly VskAccent[] = ['blue', 'green', 'orange', 'red', 'purple', 'teal'];

/**
 * The scheme roles and palette fields that a style sheet or component reads as a variable; the rest are
 * used only to derive other colours here, so writing them each animation frame would be wasted work.
 */
const cssSchemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'error',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'outlineVariant',
] as const satisfies readonly SchemeRole[];
const cssPaletteFields = [
  'background',
  'glassFill',
  'glassBorder',
  'hairline',
  'accent',
  'onAccent',
  'incomingBubble',
  'incomingBubbleText',
  'danger',
  'success',
  'textSecondary',
  'textTertiary',
] as const satisfies readonly (typeof colorFields)[number][];

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function cssShadow(list: readonly BoxShadow[]): string {
  if (list.length === 0) return 'none';
  return list.map((s) => `0 ${round(s.dy)}px ${round(s.blur)}px ${cssColor(s.color)}`).join(', ');
}

const round = (v: number): number => Math.round(v * 100) / 100;

/** Background and foreground of an icon badge tone. */
export function badgeColors(theme: AppTheme, tone: VskAccent): { background: Argb; foreground: Argb } {
  const p = theme.palette;
  if (theme.scheme.onSurface >>> 0 === white) return { background: withOpacity(white, 0.16), foreground: white };
  const pair = (n: number) => p.avatarPairs[n - 1] ?? { background: p.card, foreground: p.accent };
  switch (tone) {
    case 'blue':
      return pair(5);
    case 'green':
    case 'teal':
      return pair(3);
    case 'orange':
      return pair(6);
    case 'purple':
      return pair(1);
    case 'red':
      return { background: withOpacity(p.danger, 0.14), foreground: p.danger };
  }
}

/** A fill that must not let anything through when the palette is opaque. */
export function solidFill(theme: AppTheme, fill: Argb): Argb {
  return theme.palette.opaque && isTranslucentColor(fill) ? compositeOver(fill, theme.scheme.surface) : fill;
}

export function heroColors(palette: AppPalette): { stops: readonly Argb[]; text: AppPalette } {
  const stops = heroGradient(palette);
  return { stops, text: withTextContrast(palette, stops) };
}

export function themeVariables(theme: AppTheme): Record<string, string> {
  const { scheme, palette } = theme;
  const vars: Record<string, string> = {};
  const set = (name: string, c: Argb) => {
    vars[`--vsk-${name}`] = cssColor(c);
  };
  for (const role of cssSchemeRoles) set(kebab(role), scheme[role]);
  for (const field of cssPaletteFields) set(kebab(field), palette[field]);
  vars['--vsk-card-shadow'] = cssShadow(palette.cardShadow);
  vars['--vsk-raised-shadow'] = cssShadow(palette.raisedShadow);
  set('page-bg', theme.scaffoldBackground);
  set('text', theme.textColor);
  set('error-text', theme.errorText);
  set('primary-text', theme.primaryText);

  const dark = isDarkPalette(palette);
  const hero = heroColors(palette);
  vars['--vsk-hero-gradient'] = `linear-gradient(to bottom right, ${hero.stops.map(cssColor).join(', ')})`;
  set('hero-text-secondary', hero.text.textSecondary);
  set('hero-text-tertiary', hero.text.textTertiary);

  vars['--vsk-topbar-bg'] = palette.opaque
    ? cssColor(scheme.surface)
    : dark
      ? `linear-gradient(to bottom, ${cssColor(0xd91a1b26)}, ${cssColor(0xc2151620)})`
      : `linear-gradient(to bottom, ${cssColor(0xe8fafbff)}, ${cssColor(0xd4f3f5fc)})`;
  set('sheet-cancel-fill', solidFill(theme, dark ? 0xeb242532 : 0xf2ffffff));

  for (const tone of accentTones) {
    const { background, foreground } = badgeColors(theme, tone);
    const whiteVariant = scheme.onSurface >>> 0 === white;
    set(`badge-${tone}-from`, lighten(background, dark ? 0.05 : 0.28));
    set(`badge-${tone}-to`, background);
    set(`badge-${tone}-fg`, foreground);
    set(`badge-${tone}-border`, withOpacity(foreground, whiteVariant ? 0.22 : 0.12));
  }

  const light = !dark;
  vars['--vsk-ambient'] =
    `radial-gradient(circle 299px at 32.5% 20%, ${cssColor(withOpacity(scheme.primary, light ? 0.075 : 0.14))} 0%, ` +
    `${cssColor(withOpacity(scheme.tertiary, light ? 0.04 : 0.08))} 55%, ${cssColor(withOpacity(palette.background, 0))} 100%)`;
  set('empty-from', withOpacity(scheme.primaryContainer, 0.85));
  set('empty-to', withOpacity(scheme.primaryContainer, 0.4));
  set('empty-border', withOpacity(scheme.primary, 0.14));

  const c = theme.components;
  set('field-fill', c.textField.fill);
  set('field-error-border', c.textField.errorBorderColor);
  set('field-placeholder', c.textField.placeholder);
  set('selection', c.selection.selection);
  set('slider-overlay', c.slider.overlay);
  set('primary-12', withOpacity(scheme.primary, 0.12));
  set('on-surface-8', withOpacity(scheme.onSurface, 0.08));
  set('success-13', withOpacity(palette.success, 0.13));
  set('error-13', withOpacity(scheme.error, 0.13));
  set('error-10', withOpacity(scheme.error, 0.1));
  vars['color-scheme'] = theme.brightness;
  return vars;
}

/** The modal barrier: black at 36 %. */
export const barrierColor: Argb = 0x5c000000;

/**
 * Text colours for a frosted modal panel (dialog, choice sheet). Its fill lets the dimmed page show
 * through, which can take secondary text and toned labels below 4.5:1; each is raised against the
 * darkest thing the panel may lie over (the page background, a card or the surface under the barrier).
 */
export function modalGlassColors(theme: AppTheme): { textSecondary: Argb; primary: Argb; error: Argb } {
  const { palette, scheme } = theme;
  const fill = solidFill(theme, palette.glassFill);
  const behind = [palette.background, palette.card, scheme.surface].map((bg) =>
    compositeOver(fill, compositeOver(barrierColor, bg)),
  );
  const raise = (color: Argb): Argb => {
    let worst = behind[0] as Argb;
    for (const bg of behind) if (contrastRatio(color, bg) < contrastRatio(color, worst)) worst = bg;
    return ensureContrast(color, worst, 4.5);
  };
  return { textSecondary: raise(palette.textSecondary), primary: raise(scheme.primary), error: raise(scheme.error) };
}

/** The same as CSS custom properties, to set on the panel. */
export function modalGlassVariables(theme: AppTheme): Record<string, string> {
  const c = modalGlassColors(theme);
  return {
    '--vsk-text-secondary': cssColor(c.textSecondary),
    '--vsk-primary': cssColor(c.primary),
    '--vsk-primary-text': cssColor(c.primary),
    '--vsk-error': cssColor(c.error),
  };
}
