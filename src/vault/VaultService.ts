// The one owner of the security record, the vault files and key material, as the controller sees it.
// Each job is a module of its own over the shared pieces (vaultParts.ts): the unlocked session, the
// password key, unlocking, the first setup, the security settings, the stored contents and the
// earlier version's recovery. Security operations run one at a time behind the session's busy guard;
// every lock raises its generation, and an operation that began under an older one never installs a
// key. Every operation that reads or writes the record, the head or a slot holds the origin-wide
// lock and reads inside it what it depends on: a change applies to the vault as stored, not as this
// page last saw it.
import type { JsonValue } from './encryptedEntries';
import type { LegacyProbe } from './legacy';
import { createPassword, type SetupResult } from './passwordSetup';
import { clearLegacyData, detectLegacy, recoverWithFingerprint, recoverWithOldPassword } from './recovery';
import type { SecuritySummary } from './securityRecord';
import { type SettingsChange, updateSettings } from './securitySettings';
import type { StoredContents } from './storedVault';
import { readSummary, type UnlockResult, unlockWithBiometrics, unlockWithPassword } from './unlock';
import type { VaultContents } from './vaultContents';
import { type VaultParts, type VaultServiceDeps, vaultParts } from './vaultParts';

export class VaultService {
  /** The pieces; tests build their own with vaultParts to look inside. */
  constructor(
    deps: VaultServiceDeps,
    private readonly p: VaultParts = vaultParts(deps),
  ) {}

  lock(): void {
    this.p.session.lock();
  }

  /** Raised by every lock: the controller drops the result of an operation begun under an older one. */
  get sessionGeneration(): number {
    return this.p.session.generation;
  }

  /** Hears that another page changed the record or the vault; gives the function that stops it. */
  watchOtherPages(listener: () => void): () => void {
    return this.p.pages.watch(listener);
  }

  /**
   * Removes what interrupted writes left in the files directory (swap copies of older vaults). Under
   * the lock, so that no page is writing meanwhile.
   */
  removeLeftoverFiles(): Promise<void> {
    return this.p.pages.exclusive(() => this.p.files.removeLeftovers());
  }

  readSummary(): Promise<SecuritySummary> {
    return readSummary(this.p);
  }

  unlockWithPassword(password: string): Promise<UnlockResult> {
    return unlockWithPassword(this.p, password);
  }

  unlockWithBiometrics(): Promise<UnlockResult> {
    return unlockWithBiometrics(this.p);
  }

  /** The first setup: a new vault, or the vault of an earlier version's master key. */
  createPassword(password: string, autoLockSeconds: number, enableBiometrics: boolean): Promise<SetupResult> {
    return createPassword(this.p, password, autoLockSeconds, enableBiometrics);
  }

  /** Changes the auto-lock delay, the biometric switch or the password after checking the password. */
  updateSettings(password: string, change: SettingsChange = {}): Promise<SecuritySummary> {
    return updateSettings(this.p, password, change);
  }

  /** Applies a change to the accounts as they are stored now and saves the result under the session key. */
  updateContents(change: (stored: VaultContents) => VaultContents): Promise<StoredContents> {
    return this.p.contents.update(change);
  }

  /** The accounts as they are stored now, for a page that heard another page change them. */
  readContents(): Promise<StoredContents> {
    return this.p.contents.read();
  }

  /** Encrypts a JSON value under the session key into a secure-store entry and proves the write. */
  storeEncrypted(entry: string, value: JsonValue, label: string): Promise<void> {
    return this.p.encrypted.store(entry, value, label);
  }

  /** The decrypted JSON value of an entry, or undefined when the entry does not exist. */
  loadEncrypted(entry: string, label: string): Promise<JsonValue | undefined> {
    return this.p.encrypted.load(entry, label);
  }

  detectLegacy(): Promise<LegacyProbe> {
    return detectLegacy(this.p);
  }

  recoverWithOldPassword(password: string): Promise<UnlockResult> {
    return recoverWithOldPassword(this.p, password);
  }

  recoverWithFingerprint(newPassword: string): Promise<UnlockResult> {
    return recoverWithFingerprint(this.p, newPassword);
  }

  clearLegacyData(): Promise<void> {
    return clearLegacyData(this.p);
  }
}
