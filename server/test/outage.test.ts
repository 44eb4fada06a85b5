// The database goes away and comes back while the server runs: requests answer SERVICE_UNAVAILABLE
// meanwhile and are served again without a restart; a connection the database drops is replaced;
// start-up waits for the database and says so in one line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { openWhenReachable, StartError } from '../src/startup.js';
import { openPostgres } from '../src/storage/postgres.js';
import type { Storage } from '../src/storage/storage.js';
import { type Cluster, postgresInstalled, startCluster, until } from './cluster.js';
import { api, Browser, freePort, type Running, sessionFor } from './harness.js';

/**
 * Compared whole with toEqual, so another message or an additional field in a 503 body fails the
 * tests that use it.
 */
const unavailable = { code: 0, error: 'SERVICE_UNAVAILABLE', message: '云备份服务暂时不可用，请稍后再试。' };

// The tests share one cluster, one server and one data directory and run in order. A test that
// pauses the cluster has to resume it before it ends, because the next one starts from a database
// that answers.
describe.skipIf(!postgresInstalled)('a PostgreSQL that goes away and comes back', () => {
  let cluster: Cluster;
  let server: Running;
  // Filled by the onIdleError callback below and never emptied, so a test has to compare lengths
  // before and after instead of expecting a fixed count.
  const dropped: Error[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'vaskel-outage-'));

  beforeAll(async () => {
    cluster = await startCluster();
    const port = await freePort();
    const config = readConfig({ PORT: String(port), APP_ROOT: '', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const storage: Storage = await openPostgres(cluster.url, { onIdleError: (e) => dropped.push(e) });
    // Whole seconds in an object: the app reads clock.now at each call through the closure, and
    // the value stands still unless a test changes it.
    const clock = { now: Math.floor(Date.now() / 1000) };
    const app = await buildApp({ config, storage, now: () => clock.now });
    await app.listen({ host: '127.0.0.1', port });
    // close does nothing here because afterAll closes the app and the storage itself.
    server = { app, storage, clock, origin: `http://localhost:${port}`, close: async () => {} };
  }, 60_000);

  afterAll(async () => {
    // The app closes first so that no request reaches a closed storage, and the cluster stops last
    // because the storage still holds connections to it. The optional chaining covers a beforeAll
    // that failed halfway.
    await server?.app.close();
    await server?.storage.close();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stopped and started again under traffic: 503 SERVICE_UNAVAILABLE meanwhile, then 200, no restart', async () => {
    const { token } = await sessionFor(server.storage, 'traffic');
    const answers: { status: number; body: unknown }[] = [];
    let running = true;
    // Runs beside the test without being awaited yet. It sends one request at a time, so answers
    // keeps the statuses in the order of the requests.
    const traffic = (async () => {
      while (running) {
        const { status, body } = await api(server, 'GET', '/vsk_auth/backup/list', undefined, token);
        answers.push({ status, body });
      }
    })();
    // A 200 has to be recorded before the pause; otherwise the slice before the first 503 could be
    // empty, and every() passes on an empty array.
    await until(() => answers.some((a) => a.status === 200), 'a first answer');
    await cluster.pause();
    await until(() => answers.at(-1)?.status === 503, 'an answer while the database is down');
    // Both probes are sent during the outage and checked later: readiness follows the database,
    // liveness does not.
    const ready = await api(server, 'GET', '/readyz');
    const live = await api(server, 'GET', '/healthz');
    await cluster.resume();
    await until(() => answers.at(-1)?.status === 200, 'the node to serve again', 30_000);
    // The loop looks at the flag only between requests, so awaiting traffic lets the last answer
    // arrive before the list is examined.
    running = false;
    await traffic;

    expect(ready).toEqual({ status: 503, body: unavailable });
    expect(live).toEqual({ status: 200, body: { code: 1, data: { status: 'live' } } });
    // No third status may appear, such as a 500 while connections are failing or being replaced.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200, 503]));
    for (const a of answers.filter((x) => x.status === 503)) expect(a.body).toEqual(unavailable);
    // For 200, 200, 503, 503, 200 firstDown is 2 and lastDown is 3, so the slices checked below
    // are the first two answers and the last one.
    const firstDown = answers.findIndex((a) => a.status === 503);
    const lastDown = answers.findLastIndex((a) => a.status === 503);
    expect(answers.slice(0, firstDown).every((a) => a.status === 200)).toBe(true);
    expect(answers.slice(lastDown + 1).every((a) => a.status === 200)).toBe(true);
    expect(await api(server, 'GET', '/readyz')).toEqual({ status: 200, body: { code: 1, data: { status: 'ready' } } });
  }, 60_000);

  it('the account pages answer a page saying so, and the sign-in start the envelope', async () => {
    const browser = new Browser();
    // The page has to be reached before the pause, since starting a sign-in needs the database
    // too, as the 503 for the same call below shows.
    const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
    const page = await browser.follow(start.body.data.authorize_url);
    expect(page.text).toContain('>登录<');
    await cluster.pause();
    // The finally resumes the cluster even when an expectation fails, so the later tests do not
    // inherit a stopped database.
    try {
      const again = await browser.request(page.url);
      expect(again.status).toBe(503);
      expect(again.text).toContain('云备份服务暂时不可用，请稍后再试。');
      expect(again.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(await api(server, 'POST', '/vsk_oidc_login/app/start', {})).toEqual({ status: 503, body: unavailable });
    } finally {
      await cluster.resume();
    }
    await until(async () => (await browser.request(page.url)).status === 200, 'the page to answer again');
  }, 60_000);

  it('an idle connection the database ends is dropped and replaced', async () => {
    const { token } = await sessionFor(server.storage, 'idle');
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(Array.from({ length: 5 }, () => api(server, 'GET', '/vsk_auth/backup/list', undefined, token)));
    // The outages of earlier tests may already have reported errors, so only growth beyond this
    // count belongs to the connections ended below.
    const before = dropped.length;
    // A client outside the pool. The query spares its own backend by pid, so it can end the others
    // and still receive its result.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const ended = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    await admin.end();
    // One row comes back for each other session; with none, nothing was ended and the rest would
    // prove nothing.
    expect(ended.rowCount).toBeGreaterThan(0);
    await until(() => dropped.length > before, 'the pool to tell of the dropped connection');
    const list = await api(server, 'GET', '/vsk_auth/backup/list', undefined, token);
    expect(list.status).toBe(200);
  }, 30_000);

  it('start-up waits for the database with one line, and goes on once it answers', async () => {
    await cluster.pause();
    const lines: string[] = [];
    let opened: Storage | null = null;
    const opening = openWhenReachable(
      { databaseUrl: cluster.url, dataDir },
      { log: (l) => lines.push(l), longestMs: 100 },
    );
    void opening.then((s) => {
      opened = s;
    });
    // Resuming before this line is logged could let the first attempt succeed, and there would be
    // no waiting to observe.
    await until(() => lines.length > 0, 'the waiting line');
    await cluster.resume();
    const storage = await opening;
    await storage.ping();
    await storage.close();
    expect(opened).not.toBeNull();
    // Exactly two lines, however many attempts failed in between. The longestMs of 100 appears as
    // 0.1 s.
    expect(lines).toEqual([
      'waiting for the database (ECONNREFUSED connect ECONNREFUSED 127.0.0.1:' +
        new URL(cluster.url).port +
        '); trying again with backoff up to 0.1 s',
      'the database answers again; starting',
    ]);
  }, 60_000);

  it('a database that refuses for another reason stops start-up at once, with one line', async () => {
    // Only the last path segment, the database name, is replaced. The server itself is up and
    // answers with 3D000, which is an answer and not a refused connection, so no retry follows.
    const url = cluster.url.replace(/\/[^/]+$/, '/no_such_database');
    await expect(openWhenReachable({ databaseUrl: url, dataDir }, { log: () => {} })).rejects.toThrow(
      new StartError('cannot open the database: 3D000 database "no_such_database" does not exist'),
    );
  });
});
