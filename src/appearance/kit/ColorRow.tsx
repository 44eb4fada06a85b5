// A row that opens a colour choice: a small colour circle, the title and either a subtitle and a
// chevron, or (when a colour is set and can be cleared) a small close button beside the row.
import { type Argb, cssColor } from '../color';
import { Icon } from './Icon';
import { IconButton } from './IconButton';

export interface ColorRowProps {
  title: string;
  subtitle?: string;
  color: Argb;
  onPress?: () => void;
  /** Shows the clear button (named by clearTooltip) instead of the chevron. */
  onClear?: () => void;
  clearTooltip?: string;
  testId?: string;
}

export function ColorRow({ title, subtitle, color, onPress, onClear, clearTooltip = '清除', testId }: ColorRowProps) {
  return (
    <div className="vsk-color-row">
      <button
        type="button"
        className="vsk-row vsk-color-row-main"
        disabled={onPress === undefined}
        data-testid={testId}
        onClick={onPress}
      >
        <span className="vsk-color-dot" style={{ background: cssColor(color) }} aria-hidden="true" />
        <span className="vsk-row-text">
          <span className="vsk-row-title">{title}</span>
          {subtitle === undefined ? null : <span className="vsk-row-subtitle">{subtitle}</span>}
        </span>
        {onClear === undefined ? <Icon name="chevron_right" size={20} className="vsk-row-chevron" /> : null}
      </button>
      {onClear === undefined ? null : (
        <IconButton icon="close" tooltip={clearTooltip} size={18} className="vsk-color-row-clear" onPress={onClear} />
      )}
    </div>
  );
}
