// Press feedback: while a finger is down the control shrinks to the given scale and fades to 0.88
// opacity; it goes down over 95 ms and comes back over 220 ms with a slight overshoot (kit.css).
// Under reduced motion every duration is 0 and the scale stays 1. Taps still reach the control.
import { type CSSProperties, type PointerEvent, type ReactNode, useCallback, useState } from 'react';

export interface PressProps {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  'data-pressed': true | undefined;
  style: CSSProperties;
}

/** Handlers and attributes that give an element press feedback (it needs the class vsk-press). */
export function usePressFeedback(scale: number, enabled = true): PressProps {
  const [pressed, setPressed] = useState(false);
  const down = useCallback(
    (e: PointerEvent<HTMLElement>) => {
      if (enabled && e.button === 0) setPressed(true);
    },
    [enabled],
  );
  const up = useCallback(() => setPressed(false), []);
  return {
    onPointerDown: down,
    onPointerUp: up,
    onPointerCancel: up,
    onPointerLeave: up,
    'data-pressed': enabled && pressed ? true : undefined,
    style: { '--vsk-press-scale': String(scale) } as CSSProperties,
  };
}

export interface PressFeedbackProps {
  children?: ReactNode;
  /** The scale while pressed, e.g. 0.976. */
  scale?: number;
  enabled?: boolean;
  className?: string;
}

export function PressFeedback({ children, scale = 0.976, enabled = true, className }: PressFeedbackProps) {
  const press = usePressFeedback(scale, enabled);
  return (
    <div className={className === undefined ? 'vsk-press' : `vsk-press ${className}`} {...press}>
      {children}
    </div>
  );
}
