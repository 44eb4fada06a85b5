// A Material Symbols icon drawn from the self-hosted SVG paths. Decorative unless given a label. An icon
// whose paths are not in the table yet draws an empty box of its size and fills it once they are (the
// later screens' icons are loaded then); in development it says so, since its screen should have
// loaded them first.
import { type CSSProperties, useEffect, useSyncExternalStore } from 'react';
import { type IconName, iconPaths, loadScreenIcons, onIconsRegistered } from './icons';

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
  const paths = iconPaths(name);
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
      {paths === undefined ? <WaitingPaths name={name} /> : <Paths paths={paths} />}
    </svg>
  );
}

function Paths({ paths }: { paths: readonly string[] }) {
  return paths.map((d) => <path key={d} d={d} />);
}

const warned = new Set<IconName>();

function WaitingPaths({ name }: { name: IconName }) {
  const paths = useSyncExternalStore(onIconsRegistered, () => iconPaths(name));
  const missing = paths === undefined;
  useEffect(() => {
    if (!missing) return;
    if (import.meta.env.DEV && !warned.has(name)) {
      warned.add(name);
      console.warn(`Icon "${name}" was drawn before its paths were registered`);
    }
    loadScreenIcons().catch(() => undefined);
  }, [missing, name]);
  return paths === undefined ? null : <Paths paths={paths} />;
}
