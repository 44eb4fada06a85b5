// Renders the first route and the stack above it. Lower routes stay mounted (their state is kept) but
// are inert and hidden from assistive technology; a page covered by another page is also hidden once
// the new page has slid in. Dialogs and sheets lie over a dimmed barrier. Closed routes stay on screen
// for their exit transition, unless animations are off. Escape closes the top route.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator, RouteEntry } from '../../navigation';
import { NavigatorContext, RouteContext, useNotifier } from '../../navigation';
import { routeTransitionMs, useReducedMotion } from './motion';

export interface NavigatorViewProps {
  navigator: Navigator;
  /** The first route (the app's phase switch); it is never closed. */
  children?: ReactNode;
  /** Follow the browser history (Back closes the top route). Default true. */
  history?: boolean;
}

export function NavigatorView({ navigator, children, history = true }: NavigatorViewProps) {
  useNotifier(navigator);
  const reduced = useReducedMotion();
  const routes = navigator.routes;
  const [leaving, setLeaving] = useState<readonly RouteEntry[]>([]);
  const previous = useRef<readonly RouteEntry[]>(routes);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (!history || typeof window === 'undefined') return;
    return navigator.attachHistory(window.history, window);
  }, [navigator, history]);

  useLayoutEffect(() => {
    const removed = previous.current.filter((e) => !routes.includes(e));
    previous.current = routes;
    if (removed.length === 0 || reduced) return;
    setLeaving((list) => [...list, ...removed]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((list) => list.filter((e) => !removed.includes(e)));
    }, routeTransitionMs);
    timers.current.add(timer);
  }, [routes, reduced]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const layers = [...routes, ...leaving.filter((e) => !routes.includes(e))].sort((a, b) => a.id - b.id);
  const openIds = new Set(routes.map((e) => e.id));
  const topOpen = routes[routes.length - 1];
  const coveredByAny = (id: number) => routes.some((e) => e.id > id);
  const coveredByPage = (id: number) => routes.some((e) => e.id > id && e.kind === 'page');

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="vsk-navigator">
        <div
          className="vsk-route vsk-route-first"
          inert={routes.length > 0}
          aria-hidden={routes.length > 0 ? true : undefined}
          data-covered={coveredByPage(0) ? 'page' : undefined}
        >
          <RouteContext.Provider value={null}>{children}</RouteContext.Provider>
        </div>
        {layers.map((entry) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            closing={!openIds.has(entry.id)}
            covered={coveredByAny(entry.id)}
            coveredByPage={coveredByPage(entry.id)}
            top={topOpen?.id === entry.id}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  entry: RouteEntry;
  closing: boolean;
  covered: boolean;
  coveredByPage: boolean;
  top: boolean;
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function RouteLayer({ entry, closing, covered, coveredByPage, top }: RouteLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<SavedFocus | null>(null);
  const modal = entry.kind !== 'page';
  const dismissible = entry.spec.barrierDismissible ?? true;

  // Focus moves into the route when it opens and back where it was when it closes.
  useLayoutEffect(() => {
    returnFocus.current = savedFocus();
    const root = layer.current;
    if (root === null) return;
    const target =
      root.querySelector<HTMLElement>('[data-autofocus]') ??
      root.querySelector<HTMLElement>('[role="dialog"]') ??
      (modal ? root.querySelector<HTMLElement>(focusableSelector) : null) ??
      root;
    target.focus({ preventScroll: true });
    return () => restore(returnFocus);
  }, [modal]);

  useLayoutEffect(() => {
    if (closing) restore(returnFocus);
  }, [closing]);

  // Escape closes the top route as Back does: a dialog or sheet that its barrier would close, or a
  // page. A key another control has already handled, or one that ends an IME composition, is not
  // ours; nor, on a page, a held key's repeats, which would unwind page after page.
  useEffect(() => {
    if (!top || (modal && !dismissible)) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || composing(event)) return;
      if (!modal && event.repeat) return;
      event.preventDefault();
      entry.handle.close(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top, modal, dismissible, entry]);

  const hidden = covered || closing;
  return (
    <div
      ref={layer}
      className={`vsk-route vsk-route-${entry.kind}`}
      data-state={closing ? 'closing' : 'open'}
      data-covered={coveredByPage ? 'page' : undefined}
      inert={hidden}
      aria-hidden={hidden ? true : undefined}
      tabIndex={-1}
    >
      {modal ? (
        <button
          type="button"
          className="vsk-barrier"
          aria-label="关闭"
          tabIndex={-1}
          onClick={() => {
            if (dismissible) entry.handle.close(undefined);
          }}
        />
      ) : null}
      <RouteContext.Provider value={entry}>
        {modal ? (
          <div className="vsk-modal-slot">{entry.spec.render(entry.handle)}</div>
        ) : (
          entry.spec.render(entry.handle)
        )}
      </RouteContext.Provider>
    </div>
  );
}

/** A key pressed while an input method composes text (Safari reports it after compositionend, as 229). */
function composing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/** Where focus was when a route opened, and where it goes if that control is gone when it closes. */
interface SavedFocus {
  element: Element | null;
  /** The nearest enclosing `[data-focus-return]` (a list whose item was deleted, say). */
  fallback: HTMLElement | null;
}

function savedFocus(): SavedFocus {
  const element = document.activeElement;
  return { element, fallback: element?.closest<HTMLElement>('[data-focus-return]') ?? null };
}

const focusable = (target: Element | null): target is HTMLElement =>
  target instanceof HTMLElement && target.isConnected && target.closest('[inert]') === null;

/** Whether focus is nowhere a user put it: on the page body, or on something no longer there. */
const focusAdrift = (): boolean => {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
};

function restore(saved: { current: SavedFocus | null }): void {
  const from = saved.current;
  saved.current = null;
  if (from === null) return;
  const focus = (target: Element | null): boolean => {
    if (!focusable(target)) return false;
    target.focus({ preventScroll: true });
    return document.activeElement === target;
  };
  if (focus(from.element)) return;
  // A route removed at once (animations off) is gone before the route under it stops being inert, and
  // a fallback must hear its focus event once this commit is over: try again then, unless something
  // else has taken the focus by that time.
  queueMicrotask(() => {
    if (focusAdrift() && !focus(from.element)) focus(from.fallback);
  });
}
