// A PostgreSQL cluster of a test's own (server/scripts/pg-cluster.sh), which the test may stop and
// start again while a server uses it.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './harness.js';

const run = promisify(execFile);
const script = join(import.meta.dirname, '..', 'scripts', 'pg-cluster.sh');

/** Whether this machine has PostgreSQL's programs (the test then makes its own cluster). */
export const postgresInstalled =
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));

export interface Cluster {
  url: string;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export async function startCluster(): Promise<Cluster> {
  const dir = join(tmpdir(), `vaskel-pg-${process.pid}-${Date.now().toString(36)}`);
  const port = await freePort();
  const { stdout } = await run(script, ['start', dir, String(port)]);
  return {
    url: stdout.trim(),
    pause: async () => void (await run(script, ['pause', dir])),
    resume: async () => void (await run(script, ['resume', dir])),
    stop: async () => void (await run(script, ['stop', dir])),
  };
}

/** Checks `test` again every few milliseconds until it holds; fails after `limitMs`. */
export async function until(test: () => boolean | Promise<boolean>, what: string, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
