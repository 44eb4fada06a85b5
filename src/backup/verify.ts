// The restore check: decrypts a backup and compares it with the accounts of this device, changing
// nothing. A current account counts as present when the backup holds the same secret (the test a
// restore's merge uses), so the answer says exactly what a restore would bring back.
import { type OtpAccount, sameSecret } from '../otp';
import type { Channel } from '../platform';
import { FormatError } from '../platform';
import { decodeBackup, wrongPasswordOrDamagedMessage } from './backupCodec';

export type BackupCheck =
  | { readonly kind: 'complete'; readonly count: number }
  | { readonly kind: 'missing'; readonly missing: readonly OtpAccount[] };

/** The current accounts that the backup lacks; none means it holds them all. */
export function compareBackup(current: readonly OtpAccount[], backup: readonly OtpAccount[]): BackupCheck {
  const missing = current.filter((a) => !backup.some((b) => sameSecret(a, b)));
  return missing.length === 0
    ? Object.freeze({ kind: 'complete', count: current.length })
    : Object.freeze({ kind: 'missing', missing: Object.freeze(missing) });
}

/** Decrypts the backup text with its password and compares; the failures are decodeBackup's. */
export async function verifyBackup(
  text: string,
  password: string,
  current: readonly OtpAccount[],
  channel: Channel,
): Promise<BackupCheck> {
  const contents = await decodeBackup(text, password, channel);
  return compareBackup(current, contents.accounts);
}

/** The outcome's sentence. */
export function backupCheckText(check: BackupCheck): string {
  return check.kind === 'complete'
    ? `备份完好，包含当前全部 ${check.count} 个账户。`
    : `备份可以恢复，但缺少当前的 ${check.missing.length} 个账户。`;
}

/** How a missing account is named: the issuer and the name, as the home screen shows them. */
export function accountTitle(account: OtpAccount): string {
  return account.issuer === '' ? account.name : `${account.issuer} · ${account.name}`;
}

/** Said of a cloud backup that the cloud backup password does not open. */
export const cloudUndecryptableMessage = '无法解密这份云备份：云端备份密码不正确，或备份已损坏。';

/**
 * The check of a downloaded cloud backup with the cloud backup password: a backup that password does
 * not open says so in words about the cloud, not about a file.
 */
export async function verifyCloudBackup(
  text: string,
  password: string,
  current: readonly OtpAccount[],
  channel: Channel,
): Promise<BackupCheck> {
  try {
    return await verifyBackup(text, password, current, channel);
  } catch (e) {
    if (e instanceof FormatError && e.message === wrongPasswordOrDamagedMessage) {
      throw new FormatError(cloudUndecryptableMessage, { cause: e });
    }
    throw e;
  }
}
