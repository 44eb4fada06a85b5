import { describe, expect, it } from 'vitest';
import { contrastRatio, ensureContrast, relativeLuminance } from './contrast';
import { toOklch } from './oklch';

describe('contrastRatio', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on white', 0xffffffff, 0xffffffff, 1],
    ['order does not matter', 0xffffffff, 0xff000000, 21],
    // #767676 is the classic lightest grey that passes 4.5:1 on white.
    ['#767676 on white', 0xff767676, 0xffffffff, 4.54],
    ['#777777 on white', 0xff777777, 0xffffffff, 4.48],
  ])('%s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('uses the 0.03928 threshold and ignores alpha', () => {
    // 10/255 = 0.0392 lies below the threshold: linear part.
    expect(relativeLuminance(0xff0a0a0a)).toBeCloseTo(10 / 255 / 12.92, 10);
    expect(relativeLuminance(0x00ffffff)).toBeCloseTo(1, 10);
  });
});

describe('ensureContrast', () => {
  it('returns a colour that already meets the target unchanged', () => {
    // Barely 4.54:1; a round trip through Oklch would be allowed to move it.
    expect(ensureContrast(0xff767676, 0xffffffff, 4.5)).toBe(0xff767676);
  });

  it('darkens a white on white until it just reaches 4.5:1', () => {
    const out = ensureContrast(0xffffffff, 0xffffffff, 4.5);
    expect(contrastRatio(out, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    // The search stops at the first step that reaches the target, so it is not much darker.
    expect(contrastRatio(out, 0xffffffff)).toBeLessThan(4.7);
    expect(toOklch(out).L).toBeLessThan(1);
  });

  it('lightens a black on a dark background', () => {
    const bg = 0xff191a22;
    const out = ensureContrast(0xff000000, bg, 4.5);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
    expect(toOklch(out).L).toBeGreaterThan(0.5);
  });

  it('keeps the hue while shifting lightness', () => {
    const green = 0xff07c160;
    const out = ensureContrast(green, 0xffffffff, 4.5);
    expect(out).not.toBe(green);
    expect(contrastRatio(out, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    expect(toOklch(out).h).toBeCloseTo(toOklch(green).h, 0);
  });

  it('gives the best candidate when the target cannot be reached', () => {
    // Against a light grey (luminance above 0.5) no colour reaches 21:1; going darker, black is the best.
    const bg = 0xffc0c0c0;
    const out = ensureContrast(0xffb0b0b0, bg, 21);
    expect(out).toBe(0xff000000);
  });

  it('gives the input back when no candidate beats it', () => {
    // Already black against a light background: darker is impossible.
    expect(ensureContrast(0xff000000, 0xffc0c0c0, 21)).toBe(0xff000000);
  });
});
