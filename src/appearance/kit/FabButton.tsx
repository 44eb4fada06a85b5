// The extended floating action button: icon and label, floating at the bottom right of the page.
import { Icon } from './Icon';
import type { IconName } from './icons';
import { usePressFeedback } from './PressFeedback';
import { cx, shapeClass, shapeStyle } from './shape';

export interface FabButtonProps {
  icon: IconName;
  label: string;
  onPress?: () => void;
  testId?: string;
  /** Lay it in the flow instead of floating (for galleries). */
  inline?: boolean;
}

export function FabButton({ icon, label, onPress, testId, inline = false }: FabButtonProps) {
  const press = usePressFeedback(0.96, onPress !== undefined);
  return (
    <button
      type="button"
      className={cx('vsk-fab', 'vsk-press', shapeClass, inline && 'vsk-fab-inline')}
      {...press}
      style={shapeStyle(18, press.style)}
      disabled={onPress === undefined}
      data-testid={testId}
      onClick={onPress}
    >
      <Icon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}
