// The bar of every page: title centred, actions on the right, a back button on pages above the first
// route. Frosted glass over the scrolling content; plain surface with an opaque palette.
import type { ReactNode } from 'react';
import { useRoute } from '../../navigation';
import { GlassBlur } from './GlassBlur';
import { IconButton } from './IconButton';

export interface TopBarProps {
  title: string;
  actions?: ReactNode;
  /** Replaces the back button. */
  leading?: ReactNode;
  /** Show the back button on a pushed page (default true). */
  back?: boolean;
}

export function TopBar({ title, actions, leading, back = true }: TopBarProps) {
  const route = useRoute();
  const backButton =
    back && route !== null && route.kind === 'page' ? (
      <IconButton icon="arrow_back_ios_new" tooltip="返回" size={20} onPress={() => route.close(undefined)} />
    ) : null;
  return (
    <GlassBlur strength={26}>
      <header className="vsk-topbar">
        <div className="vsk-topbar-row">
          <div className="vsk-topbar-side">{leading ?? backButton}</div>
          <h1 className="vsk-topbar-title">{title}</h1>
          <div className="vsk-topbar-side vsk-topbar-actions">{actions}</div>
        </div>
      </header>
    </GlassBlur>
  );
}
