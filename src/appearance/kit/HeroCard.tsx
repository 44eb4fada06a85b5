// The full-width header card with the hero gradient. Inside it the secondary and tertiary text
// colours are raised to 4.5:1 against the gradient stop that gives them the least contrast.
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { cssColor } from '../color';
import { heroColors } from '../cssVariables';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { cx, shapeClass, shapeStyle } from './shape';
import { ThemeContext, useAppTheme } from './themeContext';

export interface HeroCardProps {
  children?: ReactNode;
  padding?: CSSProperties['padding'];
  /** A standard header: icon, title and text, above the children. */
  icon?: IconName;
  title?: string;
  text?: string;
  className?: string;
}

export function HeroCard({ children, padding = 20, icon, title, text, className }: HeroCardProps) {
  const theme = useAppTheme();
  const inner = useMemo(() => ({ ...theme, palette: heroColors(theme.palette).text }), [theme]);
  const style = shapeStyle(16, {
    padding,
    // The CSS variables carry the animated values; the context carries the same for code.
    '--vsk-text-secondary': 'var(--vsk-hero-text-secondary)',
    '--vsk-text-tertiary': 'var(--vsk-hero-text-tertiary)',
  } as CSSProperties);
  return (
    <ThemeContext.Provider value={inner}>
      <div className={cx('vsk-hero', shapeClass, className)} style={style}>
        {icon === undefined ? null : (
          <span className={cx('vsk-hero-icon', shapeClass)} style={shapeStyle(14)}>
            <Icon name={icon} size={26} />
          </span>
        )}
        {title === undefined ? null : <h2 className="vsk-hero-title">{title}</h2>}
        {text === undefined ? null : (
          <p className="vsk-hero-text" style={{ color: cssColor(inner.palette.textSecondary) }}>
            {text}
          </p>
        )}
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
