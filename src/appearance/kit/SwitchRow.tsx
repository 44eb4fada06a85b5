// A row with a title, an optional subtitle and a switch; tapping anywhere on the row toggles it. The
// switch is named by the title.
import { useId } from 'react';
import { IconBadge } from './IconBadge';
import type { IconName } from './icons';
import { Switch } from './Switch';

export interface SwitchRowProps {
  icon?: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange?: (value: boolean) => void;
  disabled?: boolean;
  testId?: string;
}

export function SwitchRow({ icon, title, subtitle, value, onChange, disabled = false, testId }: SwitchRowProps) {
  const id = useId();
  const enabled = !disabled && onChange !== undefined;
  return (
    // The row is a larger target for the same switch; keyboard users reach the switch itself.
    // biome-ignore lint/a11y/noStaticElementInteractions: the switch inside carries the semantics
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside is the keyboard target
    <div
      className="vsk-row vsk-row-switch"
      data-disabled={enabled ? undefined : true}
      onClick={(e) => {
        if (!enabled || (e.target as HTMLElement).closest('[role="switch"]') !== null) return;
        (e.currentTarget.querySelector('[role="switch"]') as HTMLButtonElement | null)?.click();
      }}
    >
      {icon === undefined ? null : <IconBadge icon={icon} size={34} />}
      <span className="vsk-row-text">
        <span className="vsk-row-title" id={`${id}-t`}>
          {title}
        </span>
        {subtitle === undefined ? null : (
          <span className="vsk-row-subtitle" id={`${id}-s`}>
            {subtitle}
          </span>
        )}
      </span>
      <Switch
        checked={value}
        onChange={onChange}
        disabled={!enabled}
        labelledBy={`${id}-t`}
        describedBy={subtitle === undefined ? undefined : `${id}-s`}
        testId={testId}
      />
    </div>
  );
}
