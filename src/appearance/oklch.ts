// sRGB ↔ Oklch in the published Oklab space, with chroma reduced by bisection for colours that sRGB
// cannot show.
import { type Argb, argb, blueOf, greenOf, redOf } from './color';

export interface OklchColor {
  /** Lightness, 0 to 1. */
  readonly L: number;
  /** Chroma, 0 and up. */
  readonly C: number;
  /** Hue in degrees, 0 to less than 360. */
  readonly h: number;
}

const toLinear = (channel: number): number => {
  const x = channel / 255;
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
};

const encode = (x: number): number => {
  const v = x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055;
  return Math.min(255, Math.max(0, Math.round(v * 255)));
};

export function toOklch(color: Argb): OklchColor {
  const r = toLinear(redOf(color));
  const g = toLinear(greenOf(color));
  const b = toLinear(blueOf(color));
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  let h = (Math.atan2(B, A) * 180) / Math.PI;
  if (h < 0) h += 360;
  if (h >= 360) h -= 360;
  return { L, C: Math.sqrt(A * A + B * B), h };
}

/** Linear sRGB channels of an Oklch colour, not clamped. */
export function oklchToLinearSrgb(L: number, C: number, h: number): [number, number, number] {
  const rad = (h * Math.PI) / 180;
  const A = C * Math.cos(rad);
  const B = C * Math.sin(rad);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const inGamut = (rgb: readonly number[]): boolean => rgb.every((x) => x >= -0.001 && x <= 1.001);

/** The opaque sRGB colour; out-of-gamut chroma is bisected down (24 steps) at the same L and h. */
export function fromOklch({ L, C, h }: OklchColor): Argb {
  let rgb = oklchToLinearSrgb(L, C, h);
  if (!inGamut(rgb)) {
    let lo = 0;
    let hi = C;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(oklchToLinearSrgb(L, mid, h))) lo = mid;
      else hi = mid;
    }
    rgb = oklchToLinearSrgb(L, lo, h);
  }
  return argb(255, encode(rgb[0]), encode(rgb[1]), encode(rgb[2]));
}
