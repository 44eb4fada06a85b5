// When the accounts were last backed up: the times of the last file export and the last cloud upload,
// and until when the home screen's reminder stays quiet. Times only, nothing secret, so they live in a
// plain preference record ("backupStatus") that is readable while the vault is locked.
import type { OtpAccount } from '../otp';
import { ChangeNotifier, type Channel, type Clock, isJsonObject, parseJson } from '../platform';

export const backupStatusKey = 'backupStatus';
const dayMs = 24 * 60 * 60 * 1000;
/** A backup older than this, with accounts added since, earns a reminder; "稍后" is quiet this long. */
export const reminderAfterMs = 7 * dayMs;
/** Never backed up: the reminder begins at this many accounts. */
export const reminderFromAccounts = 3;

export interface BackupTimes {
  readonly lastFileExportAt: number;
  readonly lastCloudUploadAt: number;
  /** The reminder stays hidden until this time. */
  readonly quietUntil: number;
}

export const noBackupTimes: BackupTimes = Object.freeze({ lastFileExportAt: 0, lastCloudUploadAt: 0, quietUntil: 0 });

const timeOf = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

/** Reads the record; anything unreadable counts as never backed up, since a reminder too many is harmless. */
export function parseBackupTimes(text: string | null): BackupTimes {
  if (text === null) return noBackupTimes;
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return noBackupTimes;
  }
  if (!isJsonObject(value) || value.version !== 1) return noBackupTimes;
  return Object.freeze({
    lastFileExportAt: timeOf(value.lastFileExportAt),
    lastCloudUploadAt: timeOf(value.lastCloudUploadAt),
    quietUntil: timeOf(value.quietUntil),
  });
}

export function backupTimesText(times: BackupTimes): string {
  return JSON.stringify({
    version: 1,
    lastFileExportAt: times.lastFileExportAt,
    lastCloudUploadAt: times.lastCloudUploadAt,
    quietUntil: times.quietUntil,
  });
}

/** The newest of the last file export and the last cloud upload; 0 when neither happened. */
export function lastBackupAt(times: BackupTimes): number {
  return Math.max(times.lastFileExportAt, times.lastCloudUploadAt);
}

/**
 * How many accounts the home screen's reminder counts, or 0 for no reminder: the accounts added since
 * a backup more than 7 days old, or every account when there never was one and there are at least 3.
 */
export function unbackedAccounts(times: BackupTimes, accounts: readonly OtpAccount[], nowMs: number): number {
  if (nowMs < times.quietUntil) return 0;
  const last = lastBackupAt(times);
  if (last === 0) return accounts.length >= reminderFromAccounts ? accounts.length : 0;
  if (nowMs - last <= reminderAfterMs) return 0;
  return accounts.filter((a) => a.createdAt > last).length;
}

/** The times as stored, a notifier for the screens that show them. */
export class BackupStatus extends ChangeNotifier {
  private current: BackupTimes = noBackupTimes;

  constructor(
    private readonly channel: Channel,
    private readonly clock: Clock,
  ) {
    super();
  }

  get times(): BackupTimes {
    return this.current;
  }

  /** Reads the record; a failure keeps what is known. */
  async load(): Promise<void> {
    try {
      this.current = parseBackupTimes(await this.channel.invoke('prefGet', { key: backupStatusKey }));
      this.notify();
    } catch {
      // The reminder then works from what this page knows.
    }
  }

  recordFileExport(): Promise<void> {
    return this.change({ lastFileExportAt: this.clock.now() });
  }

  recordCloudUpload(): Promise<void> {
    return this.change({ lastCloudUploadAt: this.clock.now() });
  }

  /** "稍后": no reminder for 7 days. */
  snooze(): Promise<void> {
    return this.change({ quietUntil: this.clock.now() + reminderAfterMs });
  }

  /** Shows the change at once, then stores the whole record as read now (another page may have written). */
  private async change(fields: Partial<BackupTimes>): Promise<void> {
    this.current = Object.freeze({ ...this.current, ...fields });
    this.notify();
    const stored = parseBackupTimes(await this.channel.invoke('prefGet', { key: backupStatusKey }));
    const next = Object.freeze({
      lastFileExportAt: Math.max(stored.lastFileExportAt, this.current.lastFileExportAt),
      lastCloudUploadAt: Math.max(stored.lastCloudUploadAt, this.current.lastCloudUploadAt),
      quietUntil: Math.max(stored.quietUntil, this.current.quietUntil),
    });
    this.current = next;
    await this.channel.invoke('prefSet', { key: backupStatusKey, value: backupTimesText(next) });
    this.notify();
  }
}
