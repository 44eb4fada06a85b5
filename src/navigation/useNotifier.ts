// The one bridge from change notifiers to React: a component that calls this re-renders on every
// notification (the snapshot is the notifier's version).
import { useSyncExternalStore } from 'react';

export interface Notifying {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

export function useNotifier<T extends Notifying>(notifier: T): T {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
