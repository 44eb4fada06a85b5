// One clock for everything on screen that changes with the second (the home screen's countdowns):
// a single timer, running only while something listens, that fires just after each whole second, so
// that every countdown changes at once and a long list costs one timer, not one per tile.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

type Listener = (nowMs: number) => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** A few milliseconds past the next whole second, so that the second has surely changed. */
function untilNextSecond(nowMs: number): number {
  return 1000 - (nowMs % 1000) + 5;
}

function schedule(): void {
  timer = setTimeout(tick, untilNextSecond(Date.now()));
}

function tick(): void {
  schedule();
  const now = Date.now();
  for (const listener of listeners) listener(now);
}

/** Calls the listener with the clock just after every whole second until the answer is called. */
function onEverySecond(listener: Listener): () => void {
  listeners.add(listener);
  if (timer === undefined) schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

/**
 * The number of whole periods of `periodSeconds` since the epoch, read from the clock on every
 * render; the component renders again when it changes, and only then.
 */
export function usePeriodStep(periodSeconds: number): number {
  const step = useCallback(() => Math.floor(Date.now() / (periodSeconds * 1000)), [periodSeconds]);
  return useSyncExternalStore(onEverySecond, step);
}

/**
 * Runs `paint` with the clock after every render and every second, for what changes each second
 * without a render: it writes to the DOM itself.
 */
export function useSecondPaint(paint: (nowMs: number) => void): void {
  const latest = useRef(paint);
  useLayoutEffect(() => {
    latest.current = paint;
    paint(Date.now());
  });
  useLayoutEffect(() => onEverySecond((now) => latest.current(now)), []);
}
