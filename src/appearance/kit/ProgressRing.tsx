// A circular indicator. With a value (0 to 1) it shows that share of the ring over a faint track;
// without one it spins. The value lives in one custom property of the ring, so a ring that moves every
// second (a countdown) can be moved by setRingValue with one style write instead of a render.
import type { CSSProperties, Ref } from 'react';

export interface ProgressRingProps {
  size?: number;
  stroke?: number;
  /** CSS colour; the theme's primary colour when absent. */
  color?: string;
  /** 0 to 1; absent: indeterminate. */
  value?: number | null;
  /** Accessible name; a spinning ring without one is announced as loading. */
  label?: string;
  /** Draw the full circle faintly under the value. Default: only for a determinate ring. */
  track?: boolean;
  /** A ring beside text that says the same (a countdown's seconds): no role of its own. */
  decorative?: boolean;
  /** The ring's element, for setRingValue. */
  ref?: Ref<HTMLSpanElement>;
  className?: string;
}

const valueProperty = '--vsk-ring-value';

function clampValue(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Moves a determinate ring to a new value without rendering it again. */
export function setRingValue(ring: HTMLElement, value: number): void {
  const clamped = clampValue(value);
  ring.style.setProperty(valueProperty, String(clamped));
  if (ring.hasAttribute('aria-valuenow')) ring.setAttribute('aria-valuenow', String(Math.round(clamped * 100)));
}

export function ProgressRing({
  size = 36,
  stroke = 4,
  color,
  value = null,
  label,
  track,
  decorative = false,
  ref,
  className,
}: ProgressRingProps) {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== null;
  const clamped = determinate ? clampValue(value) : 0.25;
  const showTrack = track ?? determinate;
  const style = {
    width: size,
    height: size,
    color: color ?? 'var(--vsk-primary, currentColor)',
    [valueProperty]: clamped,
  } as CSSProperties;
  const classes = ['vsk-ring', determinate ? '' : 'vsk-ring-spin', className ?? ''].filter((c) => c !== '').join(' ');
  const semantics = decorative
    ? { 'aria-hidden': true }
    : {
        role: 'progressbar',
        'aria-label': label ?? (determinate ? undefined : '正在加载'),
        'aria-valuemin': determinate ? 0 : undefined,
        'aria-valuemax': determinate ? 100 : undefined,
        'aria-valuenow': determinate ? Math.round(clamped * 100) : undefined,
      };
  return (
    <span ref={ref} className={classes} style={style} {...semantics}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {showTrack ? (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke="currentColor"
            strokeOpacity={0.16}
            strokeWidth={stroke}
          />
        ) : null}
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeLinecap="round"
          // One dash as long as the circle, pushed back by the share not shown.
          strokeDasharray={`${circumference} ${circumference}`}
          style={{ strokeDashoffset: `calc(${circumference}px * (1 - var(${valueProperty})))` }}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
