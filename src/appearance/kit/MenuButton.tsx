// A "more" button that offers a few entries in a choice sheet and hands the chosen one on; the sheet's
// cancel and a tap outside choose nothing.
import { useNavigator, useRouteShown } from '../../navigation';
import { showChoiceSheet } from './ChoiceSheet';
import { IconButton } from './IconButton';

export interface MenuEntry<T> {
  value: T;
  label: string;
}

export interface MenuButtonProps<T> {
  /** The button's accessible name. */
  tooltip: string;
  /** The sheet's title. */
  title: string;
  entries: readonly MenuEntry<T>[];
  onSelect: (value: T) => void;
  disabled?: boolean;
  cancelLabel?: string;
  testId?: string;
}

export function MenuButton<T>({
  tooltip,
  title,
  entries,
  onSelect,
  disabled = false,
  cancelLabel = '取消',
  testId,
}: MenuButtonProps<T>) {
  const navigator = useNavigator();
  const shown = useRouteShown();
  const open = async () => {
    const choice = await showChoiceSheet(navigator, {
      title,
      options: entries.map((e) => ({ ...e, selected: false })),
      cancelLabel,
    });
    if (choice !== undefined && shown()) onSelect(choice.value);
  };
  return (
    <IconButton
      icon="more_horiz"
      tooltip={tooltip}
      disabled={disabled}
      testId={testId}
      className="vsk-menu-button"
      onPress={(e) => {
        // Inside a tappable row the menu is its own target.
        e.stopPropagation();
        void open();
      }}
    />
  );
}
