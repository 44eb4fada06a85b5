// The vault on disk: two slot files written alternately and a head entry naming the current one.
// A save writes the other slot, proves it decrypts, and only then moves the head, so an interrupted
// or failed save always leaves the last good vault in place.
import { FormatError, HostError, randomBytes, StateError, utf8Encode, zero } from '../platform';
import { adLabels, type CryptoBridge } from './cryptoBridge';
import { openJson, sealBytes } from './encryptedRecord';
import { entries, type SecureStore } from './entries';
import type { FileStore, SlotNumber } from './fileStore';
import type { VaultKey } from './keys';
import { contentsToText, emptyContents, parseContents, type VaultContents } from './vaultContents';

/** The longest slot text read, in UTF-16 code units. */
export const maxSlotLength = 2_000_000;

export const slotTooLargeMessage = '保险库文件过大。';
export const saveHeadInvalidMessage = '保险库索引无效。';
export const unverifiedWriteMessage = '无法验证保险库写入结果。';
export const headMissingMessage = '保险库索引缺失，保留了原始文件，请使用独立加密备份。';
export const loadHeadDamagedMessage = '保险库索引损坏。';
export const slotMissingMessage = '保险库文件缺失，请使用独立加密备份。';

const other = (n: SlotNumber): SlotNumber => (n === 0 ? 1 : 0);

function headSlot(head: string): SlotNumber | null {
  return head === '0' ? 0 : head === '1' ? 1 : null;
}

/** Damage that the other slot may make up for: malformed data, or the host refusing it (a bad tag). */
function isSlotDamage(e: unknown): boolean {
  return e instanceof FormatError || e instanceof HostError;
}

export class VaultStorage {
  constructor(
    private readonly files: FileStore,
    private readonly crypto: CryptoBridge,
    private readonly store: SecureStore,
  ) {}

  async encryptContents(contents: VaultContents, key: VaultKey, nonce: Uint8Array): Promise<string> {
    const plaintext = utf8Encode(contentsToText(contents));
    try {
      return await sealBytes(this.crypto, key, nonce, adLabels.vault, plaintext);
    } finally {
      zero(plaintext);
    }
  }

  async decryptVault(text: string, key: VaultKey): Promise<VaultContents> {
    if (text.length > maxSlotLength) throw new FormatError(slotTooLargeMessage);
    return parseContents(await openJson(this.crypto, key, adLabels.vault, text));
  }

  async saveVault(contents: VaultContents, key: VaultKey): Promise<void> {
    const head = await this.store.get(entries.head);
    const current = head === null ? null : headSlot(head);
    if (head !== null && current === null) throw new StateError(saveHeadInvalidMessage);
    const target: SlotNumber = current === 0 ? 1 : 0;
    const text = await this.encryptContents(contents, key, randomBytes(12));
    await this.writeSlot(target, text);
    const written = await this.readSlot(target);
    if (written === null) throw new StateError(unverifiedWriteMessage);
    await this.decryptVault(written, key);
    await this.store.set(entries.head, String(target));
    try {
      await this.deleteSlot(other(target));
    } catch {
      // The head already names the new slot; a leftover old slot is overwritten by the next save.
    }
  }

  async loadVault(key: VaultKey): Promise<VaultContents> {
    const head = await this.store.get(entries.head);
    if (head === null) {
      const [slot0, slot1] = [await this.readSlot(0), await this.readSlot(1)];
      if (slot0 === null && slot1 === null) {
        await this.saveVault(emptyContents, key);
        return emptyContents;
      }
      if (slot0 !== null && slot1 !== null) throw new StateError(headMissingMessage);
      const slot: SlotNumber = slot0 !== null ? 0 : 1;
      return this.adopt(slot, await this.decryptVault((slot0 ?? slot1) as string, key));
    }
    const current = headSlot(head);
    if (current === null) throw new StateError(loadHeadDamagedMessage);
    const text = await this.readSlot(current);
    if (text !== null) {
      try {
        return await this.decryptVault(text, key);
      } catch (e) {
        if (!isSlotDamage(e)) throw e;
      }
    }
    const fallback = other(current);
    const backup = await this.readSlot(fallback);
    if (backup === null) throw new StateError(slotMissingMessage);
    return this.adopt(fallback, await this.decryptVault(backup, key));
  }

  /** Any slot file exists. */
  async anySlotExists(): Promise<boolean> {
    return (await this.files.exists(this.files.slotPath(0))) || (await this.files.exists(this.files.slotPath(1)));
  }

  async deleteSlots(): Promise<void> {
    await this.deleteSlot(0);
    await this.deleteSlot(1);
  }

  private async adopt(slot: SlotNumber, contents: VaultContents): Promise<VaultContents> {
    await this.store.set(entries.head, String(slot));
    return contents;
  }

  private readSlot(n: SlotNumber): Promise<string | null> {
    return this.files.readText(this.files.slotPath(n));
  }

  private writeSlot(n: SlotNumber, text: string): Promise<void> {
    return this.files.writeText(this.files.slotPath(n), text);
  }

  private deleteSlot(n: SlotNumber): Promise<void> {
    return this.files.delete(this.files.slotPath(n));
  }
}
