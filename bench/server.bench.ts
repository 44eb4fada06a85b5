// The cloud server on loopback: 50 users upload 200 backups of 100 KB each, all users at once, then
// each lists its backups. Reports upload throughput and latency (p50, p99) and the listing latency, and
// checks that every upload was stored exactly once. The server runs as npm start runs it, in a process
// of its own, over SQLite in a temp folder, or PostgreSQL when DATABASE_URL is set.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { readConfig } from '../server/src/config.js';
import { newToken, sha256Hex } from '../server/src/secrets.js';
import { openStorage, type Storage } from '../server/src/storage/index.js';
import { benchCase, report } from './harness';

const port = Number(process.env.BENCH_PORT ?? 4244);
const users = 50;
const perUser = 200;
/**
 * 102400 bytes; base64 turns that into 136536 characters inside the JSON body, so the wire carries
 * about a third more than the MB/s figure counts.
 */
const backupBytes = 100 * 1024;

let dataDir: string;
let server: ChildProcess;
/**
 * One kept connection per user: a user has at most one request in flight, so with 50 sockets none
 * waits in the agent's queue and adds to a measured latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: users });
/**
 * Filled in beforeAll. The upload phase adds the digest of each accepted backup to `sent`, and the
 * listing phase compares against it, so the uploads must finish first.
 */
const people: { token: string; sent: Set<string> }[] = [];

beforeAll(async () => {
  const built = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.json'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server build failed');
  dataDir = mkdtempSync(join(tmpdir(), 'vaskel-server-bench-'));
  // The same settings open the store here and start the server below, so both work on the same
  // data. The limits follow the load: 200 backups and 200 * 102400 = 20480000 bytes per user.
  const env = {
    PORT: String(port),
    APP_ROOT: '',
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    BACKUP_LIMIT: String(perUser),
    USER_MAX_BYTES: String(perUser * backupBytes),
    RATE_UPLOADS_PER_MINUTE: String(perUser * 10),
    LOG_LEVEL: 'warn',
  };
  // The users and their sessions are made in the store beforehand: the sign-in is not what is measured.
  const storage: Storage = await openStorage(readConfig(env));
  for (let i = 0; i < users; i++) {
    const user = await storage.userFor('https://bench.test', `user-${i}`, `user ${i}`);
    const token = newToken('vk_');
    // The store gets only the token's hash; the plain token stays in `people` for the
    // Authorization header. The expiry is in Unix seconds, one hour ahead.
    await storage.putSession(sha256Hex(token), user.id, Math.floor(Date.now() / 1000) + 3600);
    people.push({ token, sent: new Set() });
  }
  await storage.close();
  server = spawn(process.execPath, ['server/dist/main.js'], { env: { ...process.env, ...env }, stdio: 'pipe' });
  // Settles on whichever comes first, the ready line on stdout or the exit. An exit after that
  // changes nothing here, since the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    server.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) resolve();
    });
  });
}, 120_000);

afterAll(async () => {
  agent.destroy();
  // `server` is unset when setup failed before the spawn. The exit listener is attached before the
  // signal goes out, and the folder is removed only once the process that uses it has ended.
  if (server && server.exitCode === null) {
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await stopped;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** A valid backup text of exactly `backupBytes` bytes, different every time. */
function backup(): Buffer {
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
  // Rounded down to even because each random byte gives two hex digits. The head is 207 ASCII
  // characters, leaving 102193, so 102192 digits are used; padEnd then adds one space, which JSON
  // allows after the closing brace.
  const hexLength = (backupBytes - head.length) & ~1;
  const text = head.replace('"ciphertext": ""', `"ciphertext": "${randomBytes(hexLength / 2).toString('hex')}"`);
  return Buffer.from(text.padEnd(backupBytes), 'utf8');
}

/**
 * Without a body it sends a GET, as the listing needs. An HTTP error status still resolves, so
 * callers check it; only a failed connection or a broken response rejects.
 */
function post(path: string, token: string, body?: object): Promise<{ status: number; json: unknown }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: payload === undefined ? 'GET' : 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Nearest rank in an ascending array. With 50 values p50 is index 24, and p99 is ceil(49.5) - 1 =
 * 49, the slowest one.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] as number;

benchCase('server-upload-50x200', async () => {
  const uploadTimes: number[] = [];
  const started = performance.now();
  await Promise.all(
    people.map(async (person) => {
      for (let n = 0; n < perUser; n++) {
        // Made and hashed before the clock of this upload starts, so the latency leaves it out.
        // The throughput does not: its clock runs across the whole phase.
        const bytes = backup();
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        const body = { label: `bench ${n}`, payload: bytes.toString('base64'), sha256 };
        const at = performance.now();
        const answer = await post('/vsk_auth/backup/upload', person.token, body);
        uploadTimes.push(performance.now() - at);
        expect(answer.status).toBe(200);
        // Reached only after a 200, so the set holds nothing the server refused.
        person.sent.add(sha256);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const listTimes: number[] = [];
  await Promise.all(
    people.map(async (person) => {
      const at = performance.now();
      const answer = (await post('/vsk_auth/backup/list', person.token)) as {
        json: { data: { list: { id: number; sha256: string; size: number }[] } };
      };
      listTimes.push(performance.now() - at);
      const list = answer.json.data.list;
      // Exactly once: every sent backup listed, none twice, nothing else.
      expect(list).toHaveLength(perUser);
      expect(new Set(list.map((r) => r.sha256))).toEqual(person.sent);
      expect(new Set(list.map((r) => r.id)).size).toBe(perUser);
      expect(list.every((r) => r.size === backupBytes)).toBe(true);
    }),
  );

  // Sorted numerically for `percentile`; the default sort would compare the times as strings.
  uploadTimes.sort((a, b) => a - b);
  listTimes.sort((a, b) => a - b);
  const total = users * perUser;
  const name = `server-${process.env.DATABASE_URL ? 'postgres' : 'sqlite'}`;
  report({ name: `${name}-upload-throughput`, median: total / seconds, unit: 'uploads/s', ratio: null, floor: null });
  report({
    name: `${name}-upload-mb`,
    median: (total * backupBytes) / 1e6 / seconds,
    unit: 'MB/s',
    ratio: null,
    floor: null,
  });
  report({ name: `${name}-upload-p50`, median: percentile(uploadTimes, 0.5), unit: 'ms', ratio: null, floor: null });
  report({ name: `${name}-upload-p99`, median: percentile(uploadTimes, 0.99), unit: 'ms', ratio: null, floor: null });
  report({ name: `${name}-list-200-p50`, median: percentile(listTimes, 0.5), unit: 'ms', ratio: null, floor: null });
  report({ name: `${name}-list-200-p99`, median: percentile(listTimes, 0.99), unit: 'ms', ratio: null, floor: null });
});
