// The cloud settings, encrypted under the vault key in the secure store and cached while unlocked.
// Every lock forgets the cache, and a read or save that began before a lock is not cached after it.
import { CloudError, FormatError, HostError } from '../platform';
import type { JsonValue, VaultService } from '../vault';
import { type CloudSettings, defaultCloudSettings, settingsFromJson, settingsToJson } from './settings';
import { cloudEntries, cloudSettingsLabel } from './storageNames';

export const settingsDamagedMessage = '云备份设置已损坏，请重新设置云端备份密码。';

/**
 * Whether a failed settings read met a record that cannot be read (malformed, of another version, or
 * not opened by the vault key), rather than a passing failure (the vault locked, the store not answering).
 */
function isDamagedRecord(failure: unknown): boolean {
  if (failure instanceof FormatError || failure instanceof CloudError) return true;
  return failure instanceof HostError && failure.code === 'gcm_auth_failed';
}

/** The vault service's encrypted secure-store entries. */
export type EncryptedEntries = Pick<VaultService, 'storeEncrypted' | 'loadEncrypted'>;

export class SettingsStore {
  private cache: CloudSettings | null = null;
  /** The stored record could not be read; the defaults stand in until a save replaces it. */
  private damagedRecord = false;
  /** Raised on every lock. */
  private lockGeneration = 0;

  constructor(private readonly vault: EncryptedEntries) {}

  /** The settings read (or saved) since the last unlock; null before. */
  get cached(): CloudSettings | null {
    return this.cache;
  }

  /** The stored record is damaged: its password is lost, and the next save replaces it. */
  get damaged(): boolean {
    return this.damagedRecord;
  }

  /**
   * The cloud settings; never fails. After a passing read failure the defaults are given uncached, so
   * that one tap cannot overwrite a stored backup password. A damaged record holds nothing to keep:
   * the defaults are cached in its place (`damaged` says so) until a save replaces it.
   */
  async get(): Promise<CloudSettings> {
    if (this.cache !== null) return this.cache;
    const generation = this.lockGeneration;
    let settings: CloudSettings;
    let damaged = false;
    try {
      const stored = await this.vault.loadEncrypted(cloudEntries.settings, cloudSettingsLabel);
      settings = stored === undefined ? defaultCloudSettings : settingsFromJson(stored);
    } catch (failure) {
      if (!isDamagedRecord(failure)) return defaultCloudSettings;
      settings = defaultCloudSettings;
      damaged = true;
    }
    if (generation !== this.lockGeneration) return settings;
    this.cache = settings;
    this.damagedRecord = damaged;
    return settings;
  }

  async save(settings: CloudSettings): Promise<CloudSettings> {
    const generation = this.lockGeneration;
    await this.vault.storeEncrypted(cloudEntries.settings, settingsToJson(settings) as JsonValue, cloudSettingsLabel);
    if (generation === this.lockGeneration) {
      this.cache = settings;
      this.damagedRecord = false;
    }
    return settings;
  }

  /** The vault locked: forget the decrypted settings. */
  forget(): void {
    this.lockGeneration++;
    this.cache = null;
    this.damagedRecord = false;
  }
}
