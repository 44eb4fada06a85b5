// The vault on disk: two slot files written alternately and a head entry naming the current one.
// A save writes the other slot, proves it decrypts, and only then moves the head, so an interrupted
// or failed save always leaves the last good vault in place.

import { invalidAccountDataMessage } from '../otp';
import { FormatError, HostError, InputError, randomBytes, StateError, utf8Decode, utf8Encode, zero } from '../platform';
import { adLabels, type CryptoBridge } from './cryptoBridge';
import {
  type EncryptedRecord,
  encryptedRecordBytes,
  encryptedRecordMessage,
  openRecordJson,
  readCompactRecord,
  readEncryptedRecord,
  sealRecord,
} from './encryptedRecord';
import { entries, type SecureStore } from './entries';
import type { FileStore, SlotNumber } from './fileStore';
import type { VaultKey } from './keys';
import {
  contentsToText,
  emptyContents,
  parseContents,
  type VaultContents,
  vaultFormatMessage,
  vaultVersionMessage,
} from './vaultContents';

/** The longest slot text read, in UTF-16 code units. */
const maxSlotLength = 2_000_000;

const slotTooLargeMessage = '保险库文件过大。';
const saveHeadInvalidMessage = '保险库索引无效。';
const unverifiedWriteMessage = '无法验证保险库写入结果。';
const headMissingMessage = '保险库索引缺失，保留了原始文件，请使用独立加密备份。';
const loadHeadDamagedMessage = '保险库索引损坏。';
const slotMissingMessage = '保险库文件缺失，请使用独立加密备份。';
/** What every vault file that cannot be opened says, after the reason when the reason has words of its own. */
export const vaultDamagedMessage = '保险库文件已损坏，请使用独立加密备份恢复。';

// The reasons of a damaged vault file that are worth showing; any other (a JSON parser's English, the
// UTF-8 and hexadecimal readers', a tag mismatch) says only that the file is damaged.
const namedDamage = new Set([
  slotTooLargeMessage,
  encryptedRecordMessage,
  vaultFormatMessage,
  vaultVersionMessage,
  invalidAccountDataMessage,
]);

const other = (n: SlotNumber): SlotNumber => (n === 0 ? 1 : 0);

/** Stands for a head entry that could not be read: no slot number. */
const unreadableHead = 'unreadable';

function headSlot(head: string): SlotNumber | null {
  return head === '0' ? 0 : head === '1' ? 1 : null;
}

/** Damage that the other slot may make up for: malformed data, or the host refusing it (a bad tag). */
function isSlotDamage(e: unknown): boolean {
  return e instanceof FormatError || e instanceof HostError;
}

/**
 * The failure of a vault file that cannot be opened, as a screen may show it: it says that the file is
 * damaged and points to a backup, after the reason when that has words of its own (a stored account
 * out of limits keeps its input error's text and kind). A reader's own text never reaches a screen.
 * The host refusing the decryption is damage only under a key known to be the vault's (`keyChecked`,
 * as a key unwrapped with the app password is); under any other key it may just be the wrong key, and
 * the host's own error says so.
 */
export function asVaultDamage(e: unknown, keyChecked: boolean): unknown {
  if (e instanceof InputError) return new InputError(`${e.message}${vaultDamagedMessage}`, { cause: e });
  if (e instanceof FormatError) {
    return new FormatError(namedDamage.has(e.message) ? `${e.message}${vaultDamagedMessage}` : vaultDamagedMessage, {
      cause: e,
    });
  }
  if (e instanceof HostError && keyChecked) return new FormatError(vaultDamagedMessage, { cause: e });
  return e;
}

export interface LoadedVault {
  readonly contents: VaultContents;
  /** The head's slot was missing or damaged and the other slot was loaded: the last save may be lost. */
  readonly fellBack: boolean;
}

interface OpenedVault extends LoadedVault {
  /** The slot the head must name from now on, when it does not already. */
  readonly adopt: SlotNumber | null;
  /** No slot exists yet: the first load writes the empty vault. */
  readonly fresh: boolean;
}

export class VaultStorage {
  constructor(
    private readonly files: FileStore,
    private readonly crypto: CryptoBridge,
    private readonly store: SecureStore,
  ) {}

  async encryptContents(contents: VaultContents, key: VaultKey, nonce: Uint8Array): Promise<string> {
    return utf8Decode(await this.sealContents(contents, key, nonce));
  }

  /** The UTF-8 bytes of the record text that encryptContents gives: what a slot file holds. */
  private async sealContents(contents: VaultContents, key: VaultKey, nonce: Uint8Array): Promise<Uint8Array> {
    const plaintext = utf8Encode(contentsToText(contents));
    try {
      return encryptedRecordBytes(await sealRecord(this.crypto, key, nonce, adLabels.vault, plaintext));
    } finally {
      zero(plaintext);
    }
  }

  async decryptVault(text: string, key: VaultKey): Promise<VaultContents> {
    if (text.length > maxSlotLength) throw new FormatError(slotTooLargeMessage);
    return this.openContents(readEncryptedRecord(text), key);
  }

  private async openContents(record: EncryptedRecord, key: VaultKey): Promise<VaultContents> {
    return parseContents(await openRecordJson(this.crypto, key, adLabels.vault, record));
  }

  async saveVault(contents: VaultContents, key: VaultKey): Promise<void> {
    const head = await this.store.get(entries.head);
    const current = head === null ? null : headSlot(head);
    if (head !== null && current === null) throw new StateError(saveHeadInvalidMessage);
    const target: SlotNumber = current === 0 ? 1 : 0;
    const data = await this.sealContents(contents, key, randomBytes(12));
    // The target is never the head's slot, so what a failed write left there is worth nothing; without
    // a head it may be the only copy, so only a file this write created is removed.
    const disposable = head !== null || !(await this.files.exists(this.files.slotPath(target)));
    try {
      await this.writeSlot(target, data);
    } catch (e) {
      if (disposable) await this.deleteSlot(target).catch(() => {});
      throw e;
    }
    const written = await this.readSlot(target);
    if (written === null) throw new StateError(unverifiedWriteMessage);
    await this.decryptSlot(written, key);
    await this.store.set(entries.head, String(target));
    try {
      await this.deleteSlot(other(target));
    } catch {
      // The head already names the new slot; a leftover old slot is overwritten by the next save.
    }
  }

  async loadVault(key: VaultKey): Promise<VaultContents> {
    return (await this.load(key)).contents;
  }

  /**
   * Loads the vault and repairs the head; tells whether the head's slot had to be passed over.
   * `keyChecked`: the key is known to be the vault's (see asVaultDamage).
   */
  async load(key: VaultKey, keyChecked = false): Promise<LoadedVault> {
    let head: string | null;
    let headFailure: unknown = null;
    try {
      head = await this.store.get(entries.head);
    } catch (e) {
      // An unreadable head is a bad head: with one slot there is nothing for it to choose.
      head = unreadableHead;
      headFailure = e;
    }
    const opened = await this.open(key, head, keyChecked, headFailure);
    if (opened.fresh) await this.saveVault(emptyContents, key);
    else if (opened.adopt !== null) await this.store.set(entries.head, String(opened.adopt));
    return { contents: opened.contents, fellBack: opened.fellBack };
  }

  /**
   * The contents the vault would load with this key and head entry, changing nothing: the check that
   * a key really opens a vault before anything is saved on its strength. No slot at all gives empty.
   */
  async peek(key: VaultKey, head: string | null): Promise<VaultContents> {
    return (await this.open(key, head)).contents;
  }

  private async open(
    key: VaultKey,
    head: string | null,
    keyChecked = false,
    headFailure: unknown = null,
  ): Promise<OpenedVault> {
    const current = head === null ? null : headSlot(head);
    if (head !== null && current === null) return this.openPastBadHead(key, keyChecked, headFailure);
    if (head === null) {
      const [slot0, slot1] = [await this.readSlot(0), await this.readSlot(1)];
      if (slot0 === null && slot1 === null)
        return { contents: emptyContents, adopt: null, fresh: true, fellBack: false };
      if (slot0 !== null && slot1 !== null) throw new StateError(headMissingMessage);
      const slot: SlotNumber = slot0 !== null ? 0 : 1;
      const contents = await this.openSlot((slot0 ?? slot1) as Uint8Array, key, keyChecked);
      return { contents, adopt: slot, fresh: false, fellBack: false };
    }
    if (current === null) throw new StateError(loadHeadDamagedMessage);
    const data = await this.readSlot(current);
    let damage: unknown = null;
    if (data !== null) {
      try {
        return { contents: await this.decryptSlot(data, key), adopt: null, fresh: false, fellBack: false };
      } catch (e) {
        if (!isSlotDamage(e)) throw asVaultDamage(e, keyChecked);
        damage = e;
      }
    }
    const fallback = other(current);
    const backup = await this.readSlot(fallback);
    if (backup === null) {
      // A slot that is there but damaged is reported as damaged, not as missing.
      if (damage !== null) throw asVaultDamage(damage, keyChecked);
      throw new StateError(slotMissingMessage);
    }
    return { contents: await this.openSlot(backup, key, keyChecked), adopt: fallback, fresh: false, fellBack: true };
  }

  /**
   * A head that is neither "0" nor "1", or that could not be read, chooses nothing when exactly one
   * slot exists: that slot is opened as without a head, and the head is repaired to name it. With both
   * slots (or none) nothing tells which one is current, and the load is refused as the head is bad.
   */
  private async openPastBadHead(key: VaultKey, keyChecked: boolean, headFailure: unknown): Promise<OpenedVault> {
    const [slot0, slot1] = [await this.readSlot(0), await this.readSlot(1)];
    if ((slot0 === null) === (slot1 === null)) {
      if (headFailure !== null) throw headFailure;
      throw new StateError(loadHeadDamagedMessage);
    }
    const slot: SlotNumber = slot0 !== null ? 0 : 1;
    const contents = await this.openSlot((slot0 ?? slot1) as Uint8Array, key, keyChecked);
    return { contents, adopt: slot, fresh: false, fellBack: false };
  }

  /** The contents of the slot that has to open, or the failure that says the vault file is damaged. */
  private async openSlot(data: Uint8Array, key: VaultKey, keyChecked: boolean): Promise<VaultContents> {
    try {
      return await this.decryptSlot(data, key);
    } catch (e) {
      throw asVaultDamage(e, keyChecked);
    }
  }

  /** Any slot file exists. */
  async anySlotExists(): Promise<boolean> {
    return (await this.files.exists(this.files.slotPath(0))) || (await this.files.exists(this.files.slotPath(1)));
  }

  async deleteSlots(): Promise<void> {
    await this.deleteSlot(0);
    await this.deleteSlot(1);
  }

  /**
   * decryptVault of the slot's text. A slot laid out as this app writes it is read straight from its
   * bytes (ASCII, so its text has as many code units as it has bytes); any other goes through the
   * text, and malformed UTF-8 is damage like any other, so it is decoded where damage is caught.
   */
  private async decryptSlot(data: Uint8Array, key: VaultKey): Promise<VaultContents> {
    const record = data.length <= maxSlotLength ? readCompactRecord(data) : null;
    return record !== null ? this.openContents(record, key) : this.decryptVault(utf8Decode(data), key);
  }

  /**
   * The slot's bytes, or null when it does not exist. An empty file counts as absent: no save writes
   * one, but a first write cut off by a crash leaves one behind.
   */
  private async readSlot(n: SlotNumber): Promise<Uint8Array | null> {
    const data = await this.files.readBytes(this.files.slotPath(n));
    return data === null || data.length === 0 ? null : data;
  }

  private writeSlot(n: SlotNumber, data: Uint8Array): Promise<void> {
    return this.files.writeBytes(this.files.slotPath(n), data);
  }

  private deleteSlot(n: SlotNumber): Promise<void> {
    return this.files.delete(this.files.slotPath(n));
  }
}
