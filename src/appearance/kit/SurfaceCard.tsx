// A card on the surface colour with a hairline border and the card shadow. With onPress the whole card
// is one button (laid under the content, so buttons inside the card keep their own taps) with an ink
// highlight and press feedback.
import { type ButtonHTMLAttributes, type CSSProperties, type ReactNode, useId } from 'react';
import { usePressFeedback } from './PressFeedback';
import { cx, shapeClass, shapeStyle } from './shape';

export interface SurfaceCardProps {
  children?: ReactNode;
  /** Inner spacing; 16 by default. */
  padding?: CSSProperties['padding'];
  /** Outer spacing; 0 by default. */
  margin?: CSSProperties['margin'];
  radius?: number;
  onPress?: () => void;
  /** Accessible name of the card's tap; its text content when absent. */
  label?: string;
  disabled?: boolean;
  testId?: string;
  className?: string;
  style?: CSSProperties;
  /** Focus and keyboard attributes of the card's tap, for a list that moves focus between cards itself. */
  hitProps?: Pick<
    ButtonHTMLAttributes<HTMLButtonElement>,
    'id' | 'tabIndex' | 'aria-keyshortcuts' | 'aria-describedby'
  >;
}

export function SurfaceCard({
  children,
  padding = 16,
  margin,
  radius = 16,
  onPress,
  label,
  disabled = false,
  testId,
  className,
  style,
  hitProps,
}: SurfaceCardProps) {
  const contentId = useId();
  const tappable = onPress !== undefined;
  const press = usePressFeedback(0.985, tappable && !disabled);
  const cardStyle = shapeStyle(radius, { margin, ...(tappable ? press.style : {}), ...style });
  return (
    <div
      className={cx('vsk-card', shapeClass, tappable && 'vsk-press vsk-card-tappable', className)}
      style={cardStyle}
      data-pressed={tappable ? press['data-pressed'] : undefined}
      data-testid={testId}
    >
      {tappable ? (
        <button
          {...hitProps}
          type="button"
          className={cx('vsk-card-hit', shapeClass)}
          aria-label={label}
          aria-labelledby={label === undefined ? contentId : undefined}
          disabled={disabled}
          onClick={onPress}
          onPointerDown={press.onPointerDown}
          onPointerUp={press.onPointerUp}
          onPointerCancel={press.onPointerCancel}
          onPointerLeave={press.onPointerLeave}
        />
      ) : null}
      <div id={contentId} className="vsk-card-content" style={{ padding }}>
        {children}
      </div>
    </div>
  );
}
