// Merging the accounts of a backup file or a cloud backup, and the message that tells how it went.
// Accounts whose names the add form would refuse are left out and counted, not merged.
import { type OtpAccount, withAddableNames } from '../otp';

export const nothingNewToast = '没有新账户，重复的已跳过';

export interface MergedBackup {
  /** Accounts added to the vault. */
  readonly added: number;
  /** Accounts left out because their issuer or name breaks the rules of an add. */
  readonly skippedNames: number;
}

/** Merges the incoming accounts that pass the name rules through `merge` (the controller's mergeAccounts). */
export async function mergeBackupAccounts(
  incoming: readonly OtpAccount[],
  merge: (accounts: readonly OtpAccount[]) => Promise<number>,
): Promise<MergedBackup> {
  const { accounts, skipped } = withAddableNames(incoming);
  return { added: await merge(accounts), skippedNames: skipped };
}

/** The toast after a merge: what was added, then how many were left out for their names. */
export function mergedBackupText({ added, skippedNames }: MergedBackup): string {
  const merged = added < 1 ? nothingNewToast : `已合并 ${added} 个账户`;
  return skippedNames < 1 ? merged : `${merged}。已跳过 ${skippedNames} 个名称无效的账户。`;
}
