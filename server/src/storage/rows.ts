// The rows both stores read back, and how they become the storage interface's records.
import type { BackupRecord, LocalAccount } from './storage.js';

export interface BackupRow {
  id: number;
  label: string;
  size: number;
  sha256: string;
  created_at: number;
}

export interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
}

export const backupRecord = (row: BackupRow): BackupRecord => ({
  id: row.id,
  label: row.label,
  size: row.size,
  sha256: row.sha256,
  createdAt: row.created_at,
});

export const localAccount = (row: AccountRow | undefined): LocalAccount | null =>
  row === undefined ? null : { id: row.id, username: row.username, passwordHash: row.password_hash };
