// The secondary (bordered) button shown beside or under a filled one.
import { Icon } from './Icon';
import type { IconName } from './icons';
import { usePressFeedback } from './PressFeedback';
import { cx, shapeClass, shapeStyle } from './shape';

/**
 * Renders a button that can be pressed only when it has a handler and is not disabled; that one
 * condition drives both the press feedback and the native disabled attribute, so they cannot
 * disagree.
 */
export interface OutlinedButtonProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  disabled?: boolean;
  fullWidth?: boolean;
  testId?: string;
  className?: string;
}

export function OutlinedButton({
  label,
  onPress,
  icon,
  disabled = false,
  fullWidth = true,
  testId,
  className,
}: OutlinedButtonProps) {
  const enabled = !disabled && onPress !== undefined;
  // The returned style goes through shapeStyle below, because the later style prop replaces the
  // one spread from here.
  const press = usePressFeedback(0.976, enabled);
  return (
    <button
      type="button"
      className={cx('vsk-outlined', 'vsk-press', shapeClass, fullWidth && 'vsk-full', className)}
      {...press}
      style={shapeStyle(14, press.style)}
      disabled={!enabled}
      data-testid={testId}
      onClick={onPress}
    >
      {icon === undefined ? null : <Icon name={icon} size={19} />}
      <span className="vsk-ellipsis">{label}</span>
    </button>
  );
}
