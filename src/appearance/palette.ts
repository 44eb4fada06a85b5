// The app's own colour roles, derived from the appearance settings for one brightness. Accent, bubble
// and status colours are shifted in lightness until text on the surface stays readable.
import { type Argb, compositeOver, lerpColor, white, withOpacity } from './color';
import { contrastRatio, ensureContrast, relativeLuminance } from './contrast';
import { fromOklch, toOklch } from './oklch';
import { type AppearanceSettings, type Brightness, defaultAppearance, type VskColorVision } from './settings';

export interface AvatarPair {
  readonly background: Argb;
  readonly foreground: Argb;
}

export interface BoxShadow {
  readonly color: Argb;
  /** Offset down, logical pixels. */
  readonly dy: number;
  readonly blur: number;
}

export interface AppPalette {
  readonly background: Argb;
  readonly card: Argb;
  readonly glassFill: Argb;
  readonly glassBorder: Argb;
  readonly hairline: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly incomingBubble: Argb;
  readonly incomingBubbleText: Argb;
  readonly danger: Argb;
  readonly success: Argb;
  readonly textSecondary: Argb;
  readonly textTertiary: Argb;
  /** Six (background, foreground) pairs, numbered 1 to 6 in the tables. */
  readonly avatarPairs: readonly AvatarPair[];
  readonly cardShadow: readonly BoxShadow[];
  readonly raisedShadow: readonly BoxShadow[];
  /** Reduced transparency or high contrast: no see-through surfaces, no blur. */
  readonly opaque: boolean;
}

export const colorFields = [
  'background',
  'card',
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
] as const satisfies readonly (keyof AppPalette)[];

export const lightSurface: Argb = 0xffffffff;
export const darkSurface: Argb = 0xff191a22;
export const pureBlackSurface: Argb = 0xff0c0c11;
const onAccentDark: Argb = 0xff0e0f15;

/** The surface reference colour that contrast is measured against. */
export function surfaceFor(brightness: Brightness, pureBlack: boolean): Argb {
  if (brightness === 'light') return lightSurface;
  return pureBlack ? pureBlackSurface : darkSurface;
}

export const contrastTarget = (highContrast: boolean): number => (highContrast ? 7 : 4.5);

const statusColors: Record<VskColorVision, Record<Brightness, readonly [Argb, Argb]>> = {
  standard: { light: [0xffff3b30, 0xff187259], dark: [0xffff453a, 0xffa6ead9] },
  redGreen: { light: [0xffd55e00, 0xff0072b2], dark: [0xffff8a3d, 0xff56b4e9] },
  blueYellow: { light: [0xffc2185b, 0xff00897b], dark: [0xffff6fa3, 0xff4dd0c4] },
};

const pairs = (list: readonly (readonly [Argb, Argb])[]): readonly AvatarPair[] =>
  Object.freeze(list.map(([background, foreground]) => Object.freeze({ background, foreground })));

const lightAvatars = pairs([
  [0xffe5e6ff, 0xff4345b8],
  [0xffffe7db, 0xffa84618],
  [0xffd8f4ec, 0xff187259],
  [0xfff9e2f4, 0xff922c78],
  [0xffe0eeff, 0xff215bb0],
  [0xfffff1cc, 0xff8c6000],
]);
const darkAvatars = pairs([
  [0xff2b2c5e, 0xffccccff],
  [0xff4a2a1c, 0xffffcbb0],
  [0xff153c33, 0xffa6ead9],
  [0xff45213b, 0xfff6c2e9],
  [0xff1b3254, 0xffb9d6ff],
  [0xff3e3213, 0xffffe28c],
]);

const shadows = (list: readonly (readonly [Argb, number, number])[]): readonly BoxShadow[] =>
  Object.freeze(list.map(([color, dy, blur]) => Object.freeze({ color, dy, blur })));

const lightCardShadow = shadows([
  [0x090f1428, 4, 16],
  [0x050f1428, 1, 3],
]);
const darkCardShadow = shadows([[0x33000000, 4, 14]]);
const lightRaisedShadow = shadows([
  [0x1f0d1126, 10, 28],
  [0x0d0d1126, 2, 6],
]);
const darkRaisedShadow = shadows([[0x59000000, 12, 30]]);

export function buildPalette(brightness: Brightness, settings: AppearanceSettings): AppPalette {
  const dark = brightness === 'dark';
  const pureBlack = dark && settings.pureBlack;
  const hc = settings.highContrast;
  const surface = surfaceFor(brightness, settings.pureBlack);
  const target = contrastTarget(hc);
  const opaque = settings.reduceTransparency || hc;

  const seedAccent = ensureContrast(settings.seed, surface, target);
  const accent = settings.bubble === null ? seedAccent : ensureContrast(settings.bubble, surface, target);
  // A tie goes to white.
  const onAccent = contrastRatio(accent, white) >= contrastRatio(accent, onAccentDark) ? white : onAccentDark;
  const [dangerBase, successBase] = statusColors[settings.colorVision][brightness];
  const glassFill = pureBlack ? 0xc4101014 : dark ? 0xc41b1c26 : 0xd6f9fafe;
  const glassBorder = hc ? (dark ? 0x4dffffff : 0x40141826) : dark ? 0x22ffffff : 0xa6ffffff;

  return Object.freeze({
    background: pureBlack ? 0xff000000 : dark ? 0xff0e0f15 : 0xfff3f4f9,
    card: pureBlack ? 0xff141419 : dark ? 0xff22232e : 0xffffffff,
    glassFill: opaque ? compositeOver(glassFill, surface) : glassFill,
    glassBorder,
    hairline: hc ? glassBorder : dark ? 0x18ffffff : 0x12141826,
    accent,
    onAccent,
    incomingBubble: pureBlack ? 0xff16171f : dark ? 0xff21222c : 0xffffffff,
    incomingBubbleText: dark ? 0xffecebf5 : 0xff181820,
    danger: ensureContrast(dangerBase, white, 3),
    success: ensureContrast(successBase, surface, target),
    textSecondary: hc ? (dark ? 0xffcdcdd8 : 0xff45454f) : dark ? 0xff9a9aa8 : 0xff6e6e7a,
    textTertiary: hc ? (dark ? 0xffa8a8b6 : 0xff5f5f6b) : dark ? 0xff696977 : 0xff9e9eaa,
    avatarPairs: dark ? darkAvatars : lightAvatars,
    cardShadow: dark ? darkCardShadow : lightCardShadow,
    raisedShadow: dark ? darkRaisedShadow : lightRaisedShadow,
    opaque,
  });
}

/** Seed of the palette used where a theme carries none. */
export const fallbackSeed: Argb = 0xff5658e8;
const fallbackPalettes = new Map<Brightness, AppPalette>();

/** The palette of a theme that carries none: seed 0xFF5658E8, every option off. Built once. */
export function defaultPalette(brightness: Brightness): AppPalette {
  let palette = fallbackPalettes.get(brightness);
  if (palette === undefined) {
    palette = buildPalette(brightness, { ...defaultAppearance, seed: fallbackSeed });
    fallbackPalettes.set(brightness, palette);
  }
  return palette;
}

/** Whether the palette's background is a dark one (luminance below 0.1). */
export const isDarkPalette = (palette: AppPalette): boolean => relativeLuminance(palette.background) < 0.1;

function isAppPalette(value: unknown): value is AppPalette {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    colorFields.every((f) => typeof v[f] === 'number') &&
    Array.isArray(v.avatarPairs) &&
    Array.isArray(v.cardShadow) &&
    Array.isArray(v.raisedShadow) &&
    typeof v.opaque === 'boolean'
  );
}

function lerpShadows(a: readonly BoxShadow[], b: readonly BoxShadow[], t: number): readonly BoxShadow[] {
  const out: BoxShadow[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A shadow without a partner fades in or out in place.
    const from = a[i] ?? { ...(b[i] as BoxShadow), color: withOpacity((b[i] as BoxShadow).color, 0) };
    const to = b[i] ?? { ...from, color: withOpacity(from.color, 0) };
    out.push({
      color: lerpColor(from.color, to.color, t),
      dy: from.dy + (to.dy - from.dy) * t,
      blur: from.blur + (to.blur - from.blur) * t,
    });
  }
  return out;
}

/**
 * The palette between `a` and `b` at t: colours per ARGB channel, shadows one by one, avatar pairs
 * and opacity from whichever side t is nearer. Anything that is not a palette gives `a`.
 */
export function lerpPalette(a: AppPalette, b: unknown, t: number): AppPalette {
  if (!isAppPalette(b)) return a;
  const colors = Object.fromEntries(colorFields.map((f) => [f, lerpColor(a[f], b[f], t)])) as Record<
    (typeof colorFields)[number],
    Argb
  >;
  return {
    ...colors,
    avatarPairs: t < 0.5 ? a.avatarPairs : b.avatarPairs,
    cardShadow: lerpShadows(a.cardShadow, b.cardShadow, t),
    raisedShadow: lerpShadows(a.raisedShadow, b.raisedShadow, t),
    opaque: t < 0.5 ? a.opaque : b.opaque,
  };
}

/**
 * A copy whose textSecondary and textTertiary reach 4.5:1 against the member of `backgrounds` that
 * gives each the lowest contrast.
 */
export function withTextContrast(palette: AppPalette, backgrounds: readonly Argb[]): AppPalette {
  if (backgrounds.length === 0) return palette;
  const raise = (text: Argb): Argb => {
    let worst = backgrounds[0] as Argb;
    for (const bg of backgrounds) if (contrastRatio(text, bg) < contrastRatio(text, worst)) worst = bg;
    return ensureContrast(text, worst, 4.5);
  };
  return { ...palette, textSecondary: raise(palette.textSecondary), textTertiary: raise(palette.textTertiary) };
}

/** The hero card's three gradient stops (top-left to bottom-right), opaque. */
export function heroGradient(palette: AppPalette): readonly [Argb, Argb, Argb] {
  const dark = isDarkPalette(palette);
  const base: Argb = dark ? darkSurface : white;
  const targetY = dark ? 0.09 : 0.45;
  const opacities = dark ? [0.4, 0.26, 0.34] : [0.3, 0.2, 0.26];
  const { C, h } = toOklch(palette.accent);
  const stops = [0, -18, 22].map((d, i) => {
    const hue = (((h + d) % 360) + 360) % 360;
    let lo = 0;
    let hi = 1;
    let color: Argb = 0;
    for (let step = 0; step < 20; step++) {
      const mid = (lo + hi) / 2;
      color = fromOklch({ L: mid, C, h: hue });
      if (relativeLuminance(color) > targetY) hi = mid;
      else lo = mid;
    }
    return compositeOver(withOpacity(color, opacities[i] as number), base);
  });
  return [stops[0] as Argb, stops[1] as Argb, stops[2] as Argb];
}
