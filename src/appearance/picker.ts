// The colour picker's three sliders: their ranges, the values a starting colour gives them, the
// candidate colour they make, the text each shows and the colours of its track.
import type { Argb } from './color';
import { fromHsl, toHsl } from './hsl';

export type PickerSlider = 'hue' | 'saturation' | 'tone';

export interface PickerValues {
  /** Degrees, 0 to 360. */
  readonly hue: number;
  /** Per cent, 10 to 100. */
  readonly saturation: number;
  /** Per cent (the HSL lightness), 15 to 85. */
  readonly tone: number;
}

export const pickerRanges: Readonly<Record<PickerSlider, { min: number; max: number }>> = Object.freeze({
  hue: { min: 0, max: 360 },
  saturation: { min: 10, max: 100 },
  tone: { min: 15, max: 85 },
});

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * The sliders for a starting colour: its HSL hue unchanged, saturation and lightness as per cent
 * clamped to their ranges (so pure white or black starts as a light or dark tinted grey).
 */
export function initialPickerValues(color: Argb): PickerValues {
  const { h, s, l } = toHsl(color);
  return {
    hue: h,
    saturation: clamp(s * 100, pickerRanges.saturation.min, pickerRanges.saturation.max),
    tone: clamp(l * 100, pickerRanges.tone.min, pickerRanges.tone.max),
  };
}

/** The opaque colour the sliders stand at. */
export function pickerColor(values: PickerValues): Argb {
  return fromHsl(values.hue, values.saturation / 100, values.tone / 100);
}

/** What a slider shows beside it: the nearest integer with its unit. */
export function pickerValueText(slider: PickerSlider, value: number): string {
  return `${Math.round(value)}${slider === 'hue' ? '°' : '%'}`;
}

/** The seven hues around a swatch or along the hue track, red again at the end. */
export const rainbow: readonly Argb[] = Object.freeze([
  0xffff4d4d, 0xffffa93d, 0xfffff14d, 0xff51e05c, 0xff4dc9ff, 0xff5b6cff, 0xffb84dff, 0xffff4d4d,
]);

/** The colours of a slider's track, left to right, for the current values. */
export function pickerTrack(slider: PickerSlider, values: PickerValues): readonly Argb[] {
  switch (slider) {
    case 'hue':
      return rainbow;
    case 'saturation':
      return [fromHsl(values.hue, 0.1, 0.5), fromHsl(values.hue, 1, 0.5)];
    case 'tone': {
      const s = values.saturation / 100;
      return [fromHsl(values.hue, s, 0.15), fromHsl(values.hue, s, 0.5), fromHsl(values.hue, s, 0.85)];
    }
  }
}
