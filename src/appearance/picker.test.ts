/*
 * Pins the colour arithmetic behind the seed picker with literal expected values. A colour goes
 * through HSL to slider values and back to a colour, and both directions are checked, including
 * where the slider ranges prevent an exact return. Slider texts, track colours and the matching of
 * a seed to a preset are checked as well. The cases are independent and share no mutable state.
 */
import { describe, expect, it } from 'vitest';
import { fromHsl, toHsl } from './hsl';
import { initialPickerValues, pickerColor, pickerTrack, pickerValueText } from './picker';
import { presetAccents, presetLabel, selectedSwatch } from './presets';
import { defaultSeed } from './settings';

describe('HSL', () => {
  it.each([
    { case: 'red', color: 0xffff0000, hsl: { h: 0, s: 1, l: 0.5 } },
    { case: 'green', color: 0xff00ff00, hsl: { h: 120, s: 1, l: 0.5 } },
    { case: 'blue', color: 0xff0000ff, hsl: { h: 240, s: 1, l: 0.5 } },
    { case: 'magenta (hue past 300)', color: 0xffff00ff, hsl: { h: 300, s: 1, l: 0.5 } },
    { case: 'grey has no hue or saturation', color: 0xff808080, hsl: { h: 0, s: 0, l: 128 / 255 } },
    { case: 'white', color: 0xffffffff, hsl: { h: 0, s: 0, l: 1 } },
  ])('$case', ({ color, hsl }) => {
    const got = toHsl(color);
    expect(got.h).toBeCloseTo(hsl.h, 9);
    expect(got.s).toBeCloseTo(hsl.s, 9);
    expect(got.l).toBeCloseTo(hsl.l, 9);
    // Starts from the table's HSL, not from `got`, so errors in the two conversions cannot cancel
    // out. `toBe` also demands an opaque, unsigned result: red is 4294901760, not a negative
    // 32-bit number.
    expect(fromHsl(hsl.h, hsl.s, hsl.l)).toBe(color);
  });

  it.each([
    { case: '360° is red again', h: 360, color: 0xffff0000 },
    { case: 'a negative hue wraps', h: -120, color: 0xff0000ff },
  ])('$case', ({ h, color }) => {
    expect(fromHsl(h, 1, 0.5)).toBe(color);
  });
});

describe('colour picker values', () => {
  it.each([
    { case: 'the default seed', color: 0xff285447, values: { hue: 162.27, saturation: 35.48, tone: 24.31 } },
    { case: 'pure red', color: 0xffff0000, values: { hue: 0, saturation: 100, tone: 50 } },
    {
      case: 'white: saturation and tone clamped up and down',
      color: 0xffffffff,
      values: { hue: 0, saturation: 10, tone: 85 },
    },
    { case: 'black: saturation and tone clamped up', color: 0xff000000, values: { hue: 0, saturation: 10, tone: 15 } },
  ])('$case starts the sliders at $values', ({ color, values }) => {
    // For 0xff285447 the channels are 40, 84 and 71: tone is 124/510 = 24.31 %, saturation 44/124
    // = 35.48 %, hue 120 + 60 × 31/44 = 162.27°.
    const got = initialPickerValues(color);
    expect(got.hue).toBeCloseTo(values.hue, 2);
    expect(got.saturation).toBeCloseTo(values.saturation, 2);
    expect(got.tone).toBeCloseTo(values.tone, 2);
  });

  it.each([
    { case: 'the default seed', seed: defaultSeed },
    ...presetAccents.map((p) => ({ case: `preset ${p.name}`, seed: p.seed })),
  ])('$case comes back unchanged when nothing is moved', ({ seed }) => {
    // Holds only while slider values keep their fractions and each seed lies inside the ranges.
    // Graphite is close to the edge: its saturation is 23/205, about 11.2 %, just above the
    // minimum of 10.
    expect(pickerColor(initialPickerValues(seed))).toBe(seed);
  });

  it.each([
    { case: 'white', color: 0xffffffff, back: 0xffddd5d5 },
    { case: 'black', color: 0xff000000, back: 0xff2a2222 },
  ])('$case comes back as a tinted grey because of the clamps', ({ color, back }) => {
    // White becomes saturation 10, tone 85, so its channels are 0.85 ± 0.015: 221 (dd) for red and
    // 213 (d5) for the others.
    expect(pickerColor(initialPickerValues(color))).toBe(back);
  });

  it.each([
    { slider: 'hue', value: 209.6, text: '210°' },
    { slider: 'hue', value: 0, text: '0°' },
    { slider: 'saturation', value: 35.49, text: '35%' },
    { slider: 'tone', value: 84.5, text: '85%' },
  ] as const)('$slider at $value shows $text', ({ slider, value, text }) => {
    expect(pickerValueText(slider, value)).toBe(text);
  });

  it('the tone track runs dark, full and light at the current hue and saturation', () => {
    // Tone 40 does not affect the result, as the stops are fixed at 15, 50 and 85 % lightness.
    expect(pickerTrack('tone', { hue: 0, saturation: 100, tone: 40 })).toEqual([0xff4d0000, 0xffff0000, 0xffffb3b3]);
  });

  it('the saturation track runs from 10 % to 100 % at the current hue, at half lightness', () => {
    expect(pickerTrack('saturation', { hue: 240, saturation: 60, tone: 30 })).toEqual([0xff73738c, 0xff0000ff]);
  });
});

describe('swatch selection', () => {
  it.each([
    { case: 'the default seed is no preset', seed: defaultSeed, selected: 'custom' },
    ...presetAccents.map((p) => ({ case: `the seed of ${p.name}`, seed: p.seed, selected: p.name })),
    { case: 'one bit off a preset', seed: 0xff5658e9, selected: 'custom' },
    { case: 'a preset colour with another alpha', seed: 0x805658e8, selected: 'custom' },
  ])('$case selects $selected', ({ seed, selected }) => {
    // Matching compares all 32 bits, so a different alpha or a last digit of 9 instead of 8
    // already gives the custom swatch.
    expect(selectedSwatch(seed)).toBe(selected);
  });

  it.each([
    { name: 'indigo', label: '靛紫' },
    { name: 'graphite', label: '石墨' },
    { name: 'sunset', label: 'sunset' },
    { name: 'toString', label: 'toString' },
  ])('$name is labelled $label', ({ name, label }) => {
    // `toString` exists on every ordinary object's prototype; without the own-property check the
    // lookup would return a function instead of the name.
    expect(presetLabel(name)).toBe(label);
  });
});
