// What a list shows when it has nothing to show.
import { Icon } from './Icon';
import type { IconName } from './icons';
import { shapeClass, shapeStyle } from './shape';

/**
 * Lays out an icon in a shaped badge above a title and a message, all three required; it keeps no
 * state, so the caller decides when to render it.
 */
export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message: string;
}

export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <div className="vsk-empty">
      <span className={`vsk-empty-icon ${shapeClass}`} style={shapeStyle(22)}>
        <Icon name={icon} size={34} />
      </span>
      <p className="vsk-empty-title">{title}</p>
      <p className="vsk-empty-message">{message}</p>
    </div>
  );
}
