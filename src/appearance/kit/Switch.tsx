// A switch (role "switch"). The selection click plays on every change.
import { selectionClick } from './haptics';
import { cx } from './shape';

export interface SwitchProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  /** Accessible name, when no visible label names it. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  testId?: string;
  className?: string;
}

export function Switch({
  checked,
  onChange,
  disabled = false,
  label,
  labelledBy,
  describedBy,
  testId,
  className,
}: SwitchProps) {
  // Without an onChange handler the button is disabled just as with disabled set, so a switch that
  // cannot report a change is never operable.
  const enabled = !disabled && onChange !== undefined;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      disabled={!enabled}
      data-testid={testId}
      className={cx('vsk-switch', className)}
      onClick={() => {
        // SwitchRow forwards row taps by calling click() on this button, so both routes pass here.
        // The component holds no state: it sends the opposite of checked, and the thumb moves only
        // when the parent passes the new value back.
        if (!enabled) return;
        selectionClick();
        onChange?.(!checked);
      }}
    >
      <span className="vsk-switch-thumb" />
    </button>
  );
}
