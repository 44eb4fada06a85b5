// The backup text: one JSON object, pretty-printed with its members in a fixed order, and the checks
// that a text must pass before any key is derived for it.
import { FormatError, fromHex, isJsonObject, parseJson, toHex } from '../platform';

const backupFormatTag = 'vaskel-auth-backup';
const backupVersion = 1;
const backupKdf = 'pbkdf2-sha256';
/** Fixed by the file format, lower than the vault's own count: a backup must open on slower devices. */
export const backupIterations = 210_000;
export const backupSaltLength = 16;
export const backupNonceLength = 12;

const notBackupMessage = '请选择有效的 .vskauth 加密备份。';
const unsupportedBackupMessage = '备份格式不受支持或文件已损坏。';

/** The byte members of a backup; the other members are constants. */
export interface SealedBackup {
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly ciphertext: Uint8Array;
}

/** Two-space indentation, one member a line, no line break after the final brace. */
export function backupText(sealed: SealedBackup): string {
  return JSON.stringify(
    {
      format: backupFormatTag,
      version: backupVersion,
      kdf: backupKdf,
      iterations: backupIterations,
      salt: toHex(sealed.salt),
      nonce: toHex(sealed.nonce),
      ciphertext: toHex(sealed.ciphertext),
    },
    null,
    2,
  );
}

const saltPattern = /^[a-f0-9]{32}$/;
const noncePattern = /^[a-f0-9]{24}$/;
const hexPattern = /^[a-f0-9]+$/;

/**
 * Reads a backup text as far as it can be read without the password. Members other than the seven
 * are ignored; numbers compare by value (1.0 is 1), a string never equals a number.
 */
export function readBackupText(text: string): SealedBackup {
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    throw new FormatError(notBackupMessage);
  }
  // A JSON value that is not an object is read as an object without members, so it fails below.
  const value = isJsonObject(parsed) ? parsed : {};
  const member = (key: string): unknown => (Object.hasOwn(value, key) ? value[key] : undefined);
  const salt = member('salt');
  const nonce = member('nonce');
  const ciphertext = member('ciphertext');
  if (
    member('format') !== backupFormatTag ||
    member('version') !== backupVersion ||
    member('kdf') !== backupKdf ||
    member('iterations') !== backupIterations ||
    typeof salt !== 'string' ||
    !saltPattern.test(salt) ||
    typeof nonce !== 'string' ||
    !noncePattern.test(nonce) ||
    typeof ciphertext !== 'string' ||
    ciphertext.length % 2 !== 0 ||
    !hexPattern.test(ciphertext)
  ) {
    throw new FormatError(unsupportedBackupMessage);
  }
  return { salt: fromHex(salt), nonce: fromHex(nonce), ciphertext: fromHex(ciphertext) };
}
