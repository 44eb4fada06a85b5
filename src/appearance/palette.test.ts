/*
 * Checks the palette that `buildPalette` derives from the appearance settings, and the helpers
 * that blend palettes and prepare the hero card's colours. The tests start from the default
 * settings, change a few options through `light` and `dark`, and compare the result with the
 * unchanged palette or with a surface colour. Where a colour is shifted for readability they
 * mostly assert contrast ratios, since the exact result depends on the search. Fixed values are
 * asserted for the colours that come straight from the tables.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, compositeOver, hexColor } from './color';
import { contrastRatio, relativeLuminance } from './contrast';
import {
  type AppPalette,
  buildPalette,
  colorFields,
  darkSurface,
  defaultPalette,
  heroGradient,
  lerpPalette,
  lightSurface,
  pureBlackSurface,
  withTextContrast,
} from './palette';
import { copyWith, defaultAppearance } from './settings';
import { buildTheme, schemeRoles } from './theme';

const light = (changes = {}) => buildPalette('light', copyWith(defaultAppearance, changes));
const dark = (changes = {}) => buildPalette('dark', copyWith(defaultAppearance, changes));

/** Names of the colour fields in which two palettes differ. */
const changedFields = (a: AppPalette, b: AppPalette) => colorFields.filter((f) => a[f] !== b[f]);

describe('accent', () => {
  // `light()` changes no setting, so this also pins the accent that the default settings give.
  it('uses a seed that already reaches 4.5:1 unchanged', () => {
    expect(contrastRatio(0xff285447, lightSurface)).toBeGreaterThan(4.5);
    expect(light().accent).toBe(0xff285447);
  });

  // A bubble colour takes the place of the seed as the source of the accent. White on the white
  // surface starts at 1:1, and the upper bound of 4.7 checks that the shift stops soon after the
  // target instead of running on to black.
  it('darkens a white bubble on the light surface just until it reaches 4.5:1, and it becomes the accent', () => {
    const p = light({ bubble: 0xffffffff });
    expect(contrastRatio(p.accent, lightSurface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(p.accent, lightSurface)).toBeLessThan(4.7);
    expect(relativeLuminance(p.accent)).toBeLessThan(1);
  });

  it('lightens a black bubble on the dark surface', () => {
    const p = dark({ bubble: 0xff000000 });
    expect(contrastRatio(p.accent, darkSurface)).toBeGreaterThanOrEqual(4.5);
    expect(relativeLuminance(p.accent)).toBeGreaterThan(relativeLuminance(darkSurface));
  });

  it('aims at 7:1 with high contrast: darker in light mode, lighter in dark mode', () => {
    const seed = 0xff1677ff;
    const lightNormal = light({ seed }).accent;
    const lightHigh = light({ seed, highContrast: true }).accent;
    expect(contrastRatio(lightHigh, lightSurface)).toBeGreaterThanOrEqual(7);
    expect(relativeLuminance(lightHigh)).toBeLessThan(relativeLuminance(lightNormal));

    const darkSeed = 0xff5658e8;
    const darkNormal = dark({ seed: darkSeed }).accent;
    const darkHigh = dark({ seed: darkSeed, highContrast: true }).accent;
    expect(contrastRatio(darkHigh, darkSurface)).toBeGreaterThanOrEqual(7);
    expect(relativeLuminance(darkHigh)).toBeGreaterThan(relativeLuminance(darkNormal));
  });

  // Both cases use the same seed. On the light surface it passes as it is and stays dark, so white
  // wins. On the dark surface it is lightened to at least 4.5:1, where white gives it about 3.9:1
  // at best and the near-black about 5:1 or more.
  it.each([
    ['a dark accent gets white', { seed: 0xff285447 }, 'light', 0xffffffff],
    ['a light accent gets the near-black', { seed: 0xff285447 }, 'dark', 0xff0e0f15],
  ] as const)('onAccent: %s', (_name, changes, brightness, onAccent) => {
    expect(buildPalette(brightness, copyWith(defaultAppearance, changes)).onAccent).toBe(onAccent);
  });
});

describe('options', () => {
  it('pure black changes only the dark palette', () => {
    expect(light({ pureBlack: true })).toEqual(light());
    const p = dark({ pureBlack: true });
    expect(p.background).toBe(0xff000000);
    expect(p.card).toBe(0xff141419);
    expect(p.incomingBubble).toBe(0xff16171f);
    expect(changedFields(dark(), p)).toContain('glassFill');
  });

  it.each(['light', 'dark'] as const)('redGreen changes only danger, success and the error colour (%s)', (b) => {
    const standard = buildTheme(b, defaultAppearance);
    const redGreen = buildTheme(b, copyWith(defaultAppearance, { colorVision: 'redGreen' }));
    // `changedFields` keeps the order of `colorFields`, so the expected list has to follow that
    // order too.
    expect(changedFields(standard.palette, redGreen.palette)).toEqual(['danger', 'success']);
    expect(schemeRoles.filter((r) => standard.scheme[r] !== redGreen.scheme[r])).toEqual(['error']);
  });

  it.each([
    ['standard', 'light', 0xffff3b30, 0xff187259],
    ['redGreen', 'light', 0xffd55e00, 0xff0072b2],
    ['blueYellow', 'dark', 0xffff6fa3, 0xff4dd0c4],
  ] as const)(
    'status colours of %s (%s) reach 3:1 on white and the target on the surface',
    (cv, b, danger, success) => {
      const p = buildPalette(b, copyWith(defaultAppearance, { colorVision: cv }));
      const surface = b === 'light' ? lightSurface : darkSurface;
      // Danger is measured against white in dark mode too, and success against the surface. The
      // pink 0xffff6fa3 gives only about 2.6:1 on white, so it gets shifted and the exact
      // comparison below does not run for it.
      expect(contrastRatio(p.danger, 0xffffffff)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(p.success, surface)).toBeGreaterThanOrEqual(4.5);
      // A base colour that already passes is kept as it is.
      if (contrastRatio(danger, 0xffffffff) >= 3) expect(p.danger).toBe(danger);
      if (contrastRatio(success, surface) >= 4.5) expect(p.success).toBe(success);
    },
  );

  // Worked for the light red channel: the fill 0xd6f9fafe has alpha 214, so 249 × 214/255 + 255 ×
  // 41/255 is about 250, which is 0xfa.
  it.each([
    ['light', {}, 0xfffafbfe],
    ['dark', {}, 0xff1b1c25],
    ['dark', { pureBlack: true }, 0xff0f0f13],
  ] as const)(
    'reduced transparency makes the %s glass fill the table colour composited onto the surface',
    (b, extra, expected) => {
      const p = buildPalette(b, copyWith(defaultAppearance, { ...extra, reduceTransparency: true }));
      expect(p.opaque).toBe(true);
      expect(hexColor(p.glassFill)).toBe(hexColor(expected));
      // The same settings without reduced transparency give the see-through fill from the table,
      // which is then composited here independently of `buildPalette`.
      const table = buildPalette(b, copyWith(defaultAppearance, extra)).glassFill;
      const surface = b === 'light' ? lightSurface : 'pureBlack' in extra ? pureBlackSurface : darkSurface;
      expect(p.glassFill).toBe(compositeOver(table, surface));
    },
  );

  it('high contrast: opaque, darker borders and stronger secondary text', () => {
    // High contrast alone makes the palette opaque, with `reduceTransparency` left off. Hairline
    // and glass border share one colour in this mode.
    expect(light({ highContrast: true })).toMatchObject({
      opaque: true,
      glassBorder: 0x40141826,
      hairline: 0x40141826,
      textSecondary: 0xff45454f,
      textTertiary: 0xff5f5f6b,
    });
    expect(dark({ highContrast: true, pureBlack: true })).toMatchObject({
      glassBorder: 0x4dffffff,
      hairline: 0x4dffffff,
      textSecondary: 0xffcdcdd8,
      textTertiary: 0xffa8a8b6,
    });
    expect(alphaOf(light({ highContrast: true }).glassFill)).toBe(255);
  });

  it('the fallback palette is seed 0xFF5658E8 with every option off, built once', () => {
    expect(defaultPalette('dark')).toEqual(dark({ seed: 0xff5658e8 }));
    // `toBe` compares identity: the second call has to return the cached object, not an equal new
    // one.
    expect(defaultPalette('dark')).toBe(defaultPalette('dark'));
  });
});

describe('lerpPalette', () => {
  const a = light();
  const b = dark();

  it('interpolates colours per channel and switches pairs and opacity at the middle', () => {
    expect(lerpPalette(a, b, 0)).toEqual(a);
    // Only some fields are compared at 1. The light palette has two card shadows and the dark one
    // has one, so the result keeps a fully faded second shadow and does not equal `b` as a whole.
    expect(lerpPalette(a, b, 1)).toMatchObject({ background: b.background, accent: b.accent, opaque: b.opaque });
    const mid = lerpPalette(a, b, 0.5);
    // 0xF3F4F9 → 0x0E0F15: each channel halfway, rounded.
    expect(hexColor(mid.background)).toBe('0xFF818287');
    // Avatar pairs and `opaque` cannot be blended. Below 0.5 they come from the first palette, and
    // from exactly 0.5 on from the second.
    expect(mid.avatarPairs).toBe(b.avatarPairs);
    expect(lerpPalette(a, b, 0.49).avatarPairs).toBe(a.avatarPairs);
    const opaqueB = light({ reduceTransparency: true });
    expect(lerpPalette(a, opaqueB, 0.49).opaque).toBe(false);
    expect(lerpPalette(a, opaqueB, 0.5).opaque).toBe(true);
  });

  it('interpolates shadows one by one and fades out a shadow without partner', () => {
    const mid = lerpPalette(a, b, 0.5);
    expect(mid.cardShadow).toHaveLength(2);
    // Both first shadows have dy 4, and the blur is halfway between 16 and 14.
    expect(mid.cardShadow[0]).toMatchObject({ dy: 4, blur: 15 });
    expect(alphaOf(lerpPalette(a, b, 1).cardShadow[1]?.color ?? 1)).toBe(0);
  });

  // None of these passes `isAppPalette`, so the same object comes back, not a copy. The last case
  // has a numeric `background` but lacks the other fields, which shows that one matching field is
  // not enough.
  it.each([
    ['null', null],
    ['a number', 3],
    ['an object missing fields', { background: 1 }],
  ])('gives the first palette unchanged for %s', (_name, other) => {
    expect(lerpPalette(a, other, 0.5)).toBe(a);
  });
});

describe('hero gradient and text contrast', () => {
  it.each(['light', 'dark'] as const)('gives three opaque stops whose secondary texts reach 4.5:1 (%s)', (b) => {
    const p = buildPalette(b, defaultAppearance);
    const stops = heroGradient(p);
    expect(new Set(stops).size).toBe(3);
    for (const s of stops) expect(alphaOf(s)).toBe(255);
    // Each text is raised against the stop where its contrast is lowest, so the loop below can
    // expect the ratio on all three stops.
    const raised = withTextContrast(p, stops);
    for (const s of stops) {
      expect(contrastRatio(raised.textSecondary, s)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(raised.textTertiary, s)).toBeGreaterThanOrEqual(4.5);
    }
    // Holds as well when neither text needed a shift; it only rules out changes to other colour
    // fields.
    expect(changedFields(p, raised).every((f) => f === 'textSecondary' || f === 'textTertiary')).toBe(true);
  });

  // The light stops lay at most 30% of a colour with luminance near 0.45 over white. The dark ones
  // lay at most 40% of a colour near 0.09 over the dark surface.
  it('keeps the light stops light and the dark stops dark', () => {
    for (const s of heroGradient(light())) expect(relativeLuminance(s)).toBeGreaterThan(0.6);
    for (const s of heroGradient(dark())) expect(relativeLuminance(s)).toBeLessThan(0.05);
  });

  // An empty list has no worst background to measure against, so the palette itself is returned.
  it('withTextContrast with no colours changes nothing', () => {
    const p = light();
    expect(withTextContrast(p, [])).toBe(p);
  });
});
