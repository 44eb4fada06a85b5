// A page scaffold: ambient background, an optional top bar, and the content scrolling under the bar,
// centred at a maximum width. The bar's buttons and the floating button keep to the same column, so
// that on a wide window they stay with the content instead of going to the window's corners.
import type { CSSProperties, ReactNode } from 'react';
import { AmbientBackground } from './AmbientBackground';
import { cx } from './shape';
import { TopBar } from './TopBar';

export interface PageProps {
  title?: string;
  actions?: ReactNode;
  children?: ReactNode;
  /** Maximum content width; 640 by default. */
  maxWidth?: number;
  /** Centre the content vertically (setup and lock screens). */
  centered?: boolean;
  /** Floats over the content (a FabButton). */
  floating?: ReactNode;
  className?: string;
}

export function Page({ title, actions, children, maxWidth = 640, centered = false, floating, className }: PageProps) {
  return (
    <AmbientBackground
      className={cx('vsk-page', className)}
      style={{ '--vsk-content-max': `${maxWidth}px` } as CSSProperties}
    >
      <div className="vsk-page-scroll">
        {title === undefined ? null : <TopBar title={title} actions={actions} />}
        <main className={cx('vsk-page-content', centered && 'vsk-page-centered')} style={{ maxWidth }}>
          {children}
        </main>
      </div>
      {floating}
    </AmbientBackground>
  );
}
