/*
 * Covers the backup reminder from its pure counting rule to its stored record. The tables feed
 * fixed times and creation dates to the rule, then broken texts to the parser. The last case lets
 * two pages write one shared record and reads it back through a third object.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { Channel } from '../platform';
import {
  BackupStatus,
  backupStatusKey,
  lastBackupAt,
  noBackupTimes,
  parseBackupTimes,
  reminderAfterMs,
  unbackedAccounts,
} from './backupStatus';
import { testAccount } from './testSupport';

const now = 1_800_000_000_000;
const day = 24 * 60 * 60 * 1000;
const accounts = (createdAt: readonly number[]) => createdAt.map((t, i) => testAccount(i, { createdAt: t }));

describe('the home screen reminder', () => {
  // The 8-day export row passes the 7-day limit, so the account created a day ago counts and the
  // one created at 1 does not.
  it.each([
    ['never backed up, 2 accounts', noBackupTimes, [1, 2], 0],
    ['never backed up, 3 accounts', noBackupTimes, [1, 2, 3], 3],
    [
      'a file export 8 days ago, one account since',
      { ...noBackupTimes, lastFileExportAt: now - 8 * day },
      [1, now - day],
      1,
    ],
    ['a file export 8 days ago, none since', { ...noBackupTimes, lastFileExportAt: now - 8 * day }, [1, 2, 3], 0],
    [
      'a cloud upload 6 days ago, accounts since',
      { ...noBackupTimes, lastCloudUploadAt: now - 6 * day },
      [now - day, now],
      0,
    ],
    [
      'an old export but a recent upload',
      { ...noBackupTimes, lastFileExportAt: now - 30 * day, lastCloudUploadAt: now - day },
      [now - 2 * day, now],
      0,
    ],
    ['quiet after 稍后', { ...noBackupTimes, quietUntil: now + 1 }, [1, 2, 3], 0],
    ['quiet time over', { ...noBackupTimes, quietUntil: now }, [1, 2, 3], 3],
  ])('%s', (_, times, created, expected) => {
    expect(unbackedAccounts(times, accounts(created), now)).toBe(expected);
  });

  // Each text fails at a different step: the null check, the JSON parse, the version check and the
  // object check.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['another version', '{"version":2,"lastFileExportAt":5}'],
    ['an array', '[]'],
  ])('reads %s as never backed up', (_, text) => {
    expect(parseBackupTimes(text)).toEqual(noBackupTimes);
  });

  it('keeps the newest time of each kind across two pages and survives a reload', async () => {
    const host = new MemoryHost();
    let clock = now;
    const a = new BackupStatus(new Channel(host), { now: () => clock });
    // This page does not load first, so it learns of the other page's export from the record it
    // reads while saving.
    const b = new BackupStatus(new Channel(new MemoryHost({ sameProfileAs: host })), { now: () => clock });
    await a.recordFileExport();
    clock += 1000;
    await b.recordCloudUpload();
    await b.snooze();
    const reloaded = new BackupStatus(new Channel(host), { now: () => clock });
    await reloaded.load();
    expect(reloaded.times).toEqual({
      lastFileExportAt: now,
      lastCloudUploadAt: now + 1000,
      quietUntil: now + 1000 + reminderAfterMs,
    });
    expect(lastBackupAt(reloaded.times)).toBe(now + 1000);
    // The exact text pins the field order and the version number that the parser insists on.
    expect(host.prefs.get(backupStatusKey)).toBe(
      `{"version":1,"lastFileExportAt":${now},"lastCloudUploadAt":${now + 1000},"quietUntil":${now + 1000 + reminderAfterMs}}`,
    );
  });
});
