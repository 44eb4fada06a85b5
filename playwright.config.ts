import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
// @ts-expect-error: plain ES module without type declarations
import { chromiumPath } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4183);
const reportDir = process.env.VASKEL_REPORT_DIR;
const build = process.env.VASKEL_TEST_BUILD ?? 'dist-dev';
// The cloud server's data folder; tests that look at what it stores read it from here.
const serverData = join(tmpdir(), `vaskel-e2e-${build}-${port}`);
process.env.VASKEL_SERVER_DATA = serverData;

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.VASKEL_TEST_BUILD ? `test-results/${process.env.VASKEL_TEST_BUILD}` : 'test-results/main',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/e2e.json` }]] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
      // Lets a page go into the back-forward cache, the one way to send it to the background here.
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The server that npm start runs, built by scripts/e2e.mjs, over the test build and its own data.
    command: 'node server/dist/main.js',
    env: {
      PORT: String(port),
      APP_ROOT: build,
      DATA_DIR: serverData,
      LOG_LEVEL: 'warn',
      // SQLite even when the shell points the server tests at PostgreSQL.
      DATABASE_URL: '',
    },
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
