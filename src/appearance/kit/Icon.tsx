// A Material Symbols icon drawn from the self-hosted SVG paths. Decorative unless given a label.
import type { CSSProperties } from 'react';
import { type IconName, iconPaths } from './icons';

export interface IconProps {
  name: IconName;
  size?: number;
  /** CSS colour; the text colour when absent. */
  color?: string;
  /** Accessible name; without one the icon is hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ name, size = 24, color, label, className, style }: IconProps) {
  return (
    <svg
      className={className === undefined ? 'vsk-icon' : `vsk-icon ${className}`}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      style={color === undefined ? style : { color, ...style }}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    >
      {iconPaths(name).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
