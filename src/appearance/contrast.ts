// WCAG contrast and the lightness shift that makes a colour readable against a background.
import { type Argb, blueOf, greenOf, redOf } from './color';
import { fromOklch, toOklch } from './oklch';

const linear = (channel: number): number => {
  const x = channel / 255;
  return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
};

/** WCAG relative luminance (alpha is ignored). */
export function relativeLuminance(c: Argb): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** WCAG contrast ratio, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Moves the colour's Oklch lightness away from the background in steps of 0.005 until the contrast
 * reaches `target`; gives the best candidate when no step reaches it.
 */
export function ensureContrast(color: Argb, background: Argb, target: number): Argb {
  let bestRatio = contrastRatio(color, background);
  if (bestRatio >= target) return color;
  const { L, C, h } = toOklch(color);
  const darker = relativeLuminance(background) > 0.5;
  let best = color;
  // Steps are counted, not summed, so that 0.005 × 200 lands on 1 exactly.
  for (let step = 0; step <= 200; step++) {
    const e = step * 0.005;
    const shifted = Math.min(1, Math.max(0, darker ? L - e : L + e));
    const candidate = fromOklch({ L: shifted, C, h });
    const ratio = contrastRatio(candidate, background);
    if (ratio > bestRatio) {
      bestRatio = ratio;
      best = candidate;
    }
    if (ratio >= target) return candidate;
    if (e > 0 && (shifted === 0 || shifted === 1)) break;
  }
  return best;
}
