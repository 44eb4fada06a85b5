// A frosted panel: translucent fill, a thin light border, the background blurred behind it. With an
// opaque palette a translucent fill is first composited onto the surface so nothing shows through.
import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from 'react';
import { type Argb, cssColor } from '../color';
import { solidFill } from '../cssVariables';
import { GlassBlur } from './GlassBlur';
import { cx, shapeClass, shapeStyle } from './shape';
import { useAppTheme } from './themeContext';

export interface GlassPanelProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  children?: ReactNode;
  blur?: number;
  radius?: number;
  /** ARGB fill; the palette's glass fill when absent. */
  fill?: Argb;
  /** ARGB border colour; the palette's glass border when absent. */
  border?: Argb;
  shadow?: 'card' | 'raised' | 'none';
  padding?: CSSProperties['padding'];
  ref?: Ref<HTMLDivElement>;
}

export function GlassPanel({
  children,
  blur = 28,
  radius = 20,
  fill,
  border,
  shadow = 'none',
  padding,
  className,
  style,
  ref,
  ...rest
}: GlassPanelProps) {
  const theme = useAppTheme();
  const panelStyle: CSSProperties = shapeStyle(radius, {
    background: fill === undefined ? 'var(--vsk-glass-fill)' : cssColor(solidFill(theme, fill)),
    borderColor: border === undefined ? 'var(--vsk-glass-border)' : cssColor(border),
    boxShadow: shadow === 'none' ? undefined : `var(--vsk-${shadow}-shadow)`,
    padding,
    ...style,
  });
  return (
    <GlassBlur strength={blur}>
      <div ref={ref} className={cx('vsk-glass', shapeClass, className)} style={panelStyle} {...rest}>
        {children}
      </div>
    </GlassBlur>
  );
}
