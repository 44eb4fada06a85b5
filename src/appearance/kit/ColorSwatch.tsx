// A round colour swatch with its label under it, announced as a selected or unselected button. The
// selected one has a primary ring and a white check mark. Without a colour it shows the rainbow
// sweep: no colour has been chosen yet.
import type { CSSProperties } from 'react';
import { type Argb, cssColor } from '../color';
import { rainbow } from '../picker';
import { Icon } from './Icon';

export interface ColorSwatchProps {
  label: string;
  /** The fill; null shows the rainbow. */
  color: Argb | null;
  selected: boolean;
  onPress?: () => void;
  /** Circle diameter; 44 by default. */
  size?: number;
  testId?: string;
}

/** The rainbow as a sweep around a circle, starting at three o'clock like the angle 0. */
export const rainbowSweep = `conic-gradient(from 90deg, ${rainbow.map(cssColor).join(', ')})`;

export function ColorSwatch({ label, color, selected, onPress, size = 44, testId }: ColorSwatchProps) {
  const fill: CSSProperties = {
    width: size,
    height: size,
    background: color === null ? rainbowSweep : cssColor(color),
  };
  return (
    <button
      type="button"
      className="vsk-swatch"
      aria-pressed={selected}
      data-testid={testId}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <span className="vsk-swatch-circle" data-selected={selected ? true : undefined} style={fill}>
        {selected ? <Icon name="check" size={22} className="vsk-swatch-check" /> : null}
      </span>
      <span className="vsk-swatch-label">{label}</span>
    </button>
  );
}
