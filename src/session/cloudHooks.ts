// What the app controller tells the cloud backup service, and asks of it. Kept narrow so that the
// controller does not depend on how cloud backup works.
import type { VaultContents } from '../vault';

export interface CloudHooks {
  /** The accounts changed and were stored; the service may schedule an automatic backup. */
  onAccountsChanged(contents: VaultContents): void;
  /** The vault locked: forget the contents and the decrypted cloud settings, stop a pending backup. */
  onVaultLocked(): void;
  /** The vault opened with these contents: an automatic backup left pending by an earlier session runs. */
  onVaultUnlocked?(contents: VaultContents): Promise<void>;
  /** Loads the cloud settings after an unlock. Never relied on for a value here. */
  getSettings(): Promise<unknown>;
  /** Refreshes the sign-in session in the background at start. */
  refreshSession(): Promise<unknown>;
  /** The service reports its automatic backup's outcome through this callback. */
  setStatusCallback(callback: () => void): void;
}
