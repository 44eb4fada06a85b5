// The unlocked session: the vault key held while unlocked, the busy guard that keeps security
// operations of this page from overlapping, and the generation that every lock raises, so that an
// operation that began before a lock never installs a key after it.
import { StateError, zero } from '../platform';
import { asVaultKey, type VaultKey } from './keys';

const secureBusyMessage = '正在处理安全数据，请稍后再试。';
const lockedMessage = '保险库已锁定，请先解锁。';

export class UnlockedSession {
  private key: VaultKey | null = null;
  private lockCount = 0;
  private busy = false;

  /** Raised by one on every lock. */
  get generation(): number {
    return this.lockCount;
  }

  get isUnlocked(): boolean {
    return this.key !== null;
  }

  lock(): void {
    this.lockCount++;
    zero(this.key);
    this.key = null;
  }

  /** A copy of the session key; the caller zeroes it. */
  copyKey(): VaultKey {
    if (this.key === null) throw new StateError(lockedMessage);
    return asVaultKey(this.key.slice());
  }

  /** Holds a copy of vaultKey (the caller still zeroes its own), zeroing the one held before. */
  install(vaultKey: VaultKey): void {
    zero(this.key);
    this.key = asVaultKey(vaultKey.slice());
  }

  /** Fails with message when a lock came in since generation g. */
  requireGeneration(g: number, message: string): void {
    if (this.lockCount !== g) throw new StateError(message);
  }

  /** Runs op unless another security operation of this page is running; nothing waits in line here. */
  async runBusy<T>(op: () => Promise<T>): Promise<T> {
    if (this.busy) throw new StateError(secureBusyMessage);
    this.busy = true;
    try {
      return await op();
    } finally {
      this.busy = false;
    }
  }

  /** Runs op with a copy of the session key, zeroed when op ends. */
  async withKey<T>(op: (key: VaultKey) => Promise<T>): Promise<T> {
    const key = this.copyKey();
    try {
      return await op(key);
    } finally {
      zero(key);
    }
  }
}
