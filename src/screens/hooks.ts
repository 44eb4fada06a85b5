// Small hooks every screen uses.
import { useCallback, useEffect, useState } from 'react';
import { useRouteShown } from '../navigation';
import { failureMessage } from '../platform';

/**
 * The clock, re-read once a second while the component is shown. Ticks land just after each whole
 * second, so that codes and countdowns change when the second does.
 */
export function useSecondTick(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          setNow(Date.now());
          schedule();
        },
        1000 - (Date.now() % 1000) + 5,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return now;
}

export interface ActionFrame {
  busy: boolean;
  error: string;
  setError(text: string): void;
  /** Clears the error, sets busy, runs the action; a failure becomes the error text (or `onFailure`). */
  run<T>(action: () => Promise<T>, onFailure?: (message: string, failure: unknown) => void): Promise<T | undefined>;
}

/** The recurring frame of a screen's action, applied only while the screen is still shown. */
export function useActionFrame(): ActionFrame {
  const shown = useRouteShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const run = useCallback(
    async <T>(action: () => Promise<T>, onFailure?: (message: string, failure: unknown) => void) => {
      setError('');
      setBusy(true);
      try {
        return await action();
      } catch (failure) {
        if (shown()) {
          const message = failureMessage(failure);
          if (onFailure === undefined) setError(message);
          else onFailure(message, failure);
        }
        return undefined;
      } finally {
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, error, setError, run };
}
