// A modal bottom sheet that takes the height it needs: the surface colour, top corners of radius 24,
// a drag handle, and whatever the caller puts in it (fields, sliders, buttons). Open it with
// navigator.push({ kind: 'sheet', ... }); the barrier, Escape and Back close it with nothing.
import type { ReactNode } from 'react';
import { cx } from './shape';

export interface BottomSheetProps {
  /** The sheet's accessible name. */
  label: string;
  children?: ReactNode;
  className?: string;
}

export function BottomSheet({ label, children, className }: BottomSheetProps) {
  return (
    <div className={cx('vsk-bottom-sheet', className)} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
      <span className="vsk-bottom-sheet-handle" aria-hidden="true" />
      {children}
    </div>
  );
}
