// A row with a badge, a title, an optional subtitle and trailing value, and a chevron. Enabled only
// with a tap callback.
import { Icon } from './Icon';
import { IconBadge } from './IconBadge';
import type { IconName } from './icons';

export interface ActionRowProps {
  icon?: IconName;
  title: string;
  subtitle?: string;
  value?: string;
  onPress?: () => void;
  /** Disable although a callback is given (while busy). */
  disabled?: boolean;
  testId?: string;
}

export function ActionRow({ icon, title, subtitle, value, onPress, disabled = false, testId }: ActionRowProps) {
  return (
    <button
      type="button"
      className="vsk-row vsk-row-action"
      disabled={disabled || onPress === undefined}
      data-testid={testId}
      onClick={onPress}
    >
      {icon === undefined ? null : <IconBadge icon={icon} size={34} />}
      <span className="vsk-row-text">
        <span className="vsk-row-title">{title}</span>
        {subtitle === undefined ? null : <span className="vsk-row-subtitle">{subtitle}</span>}
      </span>
      {value === undefined ? null : <span className="vsk-row-value">{value}</span>}
      <Icon name="chevron_right" size={20} className="vsk-row-chevron" />
    </button>
  );
}
