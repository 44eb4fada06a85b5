// The colour picker sheet: a preview of the accent the candidate colour makes (a circle and a pill of
// sample text), three sliders (hue, saturation, tone) and "取消" / "应用". It completes with the
// candidate colour on "应用", and with nothing on "取消", a tap outside, Escape or Back.
import { useState } from 'react';
import type { Navigator } from '../../navigation';
import { type Argb, cssColor } from '../color';
import { buildPalette } from '../palette';
import {
  initialPickerValues,
  type PickerSlider,
  type PickerValues,
  pickerColor,
  pickerRanges,
  pickerTrack,
  pickerValueText,
} from '../picker';
import { copyWith, defaultAppearance } from '../settings';
import { BottomSheet } from './BottomSheet';
import { GradientSlider } from './GradientSlider';
import { OutlinedButton } from './OutlinedButton';
import { PrimaryButton } from './PrimaryButton';
import { useBrightness } from './themeContext';

const sliders: readonly { slider: PickerSlider; label: string; testId: string }[] = [
  { slider: 'hue', label: '色相', testId: 'vsk-picker-hue' },
  { slider: 'saturation', label: '饱和度', testId: 'vsk-picker-saturation' },
  { slider: 'tone', label: '色阶', testId: 'vsk-picker-tone' },
];

export interface ColorPickerSheetProps {
  /** The sheet's accessible name. */
  label: string;
  initial: Argb;
  onClose: (color: Argb | undefined) => void;
}

export function ColorPickerSheet({ label, initial, onClose }: ColorPickerSheetProps) {
  const brightness = useBrightness();
  const [values, setValues] = useState<PickerValues>(() => initialPickerValues(initial));
  const candidate = pickerColor(values);
  // The accent this colour would make as the seed, every option off, in the brightness shown now.
  const { accent, onAccent } = buildPalette(brightness, copyWith(defaultAppearance, { seed: candidate }));
  return (
    <BottomSheet label={label} className="vsk-picker">
      <div className="vsk-picker-preview">
        <span className="vsk-picker-circle" style={{ background: cssColor(accent) }} />
        <span className="vsk-picker-pill" style={{ background: cssColor(accent), color: cssColor(onAccent) }}>
          Aa 示例文字
        </span>
      </div>
      {sliders.map(({ slider, label: sliderLabel, testId }) => (
        <GradientSlider
          key={slider}
          label={sliderLabel}
          value={values[slider]}
          min={pickerRanges[slider].min}
          max={pickerRanges[slider].max}
          valueText={pickerValueText(slider, values[slider])}
          track={pickerTrack(slider, values)}
          onChange={(v) => setValues((current) => ({ ...current, [slider]: v }))}
          testId={testId}
        />
      ))}
      <div className="vsk-picker-actions">
        <OutlinedButton
          label="取消"
          fullWidth={false}
          className="vsk-picker-button"
          onPress={() => onClose(undefined)}
        />
        <PrimaryButton
          label="应用"
          fullWidth={false}
          height={42}
          className="vsk-picker-button"
          testId="vsk-picker-apply"
          onPress={() => onClose(candidate)}
        />
      </div>
    </BottomSheet>
  );
}

export interface ColorPickerRequest {
  label: string;
  initial: Argb;
}

/** Opens the colour picker over the navigator; completes with the applied colour, or undefined. */
export function showColorPicker(navigator: Navigator, request: ColorPickerRequest): Promise<Argb | undefined> {
  return navigator.push<Argb>({
    kind: 'sheet',
    render: (route) => <ColorPickerSheet {...request} onClose={(color) => route.close(color)} />,
  });
}
