// Small hooks every screen uses.
import { useCallback, useState } from 'react';
import { showToast } from '../appearance';
import { useRouteShown } from '../navigation';
import { failureMessage } from '../platform';

export interface ActionOptions {
  /** Mark the screen busy while the action runs (default true). */
  busy?: boolean;
  /** Clear the error text before the action (default true). */
  clearError?: boolean;
  /** Show a failure as a transient message of this many milliseconds instead of as the error text. */
  toastMs?: number;
  /** Runs after a failure has been shown, while the screen is still shown. */
  afterFailure?: (failure: unknown) => void;
}

export interface ActionFrame {
  busy: boolean;
  error: string;
  setError(text: string): void;
  /**
   * Clears the error, sets busy, runs the action, shows `failureMessage` of a failure and clears busy;
   * results land only while the screen is still shown. Answers whether the action succeeded.
   */
  run(action: () => Promise<unknown>, options?: ActionOptions): Promise<boolean>;
}

/** The recurring frame of a screen's action, applied only while the screen is still shown. */
export function useActionFrame(): ActionFrame {
  const shown = useRouteShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const run = useCallback(
    async (action: () => Promise<unknown>, options: ActionOptions = {}) => {
      const { busy: marksBusy = true, clearError = true, toastMs, afterFailure } = options;
      if (clearError) setError('');
      if (marksBusy) setBusy(true);
      try {
        await action();
        return true;
      } catch (failure) {
        if (shown()) {
          const message = failureMessage(failure);
          if (toastMs === undefined) setError(message);
          else showToast(message, toastMs);
          afterFailure?.(failure);
        }
        return false;
      } finally {
        if (marksBusy && shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, error, setError, run };
}
