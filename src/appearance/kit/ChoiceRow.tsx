// A row showing the label of the current value; tapping opens a choice sheet, and the chosen value
// reaches the callback even when it is the current one. Without a callback the row is disabled.

import { useNavigator, useRouteShown } from '../../navigation';
import { showChoiceSheet } from './ChoiceSheet';
import { Icon } from './Icon';
import { IconBadge } from './IconBadge';
import type { IconName } from './icons';

export interface ChoiceRowProps<T> {
  icon?: IconName;
  title: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange?: (value: T) => void;
  /** The sheet's cancel entry; every sheet of the app says "取消". */
  cancelLabel?: string;
  /** The sheet's title; the row title when absent. */
  sheetTitle?: string;
  disabled?: boolean;
  testId?: string;
}

export function ChoiceRow<T>({
  icon,
  title,
  value,
  options,
  onChange,
  cancelLabel = '取消',
  sheetTitle,
  disabled = false,
  testId,
}: ChoiceRowProps<T>) {
  const navigator = useNavigator();
  const shown = useRouteShown();
  const current = options.find((o) => Object.is(o.value, value));
  const enabled = !disabled && onChange !== undefined;

  const open = async () => {
    if (!enabled) return;
    const choice = await showChoiceSheet(navigator, {
      title: sheetTitle ?? title,
      options: options.map((o) => ({ ...o, selected: Object.is(o.value, value) })),
      cancelLabel,
    });
    if (choice !== undefined && shown()) onChange?.(choice.value);
  };

  return (
    <button
      type="button"
      className="vsk-row vsk-row-choice"
      disabled={!enabled}
      data-testid={testId}
      aria-haspopup="dialog"
      onClick={() => void open()}
    >
      {icon === undefined ? null : <IconBadge icon={icon} size={34} />}
      <span className="vsk-row-text">
        <span className="vsk-row-title">{title}</span>
      </span>
      {current === undefined ? null : <span className="vsk-row-value vsk-row-choice-value">{current.label}</span>}
      <Icon name="chevron_right" size={20} className="vsk-row-chevron" />
    </button>
  );
}
