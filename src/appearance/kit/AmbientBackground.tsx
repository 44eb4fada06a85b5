// The page background: the palette background with a soft glow of the primary and tertiary colours
// behind the top of the content.
import type { CSSProperties, ReactNode } from 'react';
import { cx } from './shape';

export interface AmbientBackgroundProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function AmbientBackground({ children, className, style }: AmbientBackgroundProps) {
  return (
    <div className={cx('vsk-ambient', className)} style={style}>
      <div className="vsk-ambient-glow" aria-hidden="true" />
      {children}
    </div>
  );
}
