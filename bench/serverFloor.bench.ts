// 200 uploads of 100 KB at once, from 200 users, against a floor measured in the same run: the same
// Fastify and the same store with a bare insert and no checks (bench/floorServer.mjs). Reports
// uploads per second and p99 latency with their ratios (ours / floor for throughput, floor / ours for
// p99: 1 is as fast as the floor). On one node over the default store (SQLite, or PostgreSQL when
// DATABASE_URL is set), and on three nodes sharing one PostgreSQL (a cluster of the bench's own when
// DATABASE_URL is not set; skipped, with a line saying so, where PostgreSQL is not installed).
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { readConfig } from '../server/src/config.js';
import { newToken, sha256Hex } from '../server/src/secrets.js';
import { openStorage } from '../server/src/storage/index.js';
import { benchCase, median, report } from './harness';

// Ours on the first three ports from BENCH_PORT, the floor on the next three.
const basePort = Number(process.env.BENCH_PORT ?? 4244);
const concurrent = 200;
const backupBytes = 100 * 1024;
const rounds = 5;
const agent = new Agent({ keepAlive: true, maxSockets: concurrent });
const children: ChildProcess[] = [];
const dirs: string[] = [];
let ownCluster: string | null = null;

beforeAll(() => {
  const built = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.json'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server build failed');
}, 120_000);

afterAll(() => {
  agent.destroy();
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  if (ownCluster !== null) execFileSync('server/scripts/pg-cluster.sh', ['stop', ownCluster]);
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function startProcess(args: string[], env: Record<string, string>, ready: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes(ready) && resolve(child));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** A valid backup text of exactly `backupBytes` bytes, different every time, as an upload body. */
function uploadBody(n: number) {
  const head = JSON.stringify(
    {
      format: 'vaskel-auth-backup',
      version: 1,
      kdf: 'pbkdf2-sha256',
      iterations: 210000,
      salt: randomBytes(16).toString('hex'),
      nonce: randomBytes(12).toString('hex'),
      ciphertext: '',
    },
    null,
    2,
  );
  const hexLength = (backupBytes - head.length) & ~1;
  const text = head.replace('"ciphertext": ""', `"ciphertext": "${randomBytes(hexLength / 2).toString('hex')}"`);
  const bytes = Buffer.from(text.padEnd(backupBytes), 'utf8');
  return {
    label: `bench ${n}`,
    payload: bytes.toString('base64'),
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

function post(port: number, path: string, token: string, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** One burst: every user uploads once, all at once, spread over the ports; gives uploads/s and p99 ms. */
async function burst(ports: number[], path: string, people: { id: number; token: string }[]) {
  const bodies = people.map((p, n) => JSON.stringify({ ...uploadBody(n), user_id: p.id }));
  const times: number[] = [];
  const started = performance.now();
  const statuses = await Promise.all(
    people.map(async (person, n) => {
      const at = performance.now();
      const status = await post(ports[n % ports.length] as number, path, person.token, bodies[n] as string);
      times.push(performance.now() - at);
      return status;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  expect(statuses.every((s) => s === 200)).toBe(true);
  times.sort((a, b) => a - b);
  return { perSecond: people.length / seconds, p99: times[Math.ceil(times.length * 0.99) - 1] as number };
}

/** Ours and the floor, in turns, on the same store; reports the medians of the rounds. */
async function compare(name: string, env: Record<string, string>, nodes: number) {
  const storage = await openStorage(readConfig(env));
  const people: { id: number; token: string }[] = [];
  for (let i = 0; i < concurrent; i++) {
    const user = await storage.userFor('https://bench.test', `${name}-${i}`, `user ${i}`);
    const token = newToken('vk_');
    await storage.putSession(sha256Hex(token), user.id, Math.floor(Date.now() / 1000) + 3600);
    people.push({ id: user.id, token });
  }
  await storage.close();
  const ports = Array.from({ length: nodes }, (_, i) => basePort + i);
  const floorPorts = ports.map((p) => p + 3);
  const ours = await Promise.all(
    ports.map((port) => startProcess(['server/dist/main.js'], { ...env, PORT: String(port) }, 'is running')),
  );
  const floors = await Promise.all(
    floorPorts.map((port) => startProcess(['bench/floorServer.mjs', String(port)], env, 'floor is running')),
  );
  const a: { perSecond: number; p99: number }[] = [];
  const b: { perSecond: number; p99: number }[] = [];
  // A warm-up burst each, then the rounds in turns so that drift of the machine hits both alike.
  await burst(ports, '/vsk_auth/backup/upload', people);
  await burst(floorPorts, '/floor/upload', people);
  for (let r = 0; r < rounds; r++) {
    a.push(await burst(ports, '/vsk_auth/backup/upload', people));
    b.push(await burst(floorPorts, '/floor/upload', people));
  }
  for (const child of [...ours, ...floors]) await stop(child);
  const ourRate = median(a.map((x) => x.perSecond));
  const floorRate = median(b.map((x) => x.perSecond));
  const ourP99 = median(a.map((x) => x.p99));
  const floorP99 = median(b.map((x) => x.p99));
  const floor = `bare insert, same Fastify and store (${Math.round(floorRate)} uploads/s, p99 ${Math.round(floorP99)} ms)`;
  report({ name: `${name}-uploads-per-second`, median: ourRate, unit: 'uploads/s', ratio: ourRate / floorRate, floor });
  report({ name: `${name}-upload-p99`, median: ourP99, unit: 'ms', ratio: floorP99 / ourP99, floor });
}

function baseEnv(databaseUrl: string): Record<string, string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vaskel-bench-floor-'));
  dirs.push(dataDir);
  return {
    APP_ROOT: '',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    BACKUP_LIMIT: '1000',
    USER_MAX_BYTES: '1000000000',
    RATE_UPLOADS_PER_MINUTE: '100000',
    LOG_LEVEL: 'warn',
  };
}

benchCase('server-200-at-once', async () => {
  const url = process.env.DATABASE_URL ?? '';
  await compare(`server-${url ? 'postgres' : 'sqlite'}-200-at-once`, baseEnv(url), 1);
});

const postgresInstalled =
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));

benchCase('server-3-nodes', async () => {
  let url = process.env.DATABASE_URL ?? '';
  if (url === '') {
    if (!postgresInstalled) {
      process.stdout.write(
        'bench server-3-nodes: skipped, no PostgreSQL is installed or reachable (set DATABASE_URL)\n',
      );
      return;
    }
    ownCluster = join(tmpdir(), `vaskel-bench-pg-${process.pid}`);
    url = execFileSync('server/scripts/pg-cluster.sh', ['start', ownCluster, String(await freePort())], {
      encoding: 'utf8',
    }).trim();
  }
  await compare('server-3-nodes-postgres-200-at-once', baseEnv(url), 3);
});
