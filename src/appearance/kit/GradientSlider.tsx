// A labelled slider whose track is a gradient (the colour picker's hue, saturation and tone). The
// label sits on the left, the value on the right; the accessible value is the label and the value,
// e.g. "色相 210°". The slider takes whole steps; a value between steps (a colour's exact hue) stays
// as given until the user moves it.
import { type CSSProperties, useId } from 'react';
import { type Argb, cssColor } from '../color';

export interface GradientSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  /** What the row shows as the value, e.g. "210°". */
  valueText: string;
  /** The track's colours, left to right. */
  track: readonly Argb[];
  onChange?: (value: number) => void;
  disabled?: boolean;
  testId?: string;
}

/** The CSS gradient of a track. */
export function trackGradient(track: readonly Argb[]): string {
  return `linear-gradient(to right, ${track.map(cssColor).join(', ')})`;
}

export function GradientSlider({
  label,
  value,
  min,
  max,
  step = 1,
  valueText,
  track,
  onChange,
  disabled = false,
  testId,
}: GradientSliderProps) {
  const id = useId();
  return (
    <div className="vsk-slider">
      <div className="vsk-slider-head">
        <label className="vsk-slider-label" htmlFor={id}>
          {label}
        </label>
        <span className="vsk-slider-value" aria-hidden="true">
          {valueText}
        </span>
      </div>
      <input
        id={id}
        type="range"
        className="vsk-slider-input"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-valuetext={`${label} ${valueText}`}
        disabled={disabled || onChange === undefined}
        data-testid={testId}
        style={{ '--vsk-slider-track': trackGradient(track) } as CSSProperties}
        onChange={(e) => onChange?.(Number(e.target.value))}
      />
    </div>
  );
}
