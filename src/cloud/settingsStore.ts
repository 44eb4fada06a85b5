// The cloud settings, encrypted under the vault key in the secure store and cached while unlocked.
// Every lock forgets the cache, and a read or save that began before a lock is not cached after it.
import type { JsonValue, VaultService } from '../vault';
import { type CloudSettings, defaultCloudSettings, settingsFromJson, settingsToJson } from './settings';
import { cloudEntries, cloudSettingsLabel } from './storageNames';

/** The vault service's encrypted secure-store entries. */
export type EncryptedEntries = Pick<VaultService, 'storeEncrypted' | 'loadEncrypted'>;

export class SettingsStore {
  private cache: CloudSettings | null = null;
  /** Raised on every lock. */
  private lockGeneration = 0;

  constructor(private readonly vault: EncryptedEntries) {}

  /** The settings read (or saved) since the last unlock; null before. */
  get cached(): CloudSettings | null {
    return this.cache;
  }

  /**
   * The cloud settings; never fails. Defaults are cached only when no settings were ever stored: after
   * a failed read they are given uncached, so that one tap cannot overwrite a stored backup password.
   */
  async get(): Promise<CloudSettings> {
    if (this.cache !== null) return this.cache;
    const generation = this.lockGeneration;
    let settings: CloudSettings;
    try {
      const stored = await this.vault.loadEncrypted(cloudEntries.settings, cloudSettingsLabel);
      settings = stored === undefined ? defaultCloudSettings : settingsFromJson(stored);
    } catch {
      return defaultCloudSettings;
    }
    if (generation !== this.lockGeneration) return settings;
    this.cache = settings;
    return settings;
  }

  async save(settings: CloudSettings): Promise<CloudSettings> {
    const generation = this.lockGeneration;
    await this.vault.storeEncrypted(cloudEntries.settings, settingsToJson(settings) as JsonValue, cloudSettingsLabel);
    if (generation === this.lockGeneration) this.cache = settings;
    return settings;
  }

  /** The vault locked: forget the decrypted settings. */
  forget(): void {
    this.lockGeneration++;
    this.cache = null;
  }
}
