import { defineConfig } from '@playwright/test';
// @ts-expect-error: plain ES module without type declarations
import { chromiumPath } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4183);
const reportDir = process.env.VASKEL_REPORT_DIR;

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
    command: `node scripts/serve.mjs ${process.env.VASKEL_TEST_BUILD ?? 'dist-dev'}`,
    env: { PORT: String(port) },
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
