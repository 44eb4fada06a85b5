// HSL, the model the colour picker's sliders move in: hue in degrees, saturation and lightness from 0
// to 1. Conversions are exact in floating point; only fromHsl rounds, to whole 8-bit channels.
import { type Argb, argb, blueOf, greenOf, redOf } from './color';

export interface HslColor {
  /** Degrees, 0 to less than 360. */
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

export function toHsl(color: Argb): HslColor {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l };
}

/** The opaque colour of a hue (any degrees, taken modulo 360), saturation and lightness (0 to 1). */
export function fromHsl(h: number, s: number, l: number): Argb {
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return argb(255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}
