// Colours are 32-bit ARGB numbers (0xAARRGGBB), always kept unsigned.

export type Argb = number;

export const white: Argb = 0xffffffff;

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

const channel = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((channel(a) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return ((channel(opacity * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/** Source-over compositing of `fg` onto `bg`. */
export function compositeOver(fg: Argb, bg: Argb): Argb {
  const fa = alphaOf(fg) / 255;
  const ba = alphaOf(bg) / 255;
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return 0;
  const mix = (f: number, b: number) => (f * fa + b * ba * (1 - fa)) / outA;
  return argb(outA * 255, mix(redOf(fg), redOf(bg)), mix(greenOf(fg), greenOf(bg)), mix(blueOf(fg), blueOf(bg)));
}

/** Linear interpolation per ARGB channel. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  if (t <= 0) return a >>> 0;
  if (t >= 1) return b >>> 0;
  const l = (x: number, y: number) => x + (y - x) * t;
  return argb(l(alphaOf(a), alphaOf(b)), l(redOf(a), redOf(b)), l(greenOf(a), greenOf(b)), l(blueOf(a), blueOf(b)));
}

/** Mixes the colour's RGB towards white by `amount` (0 to 1), keeping its alpha. */
export function lighten(c: Argb, amount: number): Argb {
  const l = (x: number) => x + (255 - x) * amount;
  return argb(alphaOf(c), l(redOf(c)), l(greenOf(c)), l(blueOf(c)));
}

/** CSS form of a colour: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${alpha})`;
}

/** 0xAARRGGBB text, for messages and tests. */
export function hexColor(c: Argb): string {
  return `0x${(c >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/** Whether a colour lets what is behind it show through. */
export const isTranslucentColor = (c: Argb): boolean => alphaOf(c) < 255;
