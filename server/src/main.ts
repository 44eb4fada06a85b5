// npm start runs this (built to server/dist): settings from the environment, storage, then listen.
import { buildApp } from './app.js';
import { ConfigError, readConfig } from './config.js';
import { openStorage } from './storage/index.js';

let config: ReturnType<typeof readConfig>;
try {
  config = readConfig();
} catch (error) {
  // Only settings mistakes become a one-line message with exit code 2; anything else is rethrown.
  if (!(error instanceof ConfigError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
/**
 * Storage opens before the app, which is handed the open instance.
 */
const storage = await openStorage(config);
const app = await buildApp({ config, storage });
await app.listen({ host: config.host, port: config.port });
const shown = config.host === '127.0.0.1' || config.host === '::1' ? 'localhost' : config.host;
process.stdout.write(
  `Vaskel Auth is running: http://${shown}:${config.port}\n(storage: ${storage.kind}; Ctrl+C stops it.)\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The app closes before the storage it was built on. After `once`, a repeat of the same signal
  // meets the default handling and ends the process.
  process.once(signal, async () => {
    await app.close();
    await storage.close();
    process.exit(0);
  });
}
