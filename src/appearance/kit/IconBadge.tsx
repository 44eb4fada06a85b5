// A tinted square holding an icon. Its tone follows the icon's code point, so an icon always has the
// same tone.
import { accentTones, type VskAccent } from '../cssVariables';
import { Icon } from './Icon';
import { type IconName, iconCodePoint } from './icons';
import { cx, shapeClass, shapeStyle } from './shape';

export function badgeTone(icon: IconName): VskAccent {
  return accentTones[iconCodePoint(icon) % 6] as VskAccent;
}

export interface IconBadgeProps {
  icon: IconName;
  size?: number;
  className?: string;
}

export function IconBadge({ icon, size = 34, className }: IconBadgeProps) {
  const tone = badgeTone(icon);
  return (
    <span
      className={cx('vsk-badge', shapeClass, className)}
      data-tone={tone}
      style={shapeStyle(size * 0.3, {
        width: size,
        height: size,
        background: `linear-gradient(135deg, var(--vsk-badge-${tone}-from), var(--vsk-badge-${tone}-to))`,
        borderColor: `var(--vsk-badge-${tone}-border)`,
        color: `var(--vsk-badge-${tone}-fg)`,
      })}
    >
      <Icon name={icon} size={size * 0.5} />
    </span>
  );
}
