// What other folders use of the backup file: its two operations, the file name, and the limits and
// messages the backup screen applies before it calls them.
export { backupTooLargeMessage, checkBackupPassword, decodeBackup, encodeBackup } from './backupCodec';
export { backupNonceLength, backupSaltLength } from './backupText';

/** The name a backup is shared or saved under. */
export const backupFileName = 'VaskelAuth-backup.vskauth';

// The largest picked file worth reading: 2,000,000 UTF-16 code units, the longest text read, take at
// most this many bytes of UTF-8.
export const maxBackupFileBytes = 6_000_000;

/** The export asks for the backup password twice; one typo in a hidden field would make a backup nobody opens. */
export const backupPasswordMismatchMessage = '两次输入的备份密码不一致。';
export { accountTitle, type BackupCheck, backupCheckText, verifyBackup, verifyCloudBackup } from './verify';
