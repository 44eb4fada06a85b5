// The decrypted vault: the ordered account list, and its JSON form inside a slot file.

import { accountFromJson, accountToJson, maxAccounts, type OtpAccount } from '../otp';
import { FormatError, isJsonObject } from '../platform';

export interface VaultContents {
  readonly accounts: readonly OtpAccount[];
}

export function vaultContents(accounts: readonly OtpAccount[]): VaultContents {
  return Object.freeze({ accounts: Object.freeze([...accounts]) });
}

export const emptyContents: VaultContents = vaultContents([]);

export const vaultFormatMessage = '保险库格式无效。';
export const vaultVersionMessage = '保险库版本或账户数量无效。';

/** Compact JSON, keys in their fixed order. */
export function contentsToText(contents: VaultContents): string {
  return JSON.stringify({ version: 1, accounts: contents.accounts.map(accountToJson) });
}

/** Reads decrypted vault JSON; the first bad account fails the whole vault with its own error. */
export function parseContents(value: unknown): VaultContents {
  if (!isJsonObject(value)) throw new FormatError(vaultFormatMessage);
  const version = Object.hasOwn(value, 'version') ? value.version : undefined;
  const list = Object.hasOwn(value, 'accounts') ? value.accounts : undefined;
  if (version !== 1 || !Array.isArray(list) || list.length > maxAccounts) throw new FormatError(vaultVersionMessage);
  const seenIds = new Set<string>();
  return vaultContents(list.map((element: unknown) => accountFromJson(element, seenIds)));
}
