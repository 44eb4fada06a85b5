// An app server of the test's own (the server npm start runs, over the test build), on a free port
// of localhost: a fresh origin for each engine run, and stopping it takes the app offline.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

const startLimitMs = 20_000;

export class AppServer {
  private process: ChildProcess | null = null;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'vaskel-engine-data-'));
  url = '';

  async start(): Promise<string> {
    const port = await freePort();
    this.url = `http://localhost:${port}`;
    this.process = spawn('node', ['server/dist/main.js'], {
      env: {
        ...process.env,
        PORT: String(port),
        APP_ROOT: process.env.VASKEL_TEST_BUILD ?? 'dist-dev',
        DATA_DIR: this.dataDir,
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const deadline = Date.now() + startLimitMs;
    for (;;) {
      try {
        if ((await fetch(`${this.url}/`)).ok) return this.url;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error(`the app server did not answer at ${this.url}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Stops the server: from now on the app's origin does not answer. */
  async stop(): Promise<void> {
    const current = this.process;
    this.process = null;
    if (current === null || current.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => current.once('exit', () => resolve()));
    current.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
