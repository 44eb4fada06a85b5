// Running the server: Prometheus metrics on their own port, a request id on every request's log
// lines, SIGTERM during uploads (no acknowledged upload lost), the online SQLite backup, and the
// account service's keys sealed under SERVER_KEY_FILE.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.js';
import { newMetrics, refreshFromStorage, serveMetrics } from '../src/metrics.js';
import { newToken, sha256Hex } from '../src/secrets.js';
import { until } from './cluster.js';
import {
  api,
  backupText,
  freePort,
  kinds,
  newPlace,
  type Place,
  type Running,
  send,
  sessionFor,
  startServer,
  uploadOf,
} from './harness.js';

/**
 * Working directory for the build and for the child processes, whose script paths are relative to
 * the repository root.
 */
const root = join(import.meta.dirname, '..', '..');

describe.each(kinds)('metrics and logs on %s', (kind) => {
  let place: Place;
  let server: Running;
  // Stays null until a test starts a metrics server, so afterEach closes it only if there is one.
  let scrape: Server | null = null;
  beforeEach(async () => {
    place = await newPlace(kind);
  });
  afterEach(async () => {
    scrape?.close();
    await server.close();
    await place.dispose();
  });

  it('requests, latency, uploads, sign-ins and limit refusals are scraped on the metrics port, not the app port', async () => {
    const metrics = newMetrics();
    const port = await freePort();
    // One upload a minute, so that the second of the two below is refused and the rate refusal has
    // something to count.
    server = await startServer(place, { RATE_UPLOADS_PER_MINUTE: '1' }, { listen: true, metrics });
    scrape = await serveMetrics(metrics, '127.0.0.1', port, () => refreshFromStorage(metrics, server.storage));
    const { token } = await sessionFor(server.storage, 'm');
    // Four requests with known outcomes feed the counters checked below: a list (200), a stored
    // upload, an upload over the rate (429), and a sign-in finished with a made-up state and code
    // (refused).
    await api(server, 'GET', '/vsk_auth/backup/list', undefined, token);
    await api(server, 'POST', '/vsk_auth/backup/upload', uploadOf(backupText()), token);
    await api(server, 'POST', '/vsk_auth/backup/upload', uploadOf(backupText()), token);
    await api(server, 'POST', '/vsk_oidc_login/app/finish', { state: 's', code: 'c' });
    const text = (await send(`http://127.0.0.1:${port}/metrics`, 'GET', {})).text;
    for (const line of [
      'vaskel_http_requests_total{method="GET",route="/vsk_auth/backup/list",status="200"} 1',
      'vaskel_http_requests_total{method="POST",route="/vsk_auth/backup/upload",status="429"} 1',
      'vaskel_uploads_total{result="stored"} 1',
      'vaskel_limit_refusals_total{limit="rate"} 1',
      'vaskel_signins_total{result="refused"} 1',
    ]) {
      expect(text).toContain(line);
    }
    // Histogram buckets are cumulative, so this one counts the list request if it took half a
    // second or less.
    expect(text).toMatch(
      /vaskel_http_request_duration_seconds_bucket\{le="0\.5",method="GET",route="\/vsk_auth\/backup\/list"\} 1/,
    );
    expect(text).toContain('vaskel_process_resident_memory_bytes');
    expect(text).toContain('vaskel_database_up 1');
    // Only PostgreSQL is checked for a connection pool, and at least one connection must be open
    // in it.
    if (kind === 'postgres') expect(text).toMatch(/vaskel_database_pool_connections\{state="total"\} [1-9]/);
    // The same path on the application's own port must not answer, or the figures would be
    // readable by anyone who can reach the application.
    expect((await send(`${server.origin}/metrics`, 'GET', {})).status).toBe(404);
  });

  it("every line a request logs carries that request's id, which the answer names", async () => {
    const lines: string[] = [];
    server = await startServer(place, { LOG_LEVEL: 'info' }, { logStream: { write: (l) => lines.push(l) } });
    // `inject` hands the request to the application without a socket, so this server is started
    // without `listen`.
    const answer = await server.app.inject({ method: 'GET', url: '/vsk_auth/backup/list' });
    const id = answer.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Each log line is one JSON object. Filtering by the id from the answer's header drops lines
    // that belong to no request, and the exact pair below fails if either line lacks the id.
    const mine = lines.map((l) => JSON.parse(l)).filter((l) => l.reqId === id);
    expect(mine.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    // A client's own id is not taken.
    const forged = await server.app.inject({ method: 'GET', url: '/healthz', headers: { 'request-id': 'mine' } });
    expect(forged.headers['x-request-id']).not.toBe('mine');
  });
});

describe.each(kinds)('SIGTERM during uploads on %s', (kind) => {
  let place: Place;
  let child: ChildProcess;
  // The child process runs the compiled server/dist/main.js, so it must be built from the current
  // sources first. The build gets its own limit of two minutes.
  beforeAll(() => {
    const built = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.json'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the server build failed');
  }, 120_000);
  beforeEach(async () => {
    place = await newPlace(kind);
  });
  afterEach(async () => {
    // `exitCode` is null while the child still runs, which happens when the test fails before its
    // SIGTERM has done its work. The child has to go before its data folder does.
    if (child.exitCode === null) child.kill('SIGKILL');
    await place.dispose();
  });

  it('finishes the uploads in flight, closes the store and exits 0; every acknowledged upload is stored', async () => {
    // Users and sessions are prepared in the store before the child starts, and the store is
    // closed again before the child opens it.
    const storage = await place.open();
    const users: string[] = [];
    for (let n = 0; n < 10; n++) {
      const user = await storage.userFor('https://issuer.test', `u${n}`, `u${n}`);
      const token = newToken('vk_');
      // The store gets only the hash, and the clients send the token itself. The expiry is taken
      // from the real time because the child is a separate process that no test clock reaches.
      await storage.putSession(sha256Hex(token), user.id, Math.floor(Date.now() / 1000) + 3600);
      users.push(token);
    }
    await storage.close();
    const port = await freePort();
    // Both limits of 1000 lie above the 400 uploads the clients can send. With a lower
    // BACKUP_LIMIT the server could drop older backups as it should, and an acknowledged upload
    // would look lost.
    child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        APP_ROOT: '',
        DATA_DIR: place.dataDir,
        DATABASE_URL: place.url ?? '',
        LOG_LEVEL: 'warn',
        RATE_UPLOADS_PER_MINUTE: '1000',
        BACKUP_LIMIT: '1000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waits for the line on standard output that says the server is up. An exit before that
    // rejects at once; after the promise has resolved, the same handler has no effect.
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
      child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('is running') && resolve());
    });
    // Listens before SIGTERM is sent, so that a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const origin = `http://127.0.0.1:${port}`;
    const acknowledged: string[] = [];
    let refused = 0;
    let sent = 0;
    // Twenty clients upload one backup after another until the server is gone.
    const clients = Array.from({ length: 20 }, async (_, c) => {
      // The check and the `sent++` in the next line run with no await between them, so the twenty
      // clients together stop at exactly 400. They share ten tokens, two clients to each.
      while (sent < 400) {
        const body = uploadOf(Buffer.from(backupText({}, 20_000)), `n${sent++}`);
        try {
          const answer = await send(
            `${origin}/vsk_auth/backup/upload`,
            'POST',
            { authorization: `Bearer ${users[c % users.length]}`, 'content-type': 'application/json' },
            JSON.stringify(body),
          );
          // Counts as acknowledged only if the answer is 200 and names the checksum that was sent.
          // Any other answer is a refusal, after which the client goes on.
          if (answer.status === 200 && JSON.parse(answer.text).data.backup.sha256 === body.sha256) {
            acknowledged.push(body.sha256);
          } else refused++;
        } catch {
          // Refused or cut once the server stops: never acknowledged.
          refused++;
          // A broken connection ends this client, otherwise it would run through the remaining
          // uploads against a closed port.
          return;
        }
      }
    });
    // Twenty acknowledged uploads show that traffic is flowing, and the clients keep sending while
    // the signal arrives.
    await until(() => acknowledged.length >= 20, 'the first uploads');
    child.kill('SIGTERM');
    await Promise.all(clients);
    expect(await exited).toBe(0);
    // At least one refusal proves that the server stopped while clients were still sending. Had
    // all 400 gone through first, the test would say nothing about stopping.
    expect(refused).toBeGreaterThan(0);

    const after = await place.open();
    const stored = new Set<string>();
    for (let n = 0; n < users.length; n++) {
      // The same issuer and subject as in the preparation lead back to the same user.
      const user = await after.userFor('https://issuer.test', `u${n}`, `u${n}`);
      for (const record of await after.listBackups(user.id)) stored.add(record.sha256);
    }
    await after.close();
    // Checked in one direction only: an upload may be stored although its answer was cut off, but
    // an acknowledged one may not be missing.
    for (const sha of acknowledged) expect(stored.has(sha)).toBe(true);
  }, 60_000);
});

describe('npm run server:backup', () => {
  let place: Place;
  const out = mkdtempSync(join(tmpdir(), 'vaskel-backup-out-'));
  beforeEach(async () => {
    place = await newPlace('sqlite');
  });
  afterEach(async () => {
    await place.dispose();
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  const backup = (file: string, env: Record<string, string> = {}) => {
    // `spawnSync` blocks this process, and with it the server under test, so the script has to
    // make its copy without any help from the running server. The caller's `env` comes last so
    // that it can replace the blank DATABASE_URL.
    const result = spawnSync(process.execPath, ['server/scripts/backup.mjs', file], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: place.dataDir, ...env },
      encoding: 'utf8',
    });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  };

  it('copies the database while the server holds it open', async () => {
    const server = await startServer(place);
    const { token } = await sessionFor(server.storage, 'b');
    const upload = uploadOf(backupText());
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/vsk_auth/backup/upload',
          headers: { authorization: `Bearer ${token}` },
          payload: upload,
        })
      ).statusCode,
    ).toBe(200);
    const file = join(out, 'copy.sqlite');
    // Must run before `server.close()`, as copying a database that is in use is the point of this
    // test.
    const result = backup(file);
    await server.close();
    expect(result.status).toBe(0);
    const copy = new Database(file, { readonly: true });
    expect(copy.prepare('SELECT sha256 FROM backups').all()).toEqual([{ sha256: upload.sha256 }]);
    copy.close();
    // A second run to the same name exits with 1 and leaves the existing copy alone.
    expect(backup(file)).toMatchObject({ status: 1, stderr: `${file} exists already; name a new file\n` });
  });

  it('points PostgreSQL to pg_dump', () => {
    // Status 2 sets this case apart from the 1 given for a file that exists already.
    expect(backup(join(out, 'pg.sqlite'), { DATABASE_URL: 'postgres://x@127.0.0.1/x' })).toMatchObject({
      status: 2,
      stderr: 'DATABASE_URL is set: back PostgreSQL up with pg_dump (see README.md)\n',
    });
  });
});

describe.each(kinds)('the account service keys under SERVER_KEY_FILE on %s', (kind) => {
  let place: Place;
  let dir: string;
  beforeEach(async () => {
    place = await newPlace(kind);
    dir = mkdtempSync(join(tmpdir(), 'vaskel-key-'));
  });
  afterEach(async () => {
    await place.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens the store on its own to see the raw setting, after the server using it has closed. If
  // nothing were stored, 'none' would come back and fail the checks on the content.
  const storedKeys = async () => {
    const storage = await place.open();
    const value = await storage.settingOnce('account-service-keys', () => 'none');
    await storage.close();
    return value;
  };
  // The id of the first published key stands for the key set: the same id after a restart means
  // the keys were kept and not drawn anew.
  const kid = async (server: Running) =>
    JSON.parse((await server.app.inject({ method: 'GET', url: '/vsk_account/jwks' })).body).keys[0].kid as string;

  it('keys kept in clear are sealed once a key file is set, and open only with that key', async () => {
    const plain = await startServer(place);
    const before = await kid(plain);
    await plain.close();
    expect(await storedKeys()).toContain('"cookieKey"');

    const file = join(dir, 'server.key');
    // The file does not exist yet, as `dir` is a new folder; this start creates it and seals the
    // keys already stored.
    const sealed = await startServer(place, { SERVER_KEY_FILE: file });
    expect(await kid(sealed)).toBe(before);
    await sealed.close();
    // `mode` also holds the file type, so the mask keeps the permission bits alone: read and write
    // for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // 64 hex digits are 32 bytes of key, followed by a newline.
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    const value = await storedKeys();
    expect(value.startsWith('sealed:v1:')).toBe(true);
    expect(value).not.toContain('cookieKey');

    const again = await startServer(place, { SERVER_KEY_FILE: file });
    expect(await kid(again)).toBe(before);
    await again.close();

    // Without the key file the start has to fail. Going on with newly drawn keys would replace the
    // ones already in use.
    await expect(startServer(place)).rejects.toThrow(
      new ConfigError(
        'the stored account-service-keys are sealed: set SERVER_KEY_FILE to the key file they were sealed with',
      ),
    );
    const other = join(dir, 'other.key');
    // Writes a key in the very format checked above, 32 random bytes as hex and a newline, so that
    // the refusal comes from the wrong key and not from a malformed file.
    execFileSync('sh', ['-c', `printf '%s\\n' ${randomBytes(32).toString('hex')} > ${other}`]);
    await expect(startServer(place, { SERVER_KEY_FILE: other })).rejects.toThrow(
      new ConfigError('SERVER_KEY_FILE does not open the stored account-service-keys'),
    );
  });
});
