// Behind a TLS reverse proxy: the whole sign-in through a real HTTPS proxy started here, HSTS, secure
// cookies, and TRUST_PROXY counting hops so that a client cannot pick its address by writing its own
// X-Forwarded-For.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.js';
import {
  api,
  authorize,
  Browser,
  freePort,
  newPlace,
  type Place,
  type Running,
  send,
  startServer,
  trustCertificate,
} from './harness.js';

const limited = { code: 0, error: 'RATE_LIMITED', message: '请求过于频繁，请稍后重试。' };

/** Starts scripts/tls-proxy.mjs in front of `port`; gives its https origin. */
async function startProxy(target: number, listen: number): Promise<{ origin: string; child: ChildProcess }> {
  // Runs under the same Node binary as the tests. Standard output is piped because the proxy
  // reports there that it is ready; its errors go straight to the test output.
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, '../../scripts/tls-proxy.mjs'), String(target), String(listen)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Whichever comes first settles the promise: an exit before any output rejects, and the first
  // chunk, which must hold the whole JSON object, resolves. The exit caused later by kill calls
  // reject on a settled promise and has no effect.
  const ready = await new Promise<{ port: number; cert: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the proxy stopped (${code})`)));
    child.stdout?.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString())));
  });
  // cert is a path, not the certificate text. It has to be trusted before the first request to the
  // returned origin, or the TLS handshake would fail.
  trustCertificate(readFileSync(ready.cert, 'utf8'));
  return { origin: `https://localhost:${ready.port}`, child };
}

describe('behind a TLS reverse proxy', () => {
  let place: Place;
  let server: Running;
  let proxy: ChildProcess | null = null;

  beforeEach(async () => {
    place = await newPlace('sqlite');
  });
  afterEach(async () => {
    // The proxy goes first because it forwards to the server. Setting it to null keeps the next
    // cleanup from signalling a child that was already stopped.
    proxy?.kill('SIGTERM');
    proxy = null;
    await server?.close();
    await place.dispose();
  });

  it('signs in with PUBLIC_URL=https://… through the proxy, with HSTS and secure cookies', async () => {
    // The server needs the proxy's port for PUBLIC_URL, and the proxy needs the server's port as
    // its target. Choosing the proxy's port in advance breaks that circle.
    const proxyPort = await freePort();
    server = await startServer(
      place,
      { PUBLIC_URL: `https://localhost:${proxyPort}`, TRUST_PROXY: '1' },
      { listen: true },
    );
    const started = await startProxy(Number(new URL(server.origin).port), proxyPort);
    // Stored before any expectation runs, so afterEach stops the child even when the test fails.
    proxy = started.child;
    // The same app, storage and clock under the proxy's origin, so helpers that build their
    // addresses from origin go through TLS.
    const outside: Running = { ...server, origin: started.origin };
    const browser = new Browser();
    const { redirect } = await authorize(outside, browser, { create: true });
    const finish = await api(outside, 'POST', '/vsk_oidc_login/app/finish', redirect);
    expect(finish.status).toBe(200);
    const me = await api(outside, 'GET', '/vsk_oidc_login/app/me', undefined, finish.body.data.token);
    expect(me.body.data.user.name).toBe('alice');

    // One route of the account service and one of the app are checked, since both have to send the
    // header. Its max-age is 365 × 86400 seconds, one year.
    const page = await send(`${started.origin}/vsk_account/jwks`, 'GET', {});
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    const app = await send(`${started.origin}/vsk_oidc_login/app/callback`, 'GET', {});
    expect(app.headers['strict-transport-security']).toBe('max-age=31536000');
    const start = await send(
      `${started.origin}/vsk_oidc_login/app/start`,
      'POST',
      { 'content-type': 'application/json' },
      '{}',
    );
    const auth = await send(JSON.parse(start.text).data.authorize_url, 'GET', {});
    // Without this check an answer with no cookies would pass, because the loop below would have
    // nothing to test.
    expect(auth.setCookie.length).toBeGreaterThan(0);
    for (const cookie of auth.setCookie) expect(cookie).toMatch(/; secure/i);
  }, 30_000);

  it('a client that writes its own X-Forwarded-For through the proxy is still counted at its own address', async () => {
    const proxyPort = await freePort();
    server = await startServer(
      place,
      { PUBLIC_URL: `https://localhost:${proxyPort}`, TRUST_PROXY: '1', RATE_SIGNIN_PER_MINUTE: '3' },
      { listen: true },
    );
    const started = await startProxy(Number(new URL(server.origin).port), proxyPort);
    proxy = started.child;
    const statuses: number[] = [];
    for (let n = 0; n < 6; n++) {
      const forged = { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${n}` };
      statuses.push((await send(`${started.origin}/vsk_oidc_login/app/start`, 'POST', forged, '{}')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  }, 30_000);
});

describe('TRUST_PROXY counts hops', () => {
  let place: Place;
  let server: Running;
  beforeEach(async () => {
    place = await newPlace('sqlite');
  });
  afterEach(async () => {
    await server?.close();
    await place.dispose();
  });

  /** Three starts from one client behind the proxies, each with another forged first entry, then one from another client. */
  const tries = async (env: Record<string, string>, chain: (forged: string, client: string) => string) => {
    // The server starts inside the helper because its settings differ from case to case; assigning
    // the outer variable lets afterEach close it.
    server = await startServer(place, { RATE_SIGNIN_PER_MINUTE: '2', ...env });
    const start = (forwarded: string) =>
      server.app.inject({
        method: 'POST',
        url: '/vsk_oidc_login/app/start',
        headers: { 'x-forwarded-for': forwarded },
        payload: {},
      });
    const answers = [];
    for (const forged of ['192.0.2.1', '192.0.2.2', '192.0.2.3'])
      answers.push(await start(chain(forged, '198.51.100.7')));
    answers.push(await start(chain('192.0.2.4', '198.51.100.8')));
    return answers.map((a) => ({ status: a.statusCode, body: a.statusCode === 429 ? a.json() : null }));
  };
  const [ok, refused] = [
    { status: 200, body: null },
    { status: 429, body: limited },
  ];

  it.each([
    [
      '1: the address the nearest proxy saw',
      { TRUST_PROXY: '1' },
      (f: string, c: string) => `${f}, ${c}`,
      [ok, ok, refused, ok],
    ],
    [
      '2: two proxies, the client before them',
      { TRUST_PROXY: '2' },
      (f: string, c: string) => `${f}, ${c}, 10.0.0.2`,
      [ok, ok, refused, ok],
    ],
    [
      'a proxy address list: the first address not in it',
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' },
      (f: string, c: string) => `${f}, ${c}, 10.1.2.3`,
      [ok, ok, refused, ok],
    ],
    // Off: the header is not read, and every request is the proxy's own address.
    ['off: the peer itself', {}, (f: string, c: string) => `${f}, ${c}`, [ok, ok, refused, refused]],
  ])('TRUST_PROXY %s', async (_name, env, chain, expected) => {
    expect(await tries(env, chain)).toEqual(expected);
  });

  // 11 is just past the allowed range, /33 exceeds the 32 bits of an IPv4 address, and one host
  // name spoils a list whose other entry is valid.
  it.each([
    ['true', 'TRUST_PROXY must be a hop count from 0 to 10 or proxy addresses, not "true"'],
    ['11', 'TRUST_PROXY must be a hop count from 0 to 10 or proxy addresses, not "11"'],
    ['1.2.3', 'TRUST_PROXY must be a hop count from 0 to 10 or proxy addresses, not "1.2.3"'],
    ['10.0.0.0/33', 'TRUST_PROXY must be a hop count from 0 to 10 or proxy addresses, not "10.0.0.0/33"'],
    [
      '10.0.0.1, example.org',
      'TRUST_PROXY must be a hop count from 0 to 10 or proxy addresses, not "10.0.0.1, example.org"',
    ],
  ])('TRUST_PROXY=%s ("every hop", or no address) is refused', (value, message) => {
    expect(() => readConfig({ TRUST_PROXY: value })).toThrow(new ConfigError(message));
  });

  it('no HSTS while the public address is http', async () => {
    // Started without PUBLIC_URL. The route is one that does send the header in the HTTPS test
    // above, so its absence here comes from the configuration and not from the route.
    server = await startServer(place);
    const page = await server.app.inject({ method: 'GET', url: '/vsk_oidc_login/app/callback' });
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });
});
