// Names of the secure-store entries and a thin reader and writer of them over the channel.
import type { Channel } from '../platform';

export const entries = {
  security: 'vaskel.security.v2',
  head: 'vaskel.head.v1',
  master: 'vaskel.master.v1',
  lock: 'vaskel.lock.v1',
  /** Wrong earlier passwords counted during a recovery that has not succeeded yet. */
  recoveryAttempts: 'vaskel.recovery.v1',
} as const;

/**
 * Every entry the earlier version kept, in the order used when copying from or wiping the earlier
 * store; the current store uses the same names. The last two are cloud backup's (its session and
 * settings), which the vault only carries over and wipes with the rest.
 */
export const legacyNames: readonly string[] = Object.freeze([
  entries.security,
  entries.head,
  entries.master,
  entries.lock,
  'vaskel.cloud.session.v1',
  'vaskel.cloud.settings.v1',
]);

export class SecureStore {
  constructor(private readonly channel: Channel) {}

  /** The entry's text, or null when absent. */
  get(key: string): Promise<string | null> {
    return this.channel.invoke('secureStoreGet', { key });
  }

  set(key: string, value: string): Promise<void> {
    return this.channel.invoke('secureStoreSet', { key, value });
  }

  delete(key: string): Promise<void> {
    return this.channel.invoke('secureStoreDelete', { key });
  }
}
