// A borderless button in the primary colour, or in the error colour for destructive actions.
import { Icon } from './Icon';
import type { IconName } from './icons';
import { cx, shapeClass, shapeStyle } from './shape';

export interface TextButtonProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  /** The error colour, for actions that delete. */
  danger?: boolean;
  disabled?: boolean;
  testId?: string;
  className?: string;
}

export function TextButton({
  label,
  onPress,
  icon,
  danger = false,
  disabled = false,
  testId,
  className,
}: TextButtonProps) {
  return (
    <button
      type="button"
      className={cx('vsk-text-button', shapeClass, danger && 'vsk-danger', className)}
      style={shapeStyle(12)}
      disabled={disabled || onPress === undefined}
      data-testid={testId}
      onClick={onPress}
    >
      {icon === undefined ? null : <Icon name={icon} size={19} />}
      <span>{label}</span>
    </button>
  );
}
