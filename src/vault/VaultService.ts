// The one owner of the security record, the vault files and key material. Security operations run
// one at a time behind a busy flag that refuses instead of queueing; every lock raises the session
// generation, and an operation that began under an older generation never installs a key.
//
// Other pages of the origin (tabs, windows) open the same vault, so every operation that reads or
// writes the security record, the head or a slot also holds one origin-wide lock, and reads inside it
// what it depends on: a change applies to the vault as stored, not as this page last saw it.
import type { Channel, Clock, PagesPort } from '../platform';
import { fromHex, HostError, InputError, randomBytes, StateError, toHex, utf8Encode, zero } from '../platform';
import { biometricsOffMessage, disableBiometric, enrollBiometricKey, readBiometricVaultKey } from './biometric';
import { adLabels, associatedData, type CryptoBridge, pbkdf2Iterations } from './cryptoBridge';
import { openJson, sealBytes } from './encryptedRecord';
import { entries, SecureStore } from './entries';
import type { FileStore } from './fileStore';
import { asVaultKey, type VaultKey, vaultKeyLength } from './keys';
import {
  clearLegacyEntries,
  detectLegacy,
  fingerprintKeyUnavailableMessage,
  type LegacyProbe,
  legacyGet,
  migrateLegacyKeys,
  readLegacyFingerprintKey,
  readLegacyRecord,
} from './legacy';
import {
  hasFailureState,
  recordFailure,
  refuseWhileLockedOut,
  withCountersReset,
  withLockoutBounded,
  wrongPasswordError,
  wrongPasswordMessage,
} from './lockout';
import { checkPasswordPolicy, maxPasswordLength } from './passwordPolicy';
import { notConfiguredMessage, SecurityRecords } from './recordStore';
import { clearRecoveryCounters, saveRecoveryCounters, withRecoveryCounters } from './recoveryAttempts';
import {
  isAllowedAutoLock,
  makeRecord,
  parseRecord,
  type SecurityRecord,
  type SecuritySummary,
  summaryOf,
  withRecord,
} from './securityRecord';
import { emptyContents, type VaultContents } from './vaultContents';
import { VaultStorage } from './vaultStorage';

export interface VaultServiceDeps {
  files: FileStore;
  crypto: CryptoBridge;
  channel: Channel;
  clock: Clock;
  pages: PagesPort;
}

export interface UnlockResult {
  readonly summary: SecuritySummary;
  readonly contents: VaultContents;
  /** The current slot could not be read and the one before it was opened: the last change may be lost. */
  readonly fellBack?: boolean;
}

export interface SetupResult extends UnlockResult {
  /** Shown after the setup when biometrics could not be turned on; otherwise "". */
  readonly notice: string;
}

/** The stored contents as of one moment; a higher `seq` is a later moment of this page's view. */
export interface StoredContents {
  readonly contents: VaultContents;
  readonly seq: number;
}

export interface SettingsChange {
  autoLock?: number;
  biometric?: boolean;
  newPassword?: string;
}

/** JSON values as the reader gives them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const secureBusyMessage = '正在处理安全数据，请稍后再试。';
export const lockedMessage = '保险库已锁定，请先解锁。';
export const unlockFirstMessage = '请先解锁保险库。';
const invalidParametersMessage = '加密参数无效。';
const invalidAutoLockMessage = '锁定时长无效。';
const unlockAbortedMessage = '解锁已中止，请重新验证。';
export const alreadySetMessage = '应用密码已设置，请在安全设置中修改。';
const oldKeyMissingMessage = '原保险库密钥不可用，为保护旧数据没有覆盖文件。';
const biometricNotEnabledNotice = '应用密码已设置，指纹或面容未开启，可在安全设置中重新启用。';
const setupSessionEndedMessage = '安全会话已结束，请使用新密码解锁。';
const settingsSessionLockedMessage = '会话已锁定，请解锁后重试。';
const unverifiedSettingsMessage = '无法验证加密设置写入结果。';
const recoverySetMessage = '应用密码已设置，请直接解锁。';
const noLegacyRecordMessage = '没有找到旧版本的安全记录，请改用指纹或清除旧数据。';
const recoverySessionEndedMessage = '会话已结束，请重新操作。';
const clearCancelledMessage = '应用密码已设置，旧数据清理已取消。';
export const filesUnwritableMessage = '此浏览器无法保存本机验证码文件，应用密码未创建。';

/** The origin-wide lock every page takes around the record, the head and the slots. */
export const vaultLockName = 'vaskel-vault';
/** What a page announces after it changed the record, the head or a slot. */
const changedTopic = 'vault-changed';

export class VaultService {
  private readonly channel: Channel;
  private readonly crypto: CryptoBridge;
  private readonly clock: Clock;
  private readonly pages: PagesPort;
  private readonly files: FileStore;
  private readonly store: SecureStore;
  private readonly records: SecurityRecords;
  private readonly storage: VaultStorage;
  private sessionKey: VaultKey | null = null;
  private generation = 0;
  private busy = false;
  /** Raised on every read or write of the slots under the lock; orders what this page has seen. */
  private seq = 0;

  constructor(deps: VaultServiceDeps) {
    this.channel = deps.channel;
    this.crypto = deps.crypto;
    this.clock = deps.clock;
    this.pages = deps.pages;
    this.files = deps.files;
    this.store = new SecureStore(deps.channel);
    this.records = new SecurityRecords(this.store);
    this.storage = new VaultStorage(deps.files, deps.crypto, this.store);
  }

  /** Raised by one on every lock. */
  get sessionGeneration(): number {
    return this.generation;
  }

  get isUnlocked(): boolean {
    return this.sessionKey !== null;
  }

  // --- Exclusion and session -------------------------------------------------------------------

  /** Holds the origin-wide vault lock around op. Never nested: the lock is not re-entrant. */
  private exclusive<T>(op: () => Promise<T>): Promise<T> {
    return this.pages.withLock(vaultLockName, op);
  }

  /** Runs op unless another security operation of this page is running; nothing waits in line here. */
  private async runBusy<T>(op: () => Promise<T>): Promise<T> {
    if (this.busy) throw new StateError(secureBusyMessage);
    this.busy = true;
    try {
      return await op();
    } finally {
      this.busy = false;
    }
  }

  /** runBusy with the vault lock held throughout. */
  private runSecure<T>(op: () => Promise<T>): Promise<T> {
    return this.runBusy(() => this.exclusive(op));
  }

  lock(): void {
    this.generation++;
    zero(this.sessionKey);
    this.sessionKey = null;
  }

  /** A copy of the session key; the caller zeroes it. */
  copyKey(): VaultKey {
    if (this.sessionKey === null) throw new StateError(lockedMessage);
    return asVaultKey(this.sessionKey.slice());
  }

  private installSessionKey(vaultKey: VaultKey): void {
    zero(this.sessionKey);
    this.sessionKey = asVaultKey(vaultKey.slice());
  }

  private requireGeneration(g: number, message: string): void {
    if (this.generation !== g) throw new StateError(message);
  }

  // --- Other pages -----------------------------------------------------------------------------

  /** Hears that another page changed the record or the vault; gives the function that stops it. */
  watchOtherPages(listener: () => void): () => void {
    return this.pages.listen((topic) => {
      if (topic === changedTopic) listener();
    });
  }

  private announceChange(): void {
    this.pages.announce(changedTopic);
  }

  /**
   * Removes what interrupted writes left in the files directory (swap copies of older vaults). Under
   * the lock, so that no page is writing meanwhile.
   */
  removeLeftoverFiles(): Promise<void> {
    return this.exclusive(() => this.files.removeLeftovers());
  }

  // --- Security record -------------------------------------------------------------------------

  readRecord(): Promise<SecurityRecord | null> {
    return this.exclusive(() => this.records.read());
  }

  requireRecord(): Promise<SecurityRecord> {
    return this.exclusive(() => this.records.require());
  }

  readSummary(): Promise<SecuritySummary> {
    return this.exclusive(async () => {
      return this.records.summaryOf(await this.readBoundedRecord());
    });
  }

  /**
   * The stored record, with a lockout that ends further ahead than its step allows brought back to
   * one step from now and saved so: a clock that ran ahead must not lock the user out for a year.
   */
  private async readBoundedRecord(): Promise<SecurityRecord | null> {
    const record = await this.records.read();
    if (record === null) return null;
    const bounded = withLockoutBounded(record, this.clock.now());
    if (bounded !== record) {
      await this.records.save(bounded);
      this.announceChange();
    }
    return bounded;
  }

  // --- Keys and unlock -------------------------------------------------------------------------

  private async wrapKey(
    password: string,
    vaultKey: VaultKey,
    salt: Uint8Array,
    nonce: Uint8Array,
  ): Promise<SecurityRecord> {
    checkPasswordPolicy(password);
    if (vaultKey.length !== vaultKeyLength || salt.length !== 16 || nonce.length !== 12) {
      throw new InputError(invalidParametersMessage);
    }
    const passwordKey = await this.crypto.derivePbkdf2(password, salt, pbkdf2Iterations);
    try {
      const wrapped = await this.crypto.gcm(passwordKey, nonce, associatedData(adLabels.password), vaultKey, true);
      return makeRecord({
        salt: toHex(salt),
        nonce: toHex(nonce),
        wrappedKey: toHex(wrapped),
        biometricEnabled: false,
        autoLockSeconds: 0,
        failedAttempts: 0,
        lockedUntil: 0,
      });
    } finally {
      zero(passwordKey);
    }
  }

  /** The vault key under the record's wrapping; the caller zeroes it. */
  private async unwrapKey(record: SecurityRecord, password: string): Promise<VaultKey> {
    if (password.length === 0 || password.length > maxPasswordLength) throw new InputError(wrongPasswordMessage);
    const passwordKey = await this.crypto.derivePbkdf2(password, fromHex(record.salt), pbkdf2Iterations);
    try {
      const aad = associatedData(adLabels.password);
      return asVaultKey(
        await this.crypto.gcm(passwordKey, fromHex(record.nonce), aad, fromHex(record.wrappedKey), false),
      );
    } catch {
      throw new InputError(wrongPasswordMessage);
    } finally {
      zero(passwordKey);
    }
  }

  /**
   * Checks the password against `record` under the lockout rules; a failure is counted through
   * `saveFailure`. Gives the vault key (the caller zeroes it) and the record with its counters reset.
   */
  private async checkPassword(
    record: SecurityRecord,
    password: string,
    saveFailure: (failed: SecurityRecord) => Promise<void>,
  ): Promise<{ vaultKey: VaultKey; record: SecurityRecord }> {
    refuseWhileLockedOut(record, this.clock.now());
    let vaultKey: VaultKey;
    try {
      vaultKey = await this.unwrapKey(record, password);
    } catch {
      // Host failures count too: otherwise a failing derivation would be a way around the lockout.
      const failed = recordFailure(record, this.clock.now());
      await saveFailure(failed);
      throw wrongPasswordError(failed.lockedUntil, this.clock.now());
    }
    return { vaultKey, record: withCountersReset(record) };
  }

  /** Checks the password against the stored record under the lockout rules. Only under the lock. */
  private async verifyPassword(password: string): Promise<{ vaultKey: VaultKey; record: SecurityRecord }> {
    const record = await this.readBoundedRecord();
    if (record === null) throw new StateError(notConfiguredMessage);
    const checked = await this.checkPassword(record, password, async (failed) => {
      await this.records.save(failed);
      this.announceChange();
    });
    try {
      if (hasFailureState(record)) {
        await this.records.save(checked.record);
        this.announceChange();
      }
    } catch (e) {
      zero(checked.vaultKey);
      throw e;
    }
    return checked;
  }

  /** Opens the vault with the key and installs it unless a lock came in between; zeroes vaultKey. */
  private async finishUnlock(record: SecurityRecord, vaultKey: VaultKey, g: number): Promise<UnlockResult> {
    try {
      this.requireGeneration(g, unlockAbortedMessage);
      const loaded = await this.storage.load(vaultKey);
      this.seq++;
      this.requireGeneration(g, unlockAbortedMessage);
      this.installSessionKey(vaultKey);
      return Object.freeze({ summary: summaryOf(record), contents: loaded.contents, fellBack: loaded.fellBack });
    } finally {
      zero(vaultKey);
    }
  }

  unlockWithPassword(password: string): Promise<UnlockResult> {
    return this.runSecure(async () => {
      const g = this.generation;
      const { vaultKey, record } = await this.verifyPassword(password);
      return this.finishUnlock(record, vaultKey, g);
    });
  }

  /** The first setup: a new vault, or the vault of an earlier version's master key. */
  createPassword(password: string, autoLockSeconds: number, enableBiometrics: boolean): Promise<SetupResult> {
    return this.runBusy(async () => {
      const g = this.generation;
      const {
        vaultKey,
        contents,
        record: saved,
      } = await this.exclusive(() => this.setUpVault(password, autoLockSeconds));
      try {
        let record = saved;
        let notice = '';
        if (enableBiometrics) {
          try {
            record = await this.enableBiometrics(vaultKey);
          } catch {
            notice = biometricNotEnabledNotice;
          }
        }
        this.requireGeneration(g, setupSessionEndedMessage);
        this.installSessionKey(vaultKey);
        return Object.freeze({ summary: summaryOf(record), contents, notice });
      } finally {
        zero(vaultKey);
      }
    });
  }

  /** Saves the first record and opens the vault; gives the vault key, which the caller zeroes. */
  private async setUpVault(
    password: string,
    autoLockSeconds: number,
  ): Promise<{ vaultKey: VaultKey; contents: VaultContents; record: SecurityRecord }> {
    if ((await this.records.read()) !== null) throw new StateError(alreadySetMessage);
    if (!isAllowedAutoLock(autoLockSeconds)) throw new InputError(invalidAutoLockMessage);
    const master = await this.store.get(entries.master);
    const head = await this.store.get(entries.head);
    // Without the old key, existing vault data can neither be read nor be overwritten safely.
    if (master === null && (head !== null || (await this.storage.anySlotExists()))) {
      throw new StateError(oldKeyMissingMessage);
    }
    const vaultKey = asVaultKey(master !== null ? fromHex(master) : randomBytes(vaultKeyLength));
    try {
      // The old key must open the existing vault before anything is replaced.
      let contents = master !== null ? await this.storage.loadVault(vaultKey) : emptyContents;
      const wrapped = await this.wrapKey(password, vaultKey, randomBytes(16), randomBytes(12));
      const record = withRecord(wrapped, { autoLockSeconds });
      // A record whose vault cannot be written would be opened by no password.
      await this.checkFilesWritable();
      await this.records.save(record);
      this.announceChange();
      await this.store.delete(entries.master);
      await this.store.delete(entries.lock);
      if (master === null) contents = await this.storage.loadVault(vaultKey);
      this.seq++;
      return { vaultKey, contents, record };
    } catch (e) {
      zero(vaultKey);
      throw e;
    }
  }

  private async checkFilesWritable(): Promise<void> {
    try {
      await this.files.checkWritable();
    } catch (e) {
      // The host logs the store's own error; the user is told that nothing was set up.
      throw new StateError(filesUnwritableMessage, { cause: e });
    }
  }

  /**
   * Turns biometric unlock on. The system's prompt runs outside the vault lock, so that a prompt left
   * open in one page holds up no other page; the switch is then saved on the record as stored.
   */
  private async enableBiometrics(vaultKey: VaultKey): Promise<SecurityRecord> {
    await enrollBiometricKey(this.channel, vaultKey);
    try {
      return await this.exclusive(async () => {
        const enabled = withRecord(await this.records.require(), { biometricEnabled: true });
        await this.records.save(enabled);
        this.announceChange();
        return enabled;
      });
    } catch (e) {
      // The record still says off: take back the key the host was given.
      await this.channel.invoke('deleteBiometricKey').catch(() => {});
      throw e;
    }
  }

  /** Changes the auto-lock delay, the biometric switch or the password after checking the password. */
  async updateSettings(password: string, change: SettingsChange = {}): Promise<SecuritySummary> {
    if (this.sessionKey === null) throw new StateError(unlockFirstMessage);
    return this.runBusy(async () => {
      const g = this.generation;
      const { vaultKey, record } = await this.exclusive(() => this.applySettings(password, change, g));
      try {
        if (change.biometric !== true) return summaryOf(record);
        this.requireGeneration(g, settingsSessionLockedMessage);
        return summaryOf(await this.enableBiometrics(vaultKey));
      } finally {
        zero(vaultKey);
      }
    });
  }

  /**
   * Checks the password and saves every change but turning biometrics on, which needs the system's
   * prompt and so happens outside the lock. Gives the vault key, which the caller zeroes.
   */
  private async applySettings(
    password: string,
    change: SettingsChange,
    g: number,
  ): Promise<{ vaultKey: VaultKey; record: SecurityRecord }> {
    const checked = await this.verifyPassword(password);
    const vaultKey = checked.vaultKey;
    try {
      let record = checked.record;
      if (change.autoLock !== undefined) {
        if (!isAllowedAutoLock(change.autoLock)) throw new InputError(invalidAutoLockMessage);
        record = withRecord(record, { autoLockSeconds: change.autoLock });
      }
      if (change.newPassword !== undefined) {
        // Same vault key under a new wrapping: the slot files and the biometric key stay valid.
        const r = await this.wrapKey(change.newPassword, vaultKey, randomBytes(16), randomBytes(12));
        record = withRecord(record, { salt: r.salt, nonce: r.nonce, wrappedKey: r.wrappedKey });
      }
      this.requireGeneration(g, settingsSessionLockedMessage);
      if (change.biometric === false) record = await disableBiometric(this.channel, this.records, record);
      else if (change.autoLock !== undefined || change.newPassword !== undefined || change.biometric === undefined) {
        await this.records.save(record);
      }
      this.announceChange();
      return { vaultKey, record };
    } catch (e) {
      zero(vaultKey);
      throw e;
    }
  }

  // --- Biometric unlock ------------------------------------------------------------------------

  /**
   * Opens the vault with the key the host keeps behind its biometric check. The lockout is not
   * touched. The system's prompt runs outside the vault lock, so that a prompt left open in one page
   * holds up no other page; the record is read again afterwards.
   */
  unlockWithBiometrics(): Promise<UnlockResult> {
    return this.runBusy(async () => {
      const g = this.generation;
      const before = await this.exclusive(() => this.records.require());
      if (!before.biometricEnabled) throw new StateError(biometricsOffMessage);
      const vaultKey = await readBiometricVaultKey(this.channel);
      return this.exclusive(async () => {
        const record = await this.records.require();
        if (!record.biometricEnabled) {
          zero(vaultKey);
          throw new StateError(biometricsOffMessage);
        }
        return this.finishUnlock(record, vaultKey, g);
      });
    });
  }

  // --- Vault storage ---------------------------------------------------------------------------

  encryptContents(contents: VaultContents, key: VaultKey, nonce: Uint8Array): Promise<string> {
    return this.storage.encryptContents(contents, key, nonce);
  }

  saveVault(contents: VaultContents, key: VaultKey): Promise<void> {
    return this.exclusive(async () => {
      await this.storage.saveVault(contents, key);
      this.seq++;
      this.announceChange();
    });
  }

  loadVault(key: VaultKey): Promise<VaultContents> {
    return this.exclusive(async () => {
      const contents = await this.storage.loadVault(key);
      this.seq++;
      return contents;
    });
  }

  /** Saves the contents under the session key, replacing whatever is stored. */
  async storeContents(contents: VaultContents): Promise<void> {
    await this.withSessionKey((key) =>
      this.runSecure(async () => {
        await this.storage.saveVault(contents, key);
        this.seq++;
        this.announceChange();
      }),
    );
  }

  /**
   * Applies a change to the accounts as they are stored now, which may include changes that other
   * pages made since this page last read them, and saves the result under the session key.
   */
  async updateContents(change: (stored: VaultContents) => VaultContents): Promise<StoredContents> {
    return this.withSessionKey((key) =>
      this.runSecure(async () => {
        const stored = await this.storage.loadVault(key);
        const next = change(stored);
        await this.storage.saveVault(next, key);
        this.announceChange();
        return Object.freeze({ contents: next, seq: ++this.seq });
      }),
    );
  }

  /** The accounts as they are stored now, for a page that heard another page change them. */
  async readContents(): Promise<StoredContents> {
    return this.withSessionKey((key) =>
      this.exclusive(async () => {
        const contents = await this.storage.loadVault(key);
        return Object.freeze({ contents, seq: ++this.seq });
      }),
    );
  }

  private async withSessionKey<T>(op: (key: VaultKey) => Promise<T>): Promise<T> {
    const key = this.copyKey();
    try {
      return await op(key);
    } finally {
      zero(key);
    }
  }

  /** Encrypts a JSON value under the session key into a secure-store entry and proves the write. */
  async storeEncrypted(entry: string, value: JsonValue, label: string): Promise<void> {
    const key = this.copyKey();
    const plaintext = utf8Encode(JSON.stringify(value));
    try {
      const text = await sealBytes(this.crypto, key, randomBytes(12), label, plaintext);
      await this.store.set(entry, text);
      if ((await this.store.get(entry)) !== text) throw new StateError(unverifiedSettingsMessage);
    } finally {
      zero(key, plaintext);
    }
  }

  /** The decrypted JSON value of an entry, or undefined when the entry does not exist. */
  async loadEncrypted(entry: string, label: string): Promise<JsonValue | undefined> {
    const key = this.copyKey();
    try {
      const text = await this.store.get(entry);
      if (text === null) return undefined;
      return (await openJson(this.crypto, key, label, text)) as JsonValue;
    } finally {
      zero(key);
    }
  }

  // --- Earlier version's data ------------------------------------------------------------------

  detectLegacy(): Promise<LegacyProbe> {
    return this.exclusive(() => detectLegacy(this.channel, this.storage));
  }

  migrateLegacyKeys(): Promise<void> {
    return this.exclusive(() => migrateLegacyKeys(this.channel, this.store));
  }

  /**
   * Proves that the key opens the earlier vault (through the head as it will be once the earlier
   * entries are copied) before anything is saved on its strength.
   */
  private async proveEarlierVault(vaultKey: VaultKey): Promise<void> {
    const head = (await this.store.get(entries.head)) ?? (await legacyGet(this.channel, entries.head));
    await this.storage.peek(vaultKey, head);
  }

  /**
   * Takes over the earlier record and vault with the earlier password, under the lockout rules. The
   * record is copied only once the password is right and the vault opens, so a failed attempt leaves
   * every recovery choice and the earlier data as they were; wrong passwords are still counted.
   */
  recoverWithOldPassword(password: string): Promise<UnlockResult> {
    return this.runSecure(async () => {
      if ((await this.records.read()) !== null) throw new StateError(recoverySetMessage);
      const g = this.generation;
      const text = await legacyGet(this.channel, entries.security);
      if (text === null) throw new StateError(noLegacyRecordMessage);
      // The earlier biometric entry is not used by this path, so the switch starts off.
      const earlier = withRecord(parseRecord(text), { biometricEnabled: false });
      const stored = await withRecoveryCounters(this.store, earlier);
      const counted = withLockoutBounded(stored, this.clock.now());
      if (counted !== stored) await saveRecoveryCounters(this.store, counted);
      const { vaultKey, record } = await this.checkPassword(counted, password, (failed) =>
        saveRecoveryCounters(this.store, failed),
      );
      try {
        await this.proveEarlierVault(vaultKey);
        await this.records.save(record);
        this.announceChange();
        await migrateLegacyKeys(this.channel, this.store);
        await clearRecoveryCounters(this.store);
        return await this.finishUnlock(record, vaultKey, g);
      } finally {
        zero(vaultKey);
      }
    });
  }

  /**
   * Takes over the earlier vault with the earlier biometric key, under a new app password. Nothing is
   * saved until the key has opened the earlier vault.
   */
  recoverWithFingerprint(newPassword: string): Promise<UnlockResult> {
    return this.runBusy(async () => {
      const refuseWhenSet = async () => {
        if ((await this.records.read()) !== null) throw new StateError(recoverySetMessage);
      };
      await this.exclusive(refuseWhenSet);
      const g = this.generation;
      // The earlier store's biometric check is a system prompt: not inside the vault lock.
      const vaultKey = await readLegacyFingerprintKey(this.channel);
      try {
        return await this.exclusive(() => this.recoverWithEarlierKey(vaultKey, newPassword, g, refuseWhenSet));
      } finally {
        zero(vaultKey);
      }
    });
  }

  private async recoverWithEarlierKey(
    vaultKey: VaultKey,
    newPassword: string,
    g: number,
    refuseWhenSet: () => Promise<void>,
  ): Promise<UnlockResult> {
    await refuseWhenSet();
    this.requireGeneration(g, recoverySessionEndedMessage);
    let record = await this.wrapKey(newPassword, vaultKey, randomBytes(16), randomBytes(12));
    const earlier = await readLegacyRecord(this.channel);
    if (earlier !== null) record = withRecord(record, { autoLockSeconds: earlier.autoLockSeconds });
    try {
      await this.proveEarlierVault(vaultKey);
    } catch (e) {
      // The vault refused the key's authentication: this key belongs to some other vault.
      if (e instanceof HostError) throw new StateError(fingerprintKeyUnavailableMessage);
      throw e;
    }
    await this.records.save(record);
    this.announceChange();
    // The new record is in place, so the earlier one is not copied over it.
    await migrateLegacyKeys(this.channel, this.store);
    await this.store.delete(entries.master);
    await this.store.delete(entries.lock);
    await clearRecoveryCounters(this.store);
    return this.finishUnlock(record, vaultKey, g);
  }

  clearLegacyData(): Promise<void> {
    return this.runSecure(async () => {
      if ((await this.records.read()) !== null) throw new StateError(clearCancelledMessage);
      await clearLegacyEntries(this.channel, this.store, this.storage);
      this.announceChange();
    });
  }
}
