// Media queries the kit follows live: reduced motion and the system colour scheme.
import { useSyncExternalStore } from 'react';

// One MediaQueryList per query: matchMedia makes a new list on every call, and a snapshot is read on
// every render.
const lists = new Map<string, MediaQueryList | null>();
const subscribers = new Map<string, (listener: () => void) => () => void>();

function mediaQuery(query: string): MediaQueryList | null {
  let list = lists.get(query);
  if (list === undefined) {
    list = typeof window === 'undefined' || typeof window.matchMedia !== 'function' ? null : window.matchMedia(query);
    lists.set(query, list);
  }
  return list;
}

/** A subscribe function that stays the same for the query, so React does not re-subscribe on every render. */
function subscriberFor(query: string): (listener: () => void) => () => void {
  let subscribe = subscribers.get(query);
  if (subscribe === undefined) {
    subscribe = (listener) => {
      const list = mediaQuery(query);
      list?.addEventListener('change', listener);
      return () => list?.removeEventListener('change', listener);
    };
    subscribers.set(query, subscribe);
  }
  return subscribe;
}

export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    subscriberFor(query),
    () => mediaQuery(query)?.matches ?? false,
    () => false,
  );
}

export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** True while the system asks for animations to be switched off: every app animation is instant. */
export function useReducedMotion(): boolean {
  return useMediaQuery(reducedMotionQuery);
}

export function prefersReducedMotion(): boolean {
  return mediaQuery(reducedMotionQuery)?.matches ?? false;
}

/** The dialog, sheet and page transitions, in milliseconds. */
export const routeTransitionMs = 240;
export const themeTransitionMs = 200;
