// Test harness: a server on a fresh store (SQLite in a temp folder, and PostgreSQL in its own schema
// when DATABASE_URL is set), sessions made directly in the store, valid backup texts, and a small
// browser (cookie jar, manual redirects) for the sign-in pages.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';
import { buildApp } from '../src/app.js';
import { readConfig } from '../src/config.js';
import type { Metrics } from '../src/metrics.js';
import { newToken, sha256Hex } from '../src/secrets.js';
import { openPostgres } from '../src/storage/postgres.js';
import { openSqlite } from '../src/storage/sqlite.js';
import type { Storage } from '../src/storage/storage.js';

export interface Place {
  kind: 'sqlite' | 'postgres';
  /** Opens the store again at the same place (a restart). */
  open(): Promise<Storage>;
  dataDir: string;
  /** The PostgreSQL schema of this place, and the connection string that reaches it. */
  schema?: string;
  url?: string;
  dispose(): Promise<void>;
}

export async function newPlace(kind: 'sqlite' | 'postgres'): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vaskel-server-'));
  if (kind === 'sqlite') {
    return {
      kind,
      dataDir,
      open: async () => openSqlite(dataDir),
      dispose: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const base = process.env.DATABASE_URL as string;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    kind,
    dataDir,
    schema,
    url,
    open: () => openPostgres(url),
    dispose: async () => {
      const cleaner = new pg.Client({ connectionString: base });
      await cleaner.connect();
      await cleaner.query(`DROP SCHEMA ${schema} CASCADE`);
      await cleaner.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The stores every table runs against. */
export const kinds: ('sqlite' | 'postgres')[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Answer {
  status: number;
  location: string | null;
  setCookie: string[];
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

const trusted: { ca?: string } = {};
/** The certificate of a test's TLS proxy, which `send` then accepts for https: addresses. */
export const trustCertificate = (pem: string) => {
  trusted.ca = pem;
};

/** One HTTP request on a connection of its own, so a restarted server is never reached on an old socket. */
export function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const secure = url.startsWith('https:');
    const requestOf = secure ? httpsRequest : httpRequest;
    const req = requestOf(url, { method, headers, agent: false, ...(secure ? { ca: trusted.ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          location: res.headers.location ?? null,
          setCookie: res.headers['set-cookie'] ?? [],
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, since the port can't be bound again before that.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Running {
  app: FastifyInstance;
  storage: Storage;
  origin: string;
  /**
   * The app reads `now` from this object at each call, so a test moves time by assigning to it,
   * with no restart.
   */
  clock: { now: number };
  close(): Promise<void>;
}

/** Builds and (with `listen`) starts a server over the place's store. */
export async function startServer(
  place: Place,
  env: Record<string, string> = {},
  options: { listen?: boolean; port?: number; logStream?: { write(line: string): void }; metrics?: Metrics } = {},
): Promise<Running> {
  // A free port found by a probe can be taken by another process before the server listens on it; the
  // configuration names the port, so a lost race builds the server again on another one.
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (options.listen ? await freePort() : 4241);
    try {
      return await startServerOn(place, port, env, options);
    } catch (error) {
      const lostPort = (error as NodeJS.ErrnoException).code === 'EADDRINUSE' && options.port === undefined;
      if (!lostPort || attempt === 5) throw error;
    }
  }
}

async function startServerOn(
  place: Place,
  port: number,
  env: Record<string, string>,
  options: { listen?: boolean; logStream?: { write(line: string): void }; metrics?: Metrics },
): Promise<Running> {
  const config = readConfig({ PORT: String(port), APP_ROOT: '', DATA_DIR: place.dataDir, LOG_LEVEL: 'error', ...env });
  const storage = await place.open();
  const clock = { now: 1_800_000_000 };
  let app: FastifyInstance;
  try {
    app = await buildApp({
      config,
      storage,
      now: () => clock.now,
      logStream: options.logStream,
      metrics: options.metrics,
    });
  } catch (error) {
    await storage.close();
    throw error;
  }
  if (options.listen) {
    try {
      await app.listen({ host: '127.0.0.1', port });
    } catch (error) {
      await app.close();
      await storage.close();
      throw error;
    }
  } else await app.ready();
  const running: Running = {
    app,
    storage,
    origin: `http://localhost:${port}`,
    clock,
    close: async () => {
      await app.close();
      await running.storage.close();
    },
  };
  return running;
}

/** A signed-in session made directly in the store. */
export async function sessionFor(storage: Storage, subject: string, expiresAt = 1_900_000_000) {
  const user = await storage.userFor('https://issuer.test', subject, `user ${subject}`);
  const token = newToken('vk_');
  // The store gets the hash, while the caller gets the token itself to send as a bearer. The
  // default expiry lies 100,000,000 past the clock startServer begins with.
  await storage.putSession(sha256Hex(token), user.id, expiresAt);
  return { user, token };
}

/**
 * Overrides come last and replace any field; one set to undefined vanishes from the JSON, which
 * gives a backup lacking that field. Hex doubles the length: 48 cipher bytes become 96 digits.
 */
export function backupText(overrides: Record<string, unknown> = {}, cipherBytes = 48): string {
  const value = {
    format: 'vaskel-auth-backup',
    version: 1,
    kdf: 'pbkdf2-sha256',
    iterations: 210000,
    salt: randomBytes(16).toString('hex'),
    nonce: randomBytes(12).toString('hex'),
    ciphertext: randomBytes(cipherBytes).toString('hex'),
    ...overrides,
  };
  return JSON.stringify(value, null, 2);
}

/**
 * The checksum covers the raw bytes, not their base64 form. A Buffer is taken as it is, so content
 * that isn't valid UTF-8 can be sent too.
 */
export function uploadOf(text: string | Buffer, label = 'Pixel · 2026-12-20') {
  const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8');
  return { label, payload: bytes.toString('base64'), sha256: sha256Hex(bytes) };
}

/** A browser's part in the sign-in: cookies kept per origin, redirects followed by hand. */
export class Browser {
  private cookies = new Map<string, string>();

  async request(url: string, init: { method?: string; form?: Record<string, string> } = {}) {
    const headers: Record<string, string> = {};
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (cookie !== '') headers.cookie = cookie;
    let body: string | undefined;
    if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    }
    const response = await send(url, init.method ?? (body ? 'POST' : 'GET'), headers, body);
    for (const line of response.setCookie) {
      const [pair] = line.split(';');
      // Cuts at the first "=" only, because a value may contain more: "sid=a=b; Path=/" gives the
      // name "sid" and the value "a=b".
      const at = (pair as string).indexOf('=');
      const name = (pair as string).slice(0, at);
      const value = (pair as string).slice(at + 1);
      // A server removes a cookie by sending it again with an expiry at the epoch or with no
      // value.
      if (/expires=Thu, 01 Jan 1970/i.test(line) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  /** Follows redirects (at most 10) until a page answers or the redirect leaves for `stopAt`. */
  async follow(url: string, init: { method?: string; form?: Record<string, string> } = {}) {
    let response = await this.request(url, init);
    let at = url;
    for (let hops = 0; hops < 10; hops++) {
      const location = response.location;
      // A null `location` in the result tells the caller that the browser stands on a page and not
      // at the callback.
      if (response.status < 300 || response.status >= 400 || location === null) {
        return { url: at, status: response.status, text: response.text, location: null };
      }
      at = new URL(location, at).href;
      // The callback is not requested; its URL is handed back so that the caller can read the
      // query.
      if (at.includes('/vsk_oidc_login/app/callback'))
        return { url: at, status: response.status, text: '', location: at };
      // After a redirect the next request is a plain GET, and the form is not sent again.
      response = await this.request(at);
    }
    throw new Error(`too many redirects from ${url}`);
  }
}

/** The action of the form on a page, made absolute. */
export function formAction(html: string, origin: string, index = 0): string {
  // `index` counts just the forms written with method first and action right after it, so a change
  // in that markup shows up here as a missing form.
  const actions = [...html.matchAll(/<form method="(?:post|get)" action="([^"]+)"/g)].map((m) => m[1] as string);
  const action = actions[index];
  if (action === undefined) throw new Error(`no form ${index} on the page`);
  // The action is HTML text, so "&amp;" must become "&" again, or the second query parameter would
  // get a wrong name.
  return new URL(action.replace(/&amp;/g, '&'), origin).href;
}

// The sign-in as the app and a user drive it.
export const password = 'correct horse battery';

/**
 * Needs a server started with `listen`. An undefined body sends nothing, while {} sends "{}" with
 * its content type. An answer that isn't JSON rejects.
 */
export async function api(server: Running, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const response = await send(
    server.origin + path,
    method,
    headers,
    body === undefined ? undefined : JSON.stringify(body),
  );
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
  return { status: response.status, body: JSON.parse(response.text) as any };
}

/** Start, then the pages as a user sees them, up to the redirect to the app's callback. */
export async function authorize(
  server: Running,
  browser: Browser,
  who: { create?: boolean; deny?: boolean; name?: string },
) {
  const start = await api(server, 'POST', '/vsk_oidc_login/app/start', {});
  const { authorize: params, authorize_url } = start.body.data;
  let page = await browser.follow(authorize_url);
  const name = who.name ?? 'alice';
  // The page's own text decides which step comes next, so a browser that is already signed in can
  // skip this one.
  if (page.location === null && page.text.includes('用户名')) {
    expect(page.text).toContain('<title>青岚云栈</title>');
    for (const text of ['>用户名<', '>密码<', '>登录<', '>创建账号<']) expect(page.text).toContain(text);
    if (who.create) {
      // The sign-in page's second form leads to the page for a new account; its first takes the
      // name and password.
      const register = await browser.follow(formAction(page.text, server.origin, 1));
      for (const text of ['>用户名<', '>密码<', '>再次输入密码<', '>创建并登录<'])
        expect(register.text).toContain(text);
      page = await browser.follow(formAction(register.text, server.origin), {
        form: { username: name, password, password2: password },
      });
    } else {
      page = await browser.follow(formAction(page.text, server.origin), { form: { username: name, password } });
    }
  }
  if (page.location === null) {
    expect(page.text).toContain('「Vaskel Auth」');
    expect(page.text).toContain('>同意<');
    expect(page.text).toContain('>拒绝<');
    page = await browser.follow(formAction(page.text, server.origin), {
      form: { decision: who.deny ? 'deny' : 'allow' },
    });
  }
  // A refused sign-in leaves the browser on a page and fails here.
  expect(page.location).not.toBeNull();
  const redirect = new URL(page.location as string);
  expect(redirect.origin + redirect.pathname).toBe(`${server.origin}/vsk_oidc_login/app/callback`);
  // After consent these fields include the `code` and `state` that the finish call takes as its
  // body.
  return { params, redirect: Object.fromEntries(redirect.searchParams) };
}
