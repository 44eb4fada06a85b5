/*
 * Chooses the store from the configuration and returns the same `Storage` interface either way, so
 * callers need not know which engine runs.
 */
import type { ServerConfig } from '../config.js';
import { openPostgres, type PostgresOptions } from './postgres.js';
import { openSqlite } from './sqlite.js';
import type { Storage } from './storage.js';

export type { BackupRecord, LocalAccount, Storage, User } from './storage.js';
export type { PostgresOptions };

/** PostgreSQL when DATABASE_URL is set, else SQLite in the data folder. */
export async function openStorage(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>,
  options: PostgresOptions = {},
): Promise<Storage> {
  // The options matter to PostgreSQL alone; the SQLite branch does not use them.
  return config.databaseUrl !== null ? openPostgres(config.databaseUrl, options) : openSqlite(config.dataDir);
}
