// A card of rows with hairlines between neighbours. A divider starts 72 in when the lower row has a
// leading icon (its badge), 16 in otherwise; none is drawn next to a spacer or an explicit divider.
import { Children, type CSSProperties, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import { cx, shapeClass, shapeStyle } from './shape';

/** Vertical space inside a group, without dividers around it. */
export function GroupSpacer({ height = 8 }: { height?: number }) {
  return <div className="vsk-group-spacer" style={{ height }} aria-hidden="true" />;
}

/** An explicit divider across the whole group. */
export function GroupDivider() {
  return <div className="vsk-divider" style={{ marginLeft: 0, marginRight: 0 }} aria-hidden="true" />;
}

const isSeparator = (node: ReactElement) => node.type === GroupSpacer || node.type === GroupDivider;
const hasLeadingIcon = (node: ReactElement) => (node.props as { icon?: unknown }).icon !== undefined;

export interface SectionGroupProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function SectionGroup({ children, className, style }: SectionGroupProps) {
  const rows = Children.toArray(children).filter(isValidElement) as ReactElement[];
  return (
    <div
      className={cx('vsk-group', shapeClass, rows.length === 0 && 'vsk-group-empty', className)}
      style={shapeStyle(16, style)}
    >
      {rows.map((row, i) => {
        const above = rows[i - 1];
        const divider =
          above !== undefined && !isSeparator(above) && !isSeparator(row) ? (
            <div
              className="vsk-divider"
              style={{ marginLeft: hasLeadingIcon(row) ? 72 : 16, marginRight: 16 }}
              aria-hidden="true"
            />
          ) : null;
        return (
          <Fragment key={row.key ?? i}>
            {divider}
            {row}
          </Fragment>
        );
      })}
    </div>
  );
}
