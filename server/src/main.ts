// npm start runs this (built to server/dist): settings from the environment, the database (waited
// for), then listen; SIGTERM and SIGINT finish the requests in flight and close the database.
import type { Server } from 'node:http';
import { buildApp } from './app.js';
import { ConfigError, readConfig, type ServerConfig } from './config.js';
import { newMetrics, refreshFromStorage, serveMetrics } from './metrics.js';
import { outageLine } from './outage.js';
import { openWhenReachable } from './startup.js';
import type { Storage } from './storage/index.js';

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

let storage: Storage;
try {
  storage = await openWhenReachable(config, { log: line, onIdleError: (error) => onIdleError(error) });
} catch (error) {
  fail(error);
}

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
  metricsServer = await serveMetrics(metrics, config.metricsHost, config.metricsPort, () =>
    refreshFromStorage(metrics, storage),
  );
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
