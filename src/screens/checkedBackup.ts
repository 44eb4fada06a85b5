// Backup text that is known to restore: a backup nobody can open is the worst thing an export can
// hand out, so the text is read back with the same password before anything is delivered.
import { backupNonceLength, backupSaltLength, decodeBackup, encodeBackup } from '../backup';
import type { OtpAccount } from '../otp';
import { type Channel, FormatError, randomBytes } from '../platform';
import type { VaultContents } from '../vault';

const backupCheckFailedMessage = '备份校验失败，未导出任何文件。';

/** Every stored field of an account, in the order they are written. */
const accountFields = [
  'id',
  'issuer',
  'name',
  'secret',
  'algorithm',
  'digits',
  'period',
  'favorite',
  'createdAt',
] as const satisfies readonly (keyof OtpAccount)[];

/** The same accounts in the same order, field by field. */
export function sameAccounts(a: readonly OtpAccount[], b: readonly OtpAccount[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((left, i) => {
    const right = b[i];
    return right !== undefined && accountFields.every((field) => Object.is(left[field], right[field]));
  });
}

/**
 * Backup text of the contents under a fresh salt and nonce, read back with the same password and found
 * to hold the same accounts. A text that does not read back fails with one message; nothing is handed out.
 */
export async function checkedBackupText(contents: VaultContents, password: string, channel: Channel): Promise<string> {
  const text = await encodeBackup(
    contents,
    password,
    randomBytes(backupSaltLength),
    randomBytes(backupNonceLength),
    channel,
  );
  let readBack: VaultContents;
  try {
    readBack = await decodeBackup(text, password, channel);
  } catch (cause) {
    // A host failure stays what it is; a text that does not read is this export's fault.
    if (cause instanceof FormatError) throw new FormatError(backupCheckFailedMessage, { cause });
    throw cause;
  }
  if (!sameAccounts(contents.accounts, readBack.accounts)) throw new FormatError(backupCheckFailedMessage);
  return text;
}
