// A Chromium that the test starts itself, on a profile folder that outlives it, so that the test can
// kill the whole browser (SIGKILL to its process group, as a crash or a power cut would end it) and
// start it again on the same profile. Playwright's own launch cannot do that: it owns the profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
// @ts-expect-error: plain ES module without type declarations
import { chromiumPath } from '../../scripts/chromium.mjs';

// The flags of playwright.config.ts, headless, with the debugging endpoint on a free loopback port.
const flags = [
  '--headless',
  '--remote-debugging-port=0',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--lang=zh-CN',
  // Tall enough that the lazily built account list draws every tile of a test.
  '--window-size=480,2400',
];

const startLimitMs = 15_000;
const exitLimitMs = 5_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Processes of the group that still run (a killed process may linger as a zombie until reaped). */
function liveMembers(group: number): number[] {
  const live: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid pgrp …"; comm may itself hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z' && state !== 'X') live.push(Number(entry));
  }
  return live;
}

function devtoolsEndpoint(browserProcess: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`Chromium gave no DevTools endpoint in ${startLimitMs} ms`)),
      startLimitMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1] === undefined) return;
      done();
      resolve(found[1]);
    };
    const onExit = (code: number | null) => fail(new Error(`Chromium exited (${code}) before it listened:\n${output}`));
    const onError = (e: Error) => fail(e);
    const done = () => {
      clearTimeout(timer);
      browserProcess.stderr?.off('data', onData);
      browserProcess.off('exit', onExit);
      browserProcess.off('error', onError);
      // Keep draining: a full pipe would stall the browser.
      browserProcess.stderr?.resume();
    };
    const fail = (e: Error) => {
      done();
      reject(e);
    };
    browserProcess.stderr?.on('data', onData);
    browserProcess.once('exit', onExit);
    browserProcess.once('error', onError);
  });
}

/** One profile folder, and the Chromium currently running on it, if any. */
export class ChromiumProfile {
  readonly dir = mkdtempSync(join(tmpdir(), 'vaskel-crash-'));
  /** Uncaught exceptions of the pages opened since the last start. */
  pageErrors: string[] = [];
  private running: ChildProcess | null = null;

  constructor(
    private readonly baseURL: string,
    /** Runs in every page before the app (to hide a storage API, say). */
    private readonly initScript?: string,
  ) {}

  /** Starts Chromium on the profile and opens the app in its tab. */
  async open(): Promise<Page> {
    if (this.running !== null) throw new Error('Chromium is already running on this profile');
    const args = [...flags, ...this.sandboxFlags(), `--user-data-dir=${this.dir}`, 'about:blank'];
    // Its own process group, so that one signal ends the browser with every process it started.
    const browserProcess = spawn(chromiumPath(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    this.running = browserProcess;
    const browser = await chromium.connectOverCDP(await devtoolsEndpoint(browserProcess));
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('Chromium has no default context');
    // As in the other browser tests, no service worker: the page comes from the test server.
    await context.route('**/registerSW.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    if (this.initScript !== undefined) await context.addInitScript(this.initScript);
    const page = context.pages()[0] ?? (await context.newPage());
    this.pageErrors = [];
    page.on('pageerror', (e) => this.pageErrors.push(String(e)));
    await page.goto(`${this.baseURL}/`);
    return page;
  }

  /** Kills the browser's whole process group at once and waits until none of it runs. */
  async kill(): Promise<void> {
    const current = this.running;
    if (current === null) return;
    this.running = null;
    const pid = current.pid;
    if (pid === undefined) return;
    const hasExited = () => current.exitCode !== null || current.signalCode !== null;
    const exited = hasExited()
      ? Promise.resolve()
      : new Promise<void>((resolve) => current.once('exit', () => resolve()));
    try {
      process.kill(-pid, 'SIGKILL');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
    }
    const deadline = Date.now() + exitLimitMs;
    await Promise.race([exited, pause(exitLimitMs)]);
    while (liveMembers(pid).length > 0) {
      if (Date.now() > deadline) throw new Error(`Chromium processes ${liveMembers(pid).join(', ')} outlived SIGKILL`);
      await pause(20);
    }
    if (!hasExited()) {
      throw new Error(`Chromium ${pid} did not exit within ${exitLimitMs} ms of SIGKILL`);
    }
  }

  /** Kills whatever still runs and removes the profile folder. */
  async dispose(): Promise<void> {
    try {
      await this.kill();
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  private sandboxFlags(): string[] {
    // Chromium refuses to start its sandbox as root.
    return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  }
}
