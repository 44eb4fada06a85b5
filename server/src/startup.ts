// Start-up against a database that may not be there yet: wait for it with backoff, telling the
// operator in one line (no stack trace), and give up only on a fault that waiting cannot mend.
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerConfig } from './config.js';
import { isOutage, outageLine } from './outage.js';
import { openStorage, type PostgresOptions, type Storage } from './storage/index.js';

export class StartError extends Error {
  override name = 'StartError';
}

export interface WaitOptions extends PostgresOptions {
  log: (line: string) => void;
  /** The longest pause between two tries. */
  longestMs?: number;
}

export async function openWhenReachable(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>,
  { log, longestMs = 30_000, ...options }: WaitOptions,
): Promise<Storage> {
  let delayMs = Math.min(250, longestMs);
  let toldAt: number | null = null;
  for (;;) {
    try {
      const storage = await openStorage(config, options);
      if (toldAt !== null) log('the database answers again; starting');
      return storage;
    } catch (error) {
      if (!isOutage(error)) throw new StartError(`cannot open the database: ${outageLine(error)}`);
      // One line when the wait starts, then one a minute at most.
      if (toldAt === null || Date.now() - toldAt >= 60_000) {
        log(`waiting for the database (${outageLine(error)}); trying again with backoff up to ${longestMs / 1000} s`);
        toldAt = Date.now();
      }
      await sleep(delayMs);
      delayMs = Math.min(delayMs * 2, longestMs);
    }
  }
}
