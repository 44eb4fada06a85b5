// A theme-mode card: a 3:4 miniature of a screen drawn with a palette (page, a small card with two
// placeholder lines, an accent bar) and the mode's label under it, announced as a selected or
// unselected button. Given two palettes it shows the first in the upper-left triangle and the second
// in the lower-right one, split along the diagonal from the top-right to the bottom-left corner.
import type { CSSProperties } from 'react';
import { cssColor } from '../color';
import type { AppPalette } from '../palette';
import { Icon } from './Icon';

export interface ModeTileProps {
  label: string;
  palettes: readonly [AppPalette] | readonly [AppPalette, AppPalette];
  selected: boolean;
  onPress?: () => void;
  testId?: string;
}

const upperLeft = 'polygon(0 0, 100% 0, 0 100%)';
const lowerRight = 'polygon(100% 0, 100% 100%, 0 100%)';

function Miniature({ palette, clip }: { palette: AppPalette; clip?: string }) {
  const style: CSSProperties = {
    background: cssColor(palette.background),
    clipPath: clip,
  };
  return (
    <span className="vsk-mode-mini" style={style} data-part={clip === undefined ? undefined : 'half'}>
      <span className="vsk-mode-mini-card" style={{ background: cssColor(palette.card) }}>
        <span className="vsk-mode-mini-line" style={{ background: cssColor(palette.textTertiary) }} />
        <span
          className="vsk-mode-mini-line vsk-mode-mini-short"
          style={{ background: cssColor(palette.textTertiary) }}
        />
      </span>
      <span className="vsk-mode-mini-bar" style={{ background: cssColor(palette.accent) }} />
    </span>
  );
}

export function ModeTile({ label, palettes, selected, onPress, testId }: ModeTileProps) {
  const [first, second] = palettes;
  return (
    <button
      type="button"
      className="vsk-mode-tile"
      aria-pressed={selected}
      data-testid={testId}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <span className="vsk-mode-frame" data-selected={selected ? true : undefined}>
        {second === undefined ? (
          <Miniature palette={first} />
        ) : (
          <>
            <Miniature palette={first} clip={upperLeft} />
            <Miniature palette={second} clip={lowerRight} />
          </>
        )}
        {selected ? (
          <span className="vsk-mode-check">
            <Icon name="check" size={14} />
          </span>
        ) : null}
      </span>
      <span className="vsk-mode-label">{label}</span>
    </button>
  );
}
