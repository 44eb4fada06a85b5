// The filled button. While busy it shows a ring instead of its content and ignores taps; it keeps its
// label as the accessible name.
import { Icon } from './Icon';
import type { IconName } from './icons';
import { usePressFeedback } from './PressFeedback';
import { ProgressRing } from './ProgressRing';
import { cx, shapeClass, shapeStyle } from './shape';

export interface PrimaryButtonProps {
  label: string;
  onPress?: () => void;
  busy?: boolean;
  icon?: IconName;
  /** Disabled also when no onPress is given. */
  disabled?: boolean;
  type?: 'button' | 'submit';
  /** Full width (default) or sized to its content. */
  fullWidth?: boolean;
  /** Minimum height; 50 by default. */
  height?: number;
  testId?: string;
  className?: string;
}

export function PrimaryButton({
  label,
  onPress,
  busy = false,
  icon,
  disabled = false,
  type = 'button',
  fullWidth = true,
  height,
  testId,
  className,
}: PrimaryButtonProps) {
  const enabled = !disabled && !busy && (onPress !== undefined || type === 'submit');
  const press = usePressFeedback(0.976, enabled);
  return (
    <button
      type={type}
      className={cx('vsk-primary', 'vsk-press', shapeClass, fullWidth && 'vsk-full', className)}
      {...press}
      style={shapeStyle(14, { ...press.style, ...(height === undefined ? {} : { minHeight: height }) })}
      disabled={!busy && !enabled}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      aria-label={busy ? label : undefined}
      data-testid={testId}
      onClick={(e) => {
        if (!enabled) {
          e.preventDefault();
          return;
        }
        onPress?.();
      }}
    >
      {busy ? (
        <ProgressRing size={20} stroke={2.2} color="var(--vsk-on-primary)" label={label} />
      ) : (
        <>
          {icon === undefined ? null : <Icon name={icon} size={19} />}
          <span className="vsk-ellipsis">{label}</span>
        </>
      )}
    </button>
  );
}
