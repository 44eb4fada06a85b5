/*
 * Builds complete themes from many appearance settings and checks the text field placeholder in
 * each. The placeholder has to be readable on the field's fill yet distinguishable from typed
 * text. For the default appearance it is also compared with the palette's tertiary text colour and
 * followed into the CSS variables.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './color';
import { contrastRatio } from './contrast';
import { themeVariables } from './cssVariables';
import { presetAccents } from './presets';
import { type AppearanceChanges, copyWith, defaultAppearance } from './settings';
import { buildTheme } from './theme';

const options: [string, AppearanceChanges][] = [
  ['no options', {}],
  ['high contrast', { highContrast: true }],
  ['pure black', { pureBlack: true }],
  ['reduced transparency', { reduceTransparency: true }],
  ['red-green colours', { colorVision: 'redGreen' }],
];

// Every preset, and custom colours at the ends of the picker's range, each with every option.
const seeds: [string, number][] = [
  ...presetAccents.map((p): [string, number] => [p.name, p.seed]),
  ['custom white', 0xffffffff],
  ['custom black', 0xff000000],
  ['custom yellow', 0xffffee00],
];

/**
 * The full cross product: 11 seeds × 2 brightnesses × 5 option sets = 110 themes, so a new preset
 * is covered without editing this test.
 */
const cases = seeds.flatMap(([seedName, seed]) =>
  (['light', 'dark'] as const).flatMap((brightness) =>
    options.map(([optionName, extra]) => ({
      name: `${seedName}, ${brightness}, ${optionName}`,
      brightness,
      settings: copyWith(defaultAppearance, { seed, ...extra }),
    })),
  ),
);

describe('text field placeholder', () => {
  it.each(cases)('reads at 4.5:1 on the field and stays apart from typed text ($name)', ({ brightness, settings }) => {
    const theme = buildTheme(brightness, settings);
    const { fill, placeholder } = theme.components.textField;
    expect(contrastRatio(placeholder, fill)).toBeGreaterThanOrEqual(4.5);
    // Bounds the placeholder from the other side: pushing it further from the fill for legibility
    // must not bring it too near the typed text colour.
    expect(contrastRatio(theme.textColor, placeholder)).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['light', 0xff9e9eaa],
    ['dark', 0xff696977],
  ] as const)('is the tertiary text colour moved away from the %s fill, not another grey', (brightness, tertiary) => {
    const theme = buildTheme(brightness, defaultAppearance);
    const { placeholder } = theme.components.textField;
    // Fixes the starting colour first, so the comparisons below measure a shift from a known
    // value.
    expect(theme.palette.textTertiary).toBe(tertiary);
    expect(placeholder).not.toBe(tertiary);
    // Darker than the tertiary colour on the light fill, lighter on the dark one.
    const moved = contrastRatio(placeholder, 0xff000000) - contrastRatio(tertiary, 0xff000000);
    // Black is the common reference: contrast with it grows with luminance, so the sign of the
    // difference tells darker from lighter.
    expect(brightness === 'light' ? moved < 0 : moved > 0).toBe(true);
    expect(themeVariables(theme)['--vsk-field-placeholder']).toBe(cssColor(placeholder));
  });
});
