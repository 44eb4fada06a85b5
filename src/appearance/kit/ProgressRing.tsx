// A circular indicator. With a value (0 to 1) it shows that share of the ring over a faint track;
// without one it spins.
import type { CSSProperties } from 'react';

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
  className?: string;
}

export function ProgressRing({
  size = 36,
  stroke = 4,
  color,
  value = null,
  label,
  track,
  className,
}: ProgressRingProps) {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== null;
  const clamped = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  const showTrack = track ?? determinate;
  const style: CSSProperties = { width: size, height: size, color: color ?? 'var(--vsk-primary, currentColor)' };
  const classes = ['vsk-ring', determinate ? '' : 'vsk-ring-spin', className ?? ''].filter((c) => c !== '').join(' ');
  return (
    <span
      className={classes}
      style={style}
      role="progressbar"
      aria-label={label ?? (determinate ? undefined : '正在加载')}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(clamped * 100) : undefined}
    >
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
          strokeDasharray={`${circumference * clamped} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
