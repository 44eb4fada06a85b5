// Names of the secure-store entries and a thin reader and writer of them over the channel.
import type { Channel } from '../platform';

export const entries = {
  security: 'vaskel.security.v2',
  head: 'vaskel.head.v1',
  master: 'vaskel.master.v1',
  lock: 'vaskel.lock.v1',
  cloudSession: 'vaskel.cloud.session.v1',
  cloudSettings: 'vaskel.cloud.settings.v1',
  /** "1" while an automatic cloud backup of a change has not been uploaded yet; never a secret. */
  cloudPending: 'vaskel.cloud.pending.v1',
  /** Wrong earlier passwords counted during a recovery that has not succeeded yet. */
  recoveryAttempts: 'vaskel.recovery.v1',
} as const;

/** Every entry the app keeps, in the order used when copying from or wiping the earlier store. */
export const legacyNames: readonly string[] = Object.freeze([
  entries.security,
  entries.head,
  entries.master,
  entries.lock,
  entries.cloudSession,
  entries.cloudSettings,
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
