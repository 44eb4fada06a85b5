// Continuous (squircle) corners: every curved shape carries the class vsk-shape and its nominal radius
// in --vsk-r. kit.css draws it with `corner-shape: squircle` where supported (a larger radius so the
// curve looks the size of the nominal one), and as a plain rounded corner elsewhere.
import type { CSSProperties } from 'react';

export const shapeClass = 'vsk-shape';

export function shapeStyle(radius: number, style?: CSSProperties): CSSProperties {
  return { '--vsk-r': `${radius}px`, ...style } as CSSProperties;
}

export const cx = (...names: (string | false | null | undefined)[]): string =>
  names.filter((n): n is string => typeof n === 'string' && n !== '').join(' ');
