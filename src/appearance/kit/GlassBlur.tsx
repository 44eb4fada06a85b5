// Blurs what lies behind its child. With an opaque palette (reduced transparency, high contrast) it
// gives the child back unchanged.
import { type CSSProperties, cloneElement, type ReactElement } from 'react';
import { usePalette } from './themeContext';

export interface GlassBlurProps {
  /** Blur strength (standard deviation, logical pixels). */
  strength: number;
  children: ReactElement<{ style?: CSSProperties }>;
}

export function GlassBlur({ strength, children }: GlassBlurProps) {
  const palette = usePalette();
  if (palette.opaque) return children;
  const filter = `blur(${strength}px)`;
  return cloneElement(children, {
    style: { ...children.props.style, backdropFilter: filter, WebkitBackdropFilter: filter },
  });
}
