// An icon-only button; its tooltip is its accessible name.
import type { MouseEvent } from 'react';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { cx } from './shape';

export interface IconButtonProps {
  icon: IconName;
  tooltip: string;
  onPress?: (e: MouseEvent<HTMLButtonElement>) => void;
  /** Icon size; the button is at least 40 square. */
  size?: number;
  color?: string;
  disabled?: boolean;
  pressed?: boolean;
  testId?: string;
  className?: string;
  /** -1 keeps it out of the Tab order where a list moves focus itself; it still takes taps. */
  tabIndex?: number;
}

export function IconButton({
  icon,
  tooltip,
  onPress,
  size = 22,
  color,
  disabled = false,
  pressed,
  testId,
  className,
  tabIndex,
}: IconButtonProps) {
  return (
    <button
      type="button"
      tabIndex={tabIndex}
      className={cx('vsk-icon-button', className)}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={pressed}
      disabled={disabled || onPress === undefined}
      data-testid={testId}
      style={color === undefined ? undefined : { color }}
      onClick={onPress}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
