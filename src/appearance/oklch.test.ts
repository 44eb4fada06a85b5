import { describe, expect, it } from 'vitest';
import { blueOf, greenOf, redOf } from './color';
import { fromOklch, oklchToLinearSrgb, toOklch } from './oklch';

describe('toOklch', () => {
  // Reference values of the Oklab definition's sRGB primaries.
  it.each([
    ['red', 0xffff0000, 0.62796, 0.25768, 29.2339],
    ['green', 0xff00ff00, 0.86644, 0.29483, 142.4953],
    ['blue', 0xff0000ff, 0.45201, 0.31321, 264.052],
  ])('%s', (_name, color, L, C, h) => {
    const c = toOklch(color);
    expect(c.L).toBeCloseTo(L, 4);
    expect(c.C).toBeCloseTo(C, 4);
    expect(c.h).toBeCloseTo(h, 2);
  });

  it('gives hues in [0, 360)', () => {
    // A purple-pink has atan2 < 0 before the correction.
    const h = toOklch(0xffff00aa).h;
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
    expect(h).toBeGreaterThan(300);
  });

  it('gives white lightness 1 and black 0 with no chroma', () => {
    expect(toOklch(0xffffffff).L).toBeCloseTo(1, 6);
    expect(toOklch(0xffffffff).C).toBeLessThan(1e-6);
    expect(toOklch(0xff000000)).toEqual({ L: 0, C: 0, h: 0 });
  });
});

describe('fromOklch', () => {
  it('round-trips sRGB colours exactly', () => {
    // A coarse grid over the cube plus the app's own colours.
    const colors: number[] = [0xff285447, 0xff5658e8, 0xff07c160, 0xfff07c1e, 0xff0e0f15, 0xfff3f4f9];
    for (let r = 0; r <= 255; r += 51)
      for (let g = 0; g <= 255; g += 51)
        for (let b = 0; b <= 255; b += 51) {
          colors.push((0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
        }
    for (const c of colors) expect(fromOklch(toOklch(c))).toBe(c);
  });

  it('maps a chroma far outside the gamut to the most saturated colour of that lightness and hue', () => {
    for (const [L, h] of [
      [0.7, 30],
      [0.5, 140],
      [0.35, 265],
      [0.9, 100],
    ] as const) {
      const out = fromOklch({ L, C: 5, h });
      const back = toOklch(out);
      expect(back.L).toBeCloseTo(L, 2);
      expect(Math.abs(back.h - h)).toBeLessThan(2);
      // On the gamut boundary: a little more chroma than the result's leaves sRGB...
      const beyond = oklchToLinearSrgb(L, back.C + 0.01, h);
      expect(beyond.some((x) => x < -0.001 || x > 1.001)).toBe(true);
      // ...and the result itself has a channel at the edge of the cube.
      const channels = [redOf(out), greenOf(out), blueOf(out)];
      expect(channels.some((x) => x <= 2 || x >= 253)).toBe(true);
    }
  });

  it('gives opaque colours with channels clamped to 0..255', () => {
    expect(fromOklch({ L: 1.2, C: 0, h: 0 })).toBe(0xffffffff);
    expect(fromOklch({ L: -0.2, C: 0, h: 200 })).toBe(0xff000000);
  });
});
