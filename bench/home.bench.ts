// The home screen in Chromium with 1000 accounts: the scripting time of the once-a-second refresh
// (Chromium's own ScriptDuration metric, the DevTools "Scripting" total, over whole seconds of the
// idle screen) and the longest frame while the list is scrolled from top to bottom. A performance
// trace is not used: its instrumentation multiplies the cost it measures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
// @ts-expect-error: plain ES module without type declarations
import { chromiumPath } from '../scripts/chromium.mjs';
import { buildApp } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';
import { openStorage, type Storage } from '../server/src/storage/index.js';
import { benchCase, report } from './harness';

// Several runs on one machine each use a build folder and port of their own.
const port = Number(process.env.BENCH_PORT ?? 4195);
const appRoot = process.env.VASKEL_TEST_BUILD ?? 'dist-dev';
const accounts = 1000;
// One whole period of the accounts' codes (all 30 s): the tick at the boundary renders the visible
// tiles' new codes and the others only move their countdowns, so a shorter window would count that
// tick in some runs and not in others.
const measuredSeconds = 30;

let server: FastifyInstance;
let storage: Storage;
let dataDir: string | undefined;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the test build failed');
  // The server that npm start runs, serving the test build; no sign-in is needed here.
  dataDir = mkdtempSync(join(tmpdir(), 'vaskel-home-bench-'));
  const config = readConfig({
    PORT: String(port),
    APP_ROOT: appRoot,
    DATA_DIR: dataDir,
    ACCOUNT_SERVICE: 'off',
    LOG_LEVEL: 'warn',
  });
  storage = await openStorage(config);
  server = await buildApp({ config, storage });
  await server.listen({ host: '127.0.0.1', port });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://localhost:${port}/e2e/pages/home-bench.html?accounts=${accounts}`);
  await page.waitForFunction(() => window.homeBench?.ready === true, undefined, { timeout: 60_000 });
  await page.getByRole('listitem').first().waitFor();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await storage?.close();
  if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
});

benchCase('home-refresh-1000', async () => {
  // Let the list settle, then read how much JavaScript whole seconds of the idle screen ran.
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((m) => [m.name, m.value])) as Record<string, number>;
  };
  const before = await metrics();
  await page.waitForTimeout(measuredSeconds * 1000);
  const after = await metrics();
  const seconds = (after.Timestamp ?? 0) - (before.Timestamp ?? 0);
  const ticks = Math.max(1, Math.round(seconds));
  const perTick = (((after.ScriptDuration ?? 0) - (before.ScriptDuration ?? 0)) * 1000) / ticks;
  report({ name: 'home-refresh-1000', median: perTick, unit: 'ms scripting per tick', ratio: null, floor: null });
  await cdp.detach();
  expect(perTick).toBeGreaterThan(0);
});

benchCase('home-scroll-1000', async () => {
  const frames = await page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('.vsk-page-scroll');
    if (scroller === null) throw new Error('no scroll container');
    scroller.scrollTop = 0;
    const deltas: number[] = [];
    await new Promise<void>((resolve) => {
      let last = performance.now();
      const step = (now: number) => {
        deltas.push(now - last);
        last = now;
        const bottom = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= bottom - 1) {
          resolve();
          return;
        }
        scroller.scrollTop = Math.min(bottom, scroller.scrollTop + 600);
        requestAnimationFrame(step);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(step);
      });
    });
    const visible = document.querySelectorAll('[role="listitem"], li.home-list-item').length;
    return { longest: Math.max(...deltas), count: deltas.length, visible };
  });
  report({ name: 'home-scroll-1000', median: frames.longest, unit: 'ms longest frame', ratio: null, floor: null });
  process.stdout.write(
    `bench home-scroll-1000: ${frames.count} frames, ${frames.visible} tiles in the DOM at the end\n`,
  );
  expect(frames.count).toBeGreaterThan(10);
});
