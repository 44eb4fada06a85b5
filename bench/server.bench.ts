// The cloud server on loopback: 50 users upload 200 backups of 100 KB each, all users at once, then
// each lists its backups. Reports upload throughput and latency (p50, p99) and the listing latency, and
// checks that every upload was stored exactly once. SQLite in a temp folder, or PostgreSQL when
// DATABASE_URL is set.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildApp } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';
import { newToken, sha256Hex } from '../server/src/secrets.js';
import { openStorage, type Storage } from '../server/src/storage/index.js';
import { benchCase, report } from './harness';

const port = 4244;
const users = 50;
const perUser = 200;
const backupBytes = 100 * 1024;

let dataDir: string;
let storage: Storage;
let app: FastifyInstance;
const agent = new Agent({ keepAlive: true, maxSockets: users });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vaskel-server-bench-'));
  const config = readConfig({
    PORT: String(port),
    APP_ROOT: '',
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    BACKUP_LIMIT: String(perUser),
    RATE_UPLOADS_PER_MINUTE: String(perUser * 10),
    LOG_LEVEL: 'warn',
  });
  storage = await openStorage(config);
  app = await buildApp({ config, storage });
  await app.listen({ host: '127.0.0.1', port });
});

afterAll(async () => {
  agent.destroy();
  await app?.close();
  await storage?.close();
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
  const hexLength = (backupBytes - head.length) & ~1;
  const text = head.replace('"ciphertext": ""', `"ciphertext": "${randomBytes(hexLength / 2).toString('hex')}"`);
  return Buffer.from(text.padEnd(backupBytes), 'utf8');
}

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

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] as number;

benchCase('server-upload-50x200', async () => {
  const people = await Promise.all(
    Array.from({ length: users }, async (_, i) => {
      const user = await storage.userFor('https://bench.test', `user-${i}`, `user ${i}`);
      const token = newToken('vk_');
      await storage.putSession(sha256Hex(token), user.id, Math.floor(Date.now() / 1000) + 3600);
      return { user, token, sent: new Set<string>() };
    }),
  );

  const uploadTimes: number[] = [];
  const started = performance.now();
  await Promise.all(
    people.map(async (person) => {
      for (let n = 0; n < perUser; n++) {
        const bytes = backup();
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        const body = { label: `bench ${n}`, payload: bytes.toString('base64'), sha256 };
        const at = performance.now();
        const answer = await post('/vsk_auth/backup/upload', person.token, body);
        uploadTimes.push(performance.now() - at);
        expect(answer.status).toBe(200);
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

  uploadTimes.sort((a, b) => a - b);
  listTimes.sort((a, b) => a - b);
  const total = users * perUser;
  const name = `server-${storage.kind}`;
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
