// The engine driver for WebKitGTK (Safari's engine): a small W3C WebDriver client of ours over
// Debian's WebKitWebDriver, which runs a browser under a virtual X display (Xvfb): our own small
// browser (webkit-browser.py) on a persistent profile, or MiniBrowser, whose sessions are private.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { type EngineDriver, findScript, pickInPageScript, type Role } from './driver';

const here = dirname(fileURLToPath(import.meta.url));
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';
// Generous: the engine suite runs beside the rest of the browser tests.
const waitLimitMs = 20_000;
const startLimitMs = 20_000;

export const miniBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An X display of its own: Xvfb picks a free number and writes it to the pipe. */
function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '480x960x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display')), startLimitMs);
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve({ process: xvfb, display: `:${chunk.toString().trim()}` });
    });
    xvfb.once('error', reject);
  });
}

type Json = Record<string, unknown>;

export interface WebKitOptions {
  /** WebKit features switched on or off, as MiniBrowser's --features takes them. */
  features: string;
  /** MiniBrowser (private sessions) instead of our browser on a persistent profile. */
  privateSession?: boolean;
}

export class WebKitDriver implements EngineDriver {
  private readonly processes: ChildProcess[] = [];
  private readonly dir = mkdtempSync(join(tmpdir(), 'vaskel-webkit-'));
  private readonly downloadsDir = join(this.dir, 'downloads');
  private readonly chooserFile = join(this.dir, 'choose-file.txt');
  private endpoint = '';
  private session = '';
  private tabs: string[] = [];

  private constructor(private readonly baseUrl: string) {}

  static async start(baseUrl: string, options: WebKitOptions): Promise<WebKitDriver> {
    const driver = new WebKitDriver(baseUrl);
    try {
      await driver.launch(options);
    } catch (e) {
      await driver.close();
      throw e;
    }
    return driver;
  }

  private async launch(options: WebKitOptions): Promise<void> {
    const xvfb = await startXvfb();
    this.processes.push(xvfb.process);
    const port = await freePort();
    const webDriver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: xvfb.display, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' },
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    this.processes.push(webDriver);
    this.endpoint = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + startLimitMs;
    while (!(await this.answers())) {
      if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer');
      await pause(100);
    }
    const features = `--features=${options.features}`;
    const browserOptions =
      options.privateSession === true
        ? { binary: miniBrowser, args: ['--automation', features] }
        : {
            binary: join(here, 'webkit-browser.py'),
            args: [
              '--automation',
              `--data-dir=${join(this.dir, 'profile')}`,
              features,
              `--downloads=${this.downloadsDir}`,
              `--choose-file=${this.chooserFile}`,
            ],
          };
    const created = (await this.command('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': browserOptions } },
    })) as { sessionId: string };
    this.session = created.sessionId;
    this.tabs = [(await this.command('GET', `/session/${this.session}/window`)) as string];
  }

  private async answers(): Promise<boolean> {
    try {
      return (await fetch(`${this.endpoint}/status`)).ok;
    } catch {
      return false;
    }
  }

  private async command(method: string, path: string, body?: Json): Promise<unknown> {
    const response = await fetch(`${this.endpoint}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as { value: unknown };
    const value = answer.value as { error?: string; message?: string } | null;
    if (!response.ok)
      throw new Error(`WebDriver ${method} ${path}: ${value?.error ?? response.status} ${value?.message ?? ''}`);
    return answer.value;
  }

  private in(path: string): string {
    return `/session/${this.session}${path}`;
  }

  /** The shown elements of the role and name (null: any name), as WebDriver element ids. */
  private async elements(role: Role, name: string | null): Promise<string[]> {
    try {
      const found = (await this.command('POST', this.in('/execute/sync'), {
        script: findScript,
        args: [role, name],
      })) as Json[];
      return found.map((element) => element[elementKey] as string);
    } catch (e) {
      // An element that React replaced while it was handed over: look again.
      if (String(e).includes('stale element')) return [];
      throw e;
    }
  }

  private async one(role: Role, name: string): Promise<string> {
    let found: string[] = [];
    await expect
      .poll(
        async () => {
          found = await this.elements(role, name);
          return found.length;
        },
        { message: `a ${role} named "${name}"`, timeout: waitLimitMs },
      )
      .toBeGreaterThan(0);
    return found[0] as string;
  }

  async open(path: string): Promise<void> {
    await this.command('POST', this.in('/url'), { url: `${this.baseUrl}${path}` });
  }

  async reload(): Promise<void> {
    await this.command('POST', this.in('/refresh'), {});
  }

  async back(): Promise<void> {
    await this.command('POST', this.in('/back'), {});
  }

  async waitFor(role: Role, name: string): Promise<void> {
    await this.one(role, name);
  }

  async waitForText(role: Role, text: string): Promise<void> {
    await this.one(role, text);
  }

  async waitGone(role: Role, name: string): Promise<void> {
    await expect
      .poll(async () => (await this.elements(role, name)).length, {
        message: `no ${role} "${name}"`,
        timeout: waitLimitMs,
      })
      .toBe(0);
  }

  /**
   * Waits, a bounded time, until the element stops moving: WebDriver clicks the point where it was, so
   * a click on a control of a screen still sliding in lands beside it (Playwright waits the same way).
   */
  private async settled(element: string): Promise<void> {
    const rect = `const r = arguments[0].getBoundingClientRect(); return [r.x, r.y, r.width, r.height].join(',');`;
    let last = '';
    for (let i = 0; i < 25; i++) {
      let now: string;
      try {
        now = (await this.command('POST', this.in('/execute/sync'), {
          script: rect,
          args: [{ [elementKey]: element }],
        })) as string;
      } catch {
        return; // gone or replaced: the click reports it
      }
      if (now === last) return;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
  }

  async press(role: Role, name: string): Promise<void> {
    // An element found while its screen still slides in (or just re-rendered) can answer "not
    // interactable" or "stale": find it again, a bounded number of times.
    for (let attempt = 1; ; attempt++) {
      const element = await this.one(role, name);
      await this.settled(element);
      try {
        await this.command('POST', this.in(`/element/${element}/click`), {});
        return;
      } catch (error) {
        const passing = /element not interactable|stale element reference/.test(String(error));
        if (!passing || attempt === 10) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  }

  async isShown(role: Role, name: string): Promise<boolean> {
    return (await this.elements(role, name)).length > 0;
  }

  async type(label: string, text: string): Promise<void> {
    const element = await this.one('textbox', label);
    await this.command('POST', this.in(`/element/${element}/clear`), {});
    await this.command('POST', this.in(`/element/${element}/value`), { text });
    const value = await this.command('GET', this.in(`/element/${element}/property/value`));
    expect(value, `the text typed into ${label}`).toBe(text);
  }

  async attribute(role: Role, name: string, attribute: string): Promise<string | null> {
    const element = await this.one(role, name);
    return (await this.command('GET', this.in(`/element/${element}/attribute/${attribute}`))) as string | null;
  }

  async evaluate<T>(body: string): Promise<T> {
    const script = `const done = arguments[0]; (async () => { ${body} })().then((v) => done({ ok: v }), (e) => done({ error: String(e) }));`;
    const result = (await this.command('POST', this.in('/execute/async'), { script, args: [] })) as {
      ok?: T;
      error?: string;
    };
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.ok as T;
  }

  async openSecondTab(path: string): Promise<void> {
    const created = (await this.command('POST', this.in('/window/new'), { type: 'tab' })) as { handle: string };
    this.tabs.push(created.handle);
    await this.command('POST', this.in('/window'), { handle: created.handle });
    await this.open(path);
  }

  async closeSecondTab(): Promise<void> {
    if (this.tabs.length < 2) return;
    await this.command('DELETE', this.in('/window'));
    this.tabs.pop();
    await this.command('POST', this.in('/window'), { handle: this.tabs[0] });
  }

  async lastDownload(name: string): Promise<Buffer> {
    const path = join(this.downloadsDir, name);
    await expect
      .poll(() => existsSync(path) && statSync(path).size > 0, { message: `${name} downloaded`, timeout: waitLimitMs })
      .toBe(true);
    return readFileSync(path);
  }

  async clickIntoPage(): Promise<void> {
    // WebKitGTK shows no downloads panel: the page keeps the focus.
  }

  /**
   * WebKit's automation answers a file chooser itself (with nothing, for an input that WebDriver did
   * not fill) and WebDriver can fill only an input that is there before the click, while the app
   * makes its input at the tap. So the page's next click on a file input picks the file in the page.
   */
  async answerFileChooser(path: string): Promise<void> {
    writeFileSync(this.chooserFile, path);
    await this.command('POST', this.in('/execute/sync'), {
      script: pickInPageScript,
      args: [basename(path), readFileSync(path).toString('base64')],
    });
  }

  async screenshot(path: string): Promise<void> {
    const data = (await this.command('GET', this.in('/screenshot'))) as string;
    writeFileSync(path, Buffer.from(data, 'base64'));
  }

  /** Files the browser downloaded, for a look when a test fails. */
  downloaded(): string[] {
    return existsSync(this.downloadsDir) ? readdirSync(this.downloadsDir) : [];
  }

  async close(): Promise<void> {
    if (this.session !== '') await this.command('DELETE', this.in('')).catch(() => {});
    for (const child of this.processes.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, pause(5_000)]);
      }
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
