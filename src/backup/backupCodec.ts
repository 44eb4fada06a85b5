// Turning the decrypted account list into backup text and back. The key comes from the host's PBKDF2
// and the encryption is the host's AES-GCM; nothing is stored, and the key and every plaintext buffer
// are zeroed before either operation returns or fails.
import { maxAccounts, tooManyAccountsMessage } from '../otp';
import {
  type Channel,
  FormatError,
  InputError,
  isJsonObject,
  parseJson,
  StateError,
  utf8Decode,
  utf8Encode,
  zero,
} from '../platform';
import { adLabels, CryptoBridge, contentsToText, parseContents, type VaultContents } from '../vault';
import {
  backupIterations,
  backupNonceLength,
  backupSaltLength,
  backupText,
  readBackupText,
  type SealedBackup,
} from './backupText';

const minWritePasswordLength = 10;
const maxBackupPasswordLength = 256;
/** The longest backup text read, in UTF-16 code units; the longest one written is the same. */
const maxBackupTextLength = 2_000_000;

export const backupPasswordLengthMessage = '备份密码需要 10–256 个字符。';
const readPasswordMessage = '请输入有效备份密码。';
export const backupTooLargeMessage = '备份文件过大。';
export const backupOverLimitMessage = '账户过多，备份文件会超过可导入的大小。';
const wrongPasswordOrDamagedMessage = '密码不正确，或备份文件已损坏。';

/** The length rule for a new backup's password (UTF-16 code units, both ends allowed). */
export function checkBackupPassword(password: string): void {
  if (password.length < minWritePasswordLength || password.length > maxBackupPasswordLength) {
    throw new InputError(backupPasswordLengthMessage);
  }
}

/** Backup text of the contents, under a key from the password and salt. The caller draws salt and nonce anew. */
export async function encodeBackup(
  contents: VaultContents,
  password: string,
  salt: Uint8Array,
  nonce: Uint8Array,
  channel: Channel,
): Promise<string> {
  checkBackupPassword(password);
  if (salt.length !== backupSaltLength || nonce.length !== backupNonceLength) {
    throw new RangeError(`encodeBackup: salt must be ${backupSaltLength} bytes and nonce ${backupNonceLength}`);
  }
  const crypto = new CryptoBridge(channel);
  const key = await crypto.derivePbkdf2(password, salt, backupIterations);
  let plaintext: Uint8Array | null = null;
  try {
    plaintext = utf8Encode(contentsToText(contents));
    const ciphertext = await crypto.gcm(key, nonce, utf8Encode(adLabels.backup), plaintext, true);
    const text = backupText({ salt, nonce, ciphertext });
    // A text over the reading limit could never be restored, so it is never handed out.
    if (text.length > maxBackupTextLength) throw new StateError(backupOverLimitMessage);
    return text;
  } finally {
    zero(key, plaintext);
  }
}

/** The accounts of a backup text, ids as stored. Checks run in a fixed order; the first failure ends it. */
export async function decodeBackup(text: string, password: string, channel: Channel): Promise<VaultContents> {
  if (text.length > maxBackupTextLength) throw new FormatError(backupTooLargeMessage);
  if (password.length === 0 || password.length > maxBackupPasswordLength) throw new InputError(readPasswordMessage);
  const sealed = readBackupText(text);
  const crypto = new CryptoBridge(channel);
  // The salt was read as lower-case hexadecimal and the bridge writes it so again: the host sees it unchanged.
  const key = await crypto.derivePbkdf2(password, sealed.salt, backupIterations);
  try {
    return await openContents(crypto, key, sealed);
  } finally {
    zero(key);
  }
}

/**
 * Decrypts and reads the accounts. A wrong password and altered bytes look alike from here, and so do
 * contents that are not even JSON, so those get the one message that names both likely causes. Once
 * the contents read as JSON the password was right: too many accounts, or an account out of limits,
 * is said as such (the limit's message, the account rule's own input error).
 */
async function openContents(crypto: CryptoBridge, key: Uint8Array, sealed: SealedBackup): Promise<VaultContents> {
  let plaintext: Uint8Array | null = null;
  let value: unknown;
  try {
    plaintext = await crypto.gcm(key, sealed.nonce, utf8Encode(adLabels.backup), sealed.ciphertext, false);
    value = parseJson(utf8Decode(plaintext));
  } catch (cause) {
    throw new FormatError(wrongPasswordOrDamagedMessage, { cause });
  } finally {
    zero(plaintext);
  }
  return readContents(value);
}

function readContents(value: unknown): VaultContents {
  const accounts = isJsonObject(value) && value.version === 1 ? value.accounts : undefined;
  if (Array.isArray(accounts) && accounts.length > maxAccounts) throw new StateError(tooManyAccountsMessage);
  try {
    return parseContents(value);
  } catch (cause) {
    if (cause instanceof InputError) throw cause;
    throw new FormatError(wrongPasswordOrDamagedMessage, { cause });
  }
}
