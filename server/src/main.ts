// npm start runs this (built to server/dist): settings from the environment, the database (waited
// for), then listen; SIGTERM and SIGINT finish the requests in flight and close the database.
import type { Server } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from './app.js';
import { ConfigError, readConfig, type ServerConfig } from './config.js';
import { newMetrics, serveMetrics } from './metrics.js';
import { isOutage, outageLine } from './outage.js';
import { openStorage, type Storage } from './storage/index.js';

/** Time the requests in flight get to finish once the server is told to stop. */
const drainMs = 10_000;

const line = (text: string) => process.stderr.write(`${text}\n`);

function fail(error: unknown): never {
  line(error instanceof Error ? error.message : String(error));
  process.exit(error instanceof ConfigError ? 2 : 1);
}

let config: ServerConfig;
try {
  config = readConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  fail(error);
}

let onIdleError = (error: Error): void => {
  line(`database connection dropped: ${outageLine(error)}`);
};

/** Opens the store, waiting (with backoff up to 30 s) while the database cannot be reached. */
async function openWhenReachable(): Promise<Storage> {
  let delayMs = 500;
  let told = 0;
  for (;;) {
    try {
      return await openStorage(config, { onIdleError: (error) => onIdleError(error) });
    } catch (error) {
      if (!isOutage(error)) fail(new Error(`cannot open the database: ${outageLine(error)}`));
      // One line when the wait starts, then one a minute at most.
      if (Date.now() - told >= 60_000) {
        line(`waiting for the database (${outageLine(error)}); trying again with backoff up to 30 s`);
        told = Date.now();
      }
      await sleep(delayMs);
      delayMs = Math.min(delayMs * 2, 30_000);
    }
  }
}

const storage = await openWhenReachable();
const metrics = newMetrics();
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({ config, storage, metrics });
} catch (error) {
  fail(error);
}
onIdleError = (error) => {
  app.log.warn({ reason: outageLine(error) }, 'database connection dropped');
};
await app.listen({ host: config.host, port: config.port });
let metricsServer: Server | null = null;
if (config.metricsPort !== null) {
  metricsServer = await serveMetrics(metrics, config.metricsHost, config.metricsPort, () => {
    const stats = storage.poolStats?.();
    if (stats) {
      metrics.pool.set({ state: 'total' }, stats.total);
      metrics.pool.set({ state: 'idle' }, stats.idle);
      metrics.pool.set({ state: 'waiting' }, stats.waiting);
    }
  });
}
const shown = config.host === '127.0.0.1' || config.host === '::1' ? 'localhost' : config.host;
process.stdout.write(
  `Vaskel Auth is running: http://${shown}:${config.port}\n(storage: ${storage.kind}; Ctrl+C stops it.)\n`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    // Connections still busy when the time is up are cut; their clients were never told "stored".
    const cut = setTimeout(() => app.server.closeAllConnections(), drainMs);
    try {
      metricsServer?.close();
      await app.close();
    } finally {
      clearTimeout(cut);
      await storage.close().catch(() => {});
    }
    process.exit(0);
  });
}
