// Hooks for code inside the navigator: the navigator itself, the calling route, and whether that
// route is still shown (screens apply the results of asynchronous work only while it is).
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { Navigator, RouteEntry, RouteHandle } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
/** The route a component renders in; null inside the first route. */
export const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a NavigatorView above it');
  return navigator;
}

/** The handle of the calling route; null inside the first route. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return (useContext(RouteContext)?.handle as RouteHandle<T> | undefined) ?? null;
}

/**
 * A function telling whether the calling component is still mounted and its route still in the
 * stack. Call it after every await before applying a result.
 */
export function useRouteShown(): () => boolean {
  const entry = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (entry === null || navigator === null || navigator.contains(entry.id)),
    [entry, navigator],
  );
}
