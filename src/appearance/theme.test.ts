/*
 * Builds themes from the default appearance, with changes where a case needs them, and holds them
 * to literal colours, to the Material library asked directly and to measured contrast ratios.
 * Settings go through copyWith into buildTheme, and the finished theme is read as it is or passed
 * on to themeVariables, badgeColors or lerpTheme. The contrast targets are 4.5:1 normally and 7:1
 * with high contrast.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { cssColor } from './color';
import { contrastRatio } from './contrast';
import { badgeColors, themeVariables } from './cssVariables';
import { darkSurface, lightSurface, pureBlackSurface } from './palette';
import { presetAccents } from './presets';
import { copyWith, defaultAppearance } from './settings';
import { buildTheme, lerpTheme } from './theme';

describe('buildTheme', () => {
  // Pure black swaps the surface but keeps both container tones of the dark row, so a new dark
  // tone in composeTheme has to be entered in two rows here.
  it.each([
    ['light', {}, lightSurface, 0xfff0f1f7, 0xffe9ebf4],
    ['dark', {}, darkSurface, 0xff21222d, 0xff282a37],
    ['dark', { pureBlack: true }, pureBlackSurface, 0xff21222d, 0xff282a37],
  ] as const)('replaces the seed scheme roles (%s %o)', (b, extra, surface, low, high) => {
    const settings = copyWith(defaultAppearance, extra);
    const t = buildTheme(b, settings);
    expect(t.scheme).toMatchObject({
      primary: t.palette.accent,
      onPrimary: t.palette.onAccent,
      surface,
      surfaceContainerLowest: t.palette.background,
      surfaceContainerLow: low,
      surfaceContainerHigh: high,
    });
    expect(t.scaffoldBackground).toBe(t.palette.background);
    expect(t.textColor).toBe(t.scheme.onSurface);
    expect(contrastRatio(t.scheme.error, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('derives the other roles from the raw seed, not from the bubble or the adjusted accent', () => {
    // White barely contrasts with the light surface, so the accent made from it has to differ, and
    // the blue bubble has another hue: the roles below must come from neither.
    const seed = 0xffffffff;
    const t = buildTheme('light', copyWith(defaultAppearance, { seed, bubble: 0xff0000ff }));
    const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
    // `>>> 0` keeps the expected value an unsigned 32-bit number, the form the theme's colours
    // have.
    expect(t.scheme.secondary).toBe(scheme.secondary >>> 0);
    expect(t.scheme.tertiaryContainer).toBe(scheme.tertiaryContainer >>> 0);
    // The theme and the library name this role differently: onInverseSurface here is
    // inverseOnSurface there.
    expect(t.scheme.onInverseSurface).toBe(scheme.inverseOnSurface >>> 0);
  });

  it('uses contrast level 1 with high contrast and raises the error colour to 7:1', () => {
    const t = buildTheme('dark', copyWith(defaultAppearance, { highContrast: true }));
    // The default seed is written out, so changing defaultSeed fails here. The last argument is
    // the contrast level, 0 in the test above.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff285447), true, 1);
    expect(t.scheme.outline).toBe(scheme.outline >>> 0);
    // Shows that the outline depends on the contrast level at all; otherwise the line above would
    // also hold for a theme that ignored the setting.
    expect(t.scheme.outline).not.toBe(buildTheme('dark', defaultAppearance).scheme.outline);
    expect(contrastRatio(t.scheme.error, darkSurface)).toBeGreaterThanOrEqual(7);
  });

  it('makes the app bar translucent unless the palette is opaque', () => {
    // The leading 0xeb is the alpha, 235 of 255 or about 92%. Pure black keeps it; only an opaque
    // palette makes the bar take the surface colour itself.
    expect(buildTheme('light', defaultAppearance).components.appBar.background).toBe(0xebf7f8fc);
    expect(buildTheme('dark', copyWith(defaultAppearance, { pureBlack: true })).components.appBar.background).toBe(
      0xeb0b0b10,
    );
    expect(
      buildTheme('dark', copyWith(defaultAppearance, { reduceTransparency: true })).components.appBar.background,
    ).toBe(darkSurface);
  });

  it('interpolates between themes and lands on each end', () => {
    const a = buildTheme('light', defaultAppearance);
    const b = buildTheme('dark', defaultAppearance);
    // toBe compares identity: at or beyond an end lerpTheme returns the theme it was given, not an
    // equal copy.
    expect(lerpTheme(a, b, 0)).toBe(a);
    expect(lerpTheme(a, b, 1)).toBe(b);
    const mid = lerpTheme(a, b, 0.5);
    expect(mid.scheme.surface).toBe(0xff8c8d91);
    // What cannot be blended comes from the nearer side, and the test there is `t < 0.5`, so the
    // exact middle already belongs to `b`.
    expect(mid.brightness).toBe('dark');
  });
});

describe('theme variables', () => {
  it.each([
    ['reduced transparency', { reduceTransparency: true }],
    ['high contrast', { highContrast: true }],
  ])('with %s the bars and panels are opaque and nothing blurs', (_name, changes) => {
    for (const b of ['light', 'dark'] as const) {
      const t = buildTheme(b, copyWith(defaultAppearance, changes));
      const v = themeVariables(t);
      // GlassBlur blurs only a palette that is not opaque.
      expect(t.palette.opaque).toBe(true);
      expect(v['--vsk-topbar-bg']).toBe(cssColor(t.scheme.surface));
      // Six hex digits are the opaque form; a translucent colour is written as `rgb(r g b / a)`
      // and fails the pattern.
      for (const name of ['--vsk-glass-fill', '--vsk-sheet-cancel-fill']) expect(v[name]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('blurs behind translucent glass by default', () => {
    const t = buildTheme('light', defaultAppearance);
    const v = themeVariables(t);
    expect(t.palette.opaque).toBe(false);
    expect(v['--vsk-topbar-bg']).toBe('linear-gradient(to bottom, rgb(250 251 255 / 0.91), rgb(243 245 252 / 0.831))');
    expect(v['--vsk-sheet-cancel-fill']).toBe('rgb(255 255 255 / 0.949)');
  });

  it.each([
    ['blue', 5],
    ['green', 3],
    ['orange', 6],
    ['purple', 1],
    ['teal', 3],
  ] as const)('badge tone %s uses avatar pair %i', (tone, pair) => {
    const t = buildTheme('light', defaultAppearance);
    // Pair numbers in the table count from 1 and the array from 0: blue, pair 5, is
    // avatarPairs[4]. Green and teal share pair 3.
    expect(badgeColors(t, tone)).toEqual(t.palette.avatarPairs[pair - 1]);
  });

  it('badges turn white when the text on surfaces is pure white', () => {
    const t = buildTheme('dark', copyWith(defaultAppearance, { highContrast: true }));
    expect(t.scheme.onSurface).toBe(0xffffffff);
    expect(badgeColors(t, 'red')).toEqual({ background: 0x29ffffff, foreground: 0xffffffff });
    const normal = buildTheme('dark', defaultAppearance);
    // The mask drops the alpha of the danger colour and 0x24 takes its place, 36 of 255 or about
    // 14%. Without the mask the two alphas would be merged bit by bit.
    expect(badgeColors(normal, 'red')).toEqual({
      background: 0x24000000 | (normal.palette.danger & 0xffffff),
      foreground: normal.palette.danger,
    });
  });
});

describe('error text on the page background', () => {
  it.each([
    ['light', 'light', {}, 4.5],
    ['dark', 'dark', {}, 4.5],
    ['pure black', 'dark', { pureBlack: true }, 4.5],
    ['light, high contrast', 'light', { highContrast: true }, 7],
    ['dark, high contrast', 'dark', { highContrast: true }, 7],
    ['light, red-green', 'light', { colorVision: 'redGreen' }, 4.5],
  ] as const)('%s reaches its target on both the page and a card', (_name, brightness, changes, target) => {
    const theme = buildTheme(brightness, copyWith(defaultAppearance, changes));
    expect(contrastRatio(theme.errorText, theme.scaffoldBackground)).toBeGreaterThanOrEqual(target);
    // errorText starts from scheme.error, already raised against the surface, and is raised again
    // for the page; this line checks that the second step keeps the first target.
    expect(contrastRatio(theme.errorText, theme.scheme.surface)).toBeGreaterThanOrEqual(target);
  });
});

describe('text in the theme colour', () => {
  // Four cases for each preset, two brightnesses by two contrast settings. They are objects
  // because the `$name` style of test title reads fields by name.
  const cases = presetAccents.flatMap((preset) =>
    (['light', 'dark'] as const).flatMap((brightness) =>
      [false, true].map((highContrast) => ({ name: preset.name, seed: preset.seed, brightness, highContrast })),
    ),
  );
  it.each(cases)(
    'reads at its target on the page, a card and the surface: $name $brightness, high contrast $highContrast',
    ({ seed, brightness, highContrast }) => {
      const t = buildTheme(brightness, copyWith(defaultAppearance, { seed, highContrast }));
      const target = highContrast ? 7 : 4.5;
      // readableOn raises the colour only against the background it reads worst on, so the target
      // has to hold on the others as a consequence.
      for (const background of [t.palette.background, t.palette.card, t.scheme.surface]) {
        expect(contrastRatio(t.primaryText, background)).toBeGreaterThanOrEqual(target);
      }
      expect(themeVariables(t)['--vsk-primary-text']).toBe(cssColor(t.primaryText));
    },
  );
});
