// Recently deleted accounts: one encrypted secure-store record under the vault key, kept beside the
// vault and never part of it, so no backup, cloud payload or export carries it. A deletion writes the
// trash before the vault and a restore writes the vault before the trash; read together, an entry
// whose account is back in the vault counts as restored, so a crash between the two writes never
// loses an account and never shows it twice.
import {
  type AccountDraft,
  accountFromJson,
  accountToJson,
  duplicateSecretMessage,
  maxAccounts,
  type OtpAccount,
  sameSecret,
  tooManyAccountsMessage,
} from '../otp';
import { FormatError, isJsonObject, randomBytes, StateError, utf8Encode, zero } from '../platform';
import type { CryptoBridge } from './cryptoBridge';
import { openJson, sealBytes } from './encryptedRecord';
import type { SecureStore } from './entries';
import type { VaultKey } from './keys';

export const trashEntry = 'vaskel.trash.v1';
export const trashLabel = 'vaskel-auth-trash:v1';
/** How long a deleted account is kept. */
export const trashKeepMs = 30 * 24 * 60 * 60 * 1000;

export const trashFormatMessage = '最近删除记录格式无效。';
export const notInTrashMessage = '这个账户已不在最近删除中。';

export interface TrashEntry {
  readonly account: OtpAccount;
  /** The account's index in the list when it was deleted. */
  readonly position: number;
  readonly deletedAt: number;
}

export type Trash = readonly TrashEntry[];

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads the decrypted record strictly: one bad member refuses the whole record. */
export function parseTrash(value: unknown): Trash {
  if (!isJsonObject(value) || value.version !== 1 || !Array.isArray(value.entries)) {
    throw new FormatError(trashFormatMessage);
  }
  const seen = new Set<string>();
  return Object.freeze(
    value.entries.map((item) => {
      if (!isJsonObject(item) || !isCount(item.deletedAt) || !isCount(item.position)) {
        throw new FormatError(trashFormatMessage);
      }
      const account = accountFromJson(item.account, seen);
      return Object.freeze({ account, position: item.position, deletedAt: item.deletedAt });
    }),
  );
}

export function trashToJson(trash: Trash): unknown {
  return {
    version: 1,
    entries: trash.map((e) => ({ deletedAt: e.deletedAt, position: e.position, account: accountToJson(e.account) })),
  };
}

/** The entries still waiting: neither older than the keeping time nor back in the vault. */
export function liveTrash(trash: Trash, accounts: readonly OtpAccount[], nowMs: number): Trash {
  const present = new Set(accounts.map((a) => a.id));
  return trash.filter((e) => !present.has(e.account.id) && nowMs - e.deletedAt < trashKeepMs);
}

/** The trash with the deleted account first (newest first), replacing an older entry of the same id. */
export function withDeleted(trash: Trash, account: OtpAccount, position: number, nowMs: number): Trash {
  const entry = Object.freeze({ account, position, deletedAt: Math.floor(nowMs) });
  return [entry, ...trash.filter((e) => e.account.id !== account.id)];
}

/**
 * The list with the deleted account back at its old place, through the checks of an add: the limit
 * first, then a duplicate secret.
 */
export function withRestored(list: readonly OtpAccount[], entry: TrashEntry): OtpAccount[] {
  if (list.length >= maxAccounts) throw new StateError(tooManyAccountsMessage);
  const draft: AccountDraft = entry.account;
  if (list.some((a) => a.id === entry.account.id || sameSecret(a, draft))) {
    throw new StateError(duplicateSecretMessage);
  }
  const at = Math.min(entry.position, list.length);
  return [...list.slice(0, at), entry.account, ...list.slice(at)];
}

/** Reads and writes the trash record through the secure store. */
export class TrashStore {
  constructor(
    private readonly store: SecureStore,
    private readonly crypto: CryptoBridge,
  ) {}

  /** The stored entries, or none when the record does not exist. */
  async read(key: VaultKey): Promise<Trash> {
    const text = await this.store.get(trashEntry);
    if (text === null) return [];
    return parseTrash(await openJson(this.crypto, key, trashLabel, text));
  }

  /** Writes the entries and proves the write; an empty trash removes the record. */
  async write(key: VaultKey, trash: Trash): Promise<void> {
    if (trash.length === 0) {
      await this.store.delete(trashEntry);
      return;
    }
    const plaintext = utf8Encode(JSON.stringify(trashToJson(trash)));
    try {
      const text = await sealBytes(this.crypto, key, randomBytes(12), trashLabel, plaintext);
      await this.store.set(trashEntry, text);
      if ((await this.store.get(trashEntry)) !== text) throw new StateError(unverifiedTrashMessage);
    } finally {
      zero(plaintext);
    }
  }

  remove(): Promise<void> {
    return this.store.delete(trashEntry);
  }
}

const unverifiedTrashMessage = '无法验证最近删除记录的写入结果。';
