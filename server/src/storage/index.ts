import type { ServerConfig } from '../config.js';
import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';
import type { Storage } from './storage.js';

export type { BackupRecord, LocalAccount, Storage, User } from './storage.js';

/** PostgreSQL when DATABASE_URL is set, else SQLite in the data folder. */
export async function openStorage(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): Promise<Storage> {
  return config.databaseUrl !== null ? openPostgres(config.databaseUrl) : openSqlite(config.dataDir);
}
