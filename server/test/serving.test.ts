// The server as the app's home: files with the app's security headers and caching, app routes answered
// with index.html, and the server's own pages with their own policy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders } from '../src/headers.js';
import { newPlace, type Place, type Running, startServer } from './harness.js';

// The folder and the server are made once and shared by the cases below. That works because they
// send GET or HEAD requests and write nothing to the folder, so their order does not matter.
describe('serving the built app', () => {
  let place: Place;
  let server: Running;
  let root: string;

  // The folder is filled before the server starts, so the files and their twins are there whether
  // the server looks at start or on a request.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vaskel-app-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'sw.js'), '// worker');
    // These 14 bytes are the total that the range case further down expects in Content-Range.
    writeFileSync(join(root, 'assets', 'main-abc123.js'), 'console.log(1)');
    // The build's compressed twins; the service worker here has none, as a file the build left alone.
    const twins: [string, string][] = [
      ['index.html', '<!doctype html><title>app</title>'],
      ['assets/main-abc123.js', 'console.log(1)'],
    ];
    // A twin lies beside its file under the full name plus a suffix, as main-abc123.js.br. Its
    // text must equal the plain file's, because the cases compare the decoded answer with that
    // text.
    for (const [name, text] of twins) {
      writeFileSync(join(root, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(root, `${name}.gz`), gzipSync(text));
    }
    place = await newPlace('sqlite');
    server = await startServer(place, { APP_ROOT: root });
  });
  // The server closes first, so nothing is still using the storage or the folder when they are
  // removed.
  afterAll(async () => {
    await server.close();
    await place.dispose();
    rmSync(root, { recursive: true, force: true });
  });

  // An undefined column is not checked. The folder holds neither /settings/security nor
  // /nothing.png, yet the first gets index.html and the second a 404. In the last row %2f is an
  // encoded slash: URL parsing sees one segment and does not fold the dots away, so the server
  // itself has to refuse the path.
  it.each([
    ['the root', '/', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>app</title>'],
    [
      'an app route',
      '/settings/security',
      200,
      'text/html; charset=utf-8',
      'no-cache',
      '<!doctype html><title>app</title>',
    ],
    [
      'a hashed asset',
      '/assets/main-abc123.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1)',
    ],
    ['the service worker', '/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', '// worker'],
    ['a missing file', '/nothing.png', 404, 'text/plain; charset=utf-8', undefined, 'Not found'],
    ['a path out of the folder', '/..%2f..%2fetc%2fpasswd', 404, undefined, undefined, undefined],
  ])('%s', async (_name, url, status, type, cache, body) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (type !== undefined) expect(response.headers['content-type']).toBe(type);
    if (cache !== undefined) expect(response.headers['cache-control']).toBe(cache);
    if (body !== undefined) expect(response.body).toBe(body);
    // Node keeps response header names in lower case, hence the conversion. The loop runs for the
    // 404 rows too, so error answers must carry the app's headers as well.
    for (const [name, value] of Object.entries(appHeaders)) expect(response.headers[name.toLowerCase()]).toBe(value);
  });

  // Keyed by the expected Content-Encoding, with "none" for an answer that has no such header.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  describe('compressed by what the browser accepts', () => {
    // The columns are the path, the Accept-Encoding sent, the Content-Encoding expected and the
    // decoded text. With "gzip, deflate, br" the answer is br although gzip is named first, so the
    // order in the header does not decide. In "br;q=0" the zero weight means refused, so gzip is
    // sent although a .br twin exists.
    it.each([
      ['brotli for a hashed asset', '/assets/main-abc123.js', 'br', 'br', 'console.log(1)'],
      ['gzip when brotli is not accepted', '/assets/main-abc123.js', 'gzip, deflate', 'gzip', 'console.log(1)'],
      ['brotli first when both are', '/assets/main-abc123.js', 'gzip, deflate, br, zstd', 'br', 'console.log(1)'],
      ['gzip when brotli is refused', '/assets/main-abc123.js', 'br;q=0, gzip', 'gzip', 'console.log(1)'],
      ['plain bytes for identity', '/assets/main-abc123.js', 'identity', undefined, 'console.log(1)'],
      ['plain bytes with no header', '/assets/main-abc123.js', undefined, undefined, 'console.log(1)'],
      ['plain bytes where no twin was built', '/sw.js', 'br, gzip', undefined, '// worker'],
      ['the root page', '/', 'br', 'br', '<!doctype html><title>app</title>'],
      ['an app route', '/settings/security', 'gzip', 'gzip', '<!doctype html><title>app</title>'],
    ])('%s', async (_name, url, accept, encoding, text) => {
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      // For the plain rows this expects undefined, so the header must be absent, not "identity".
      expect(response.headers['content-encoding']).toBe(encoding);
      // Vary is expected on plain answers too, even for the worker without twins. Without it a
      // shared cache could hand one browser's encoding to another that cannot read it.
      expect(response.headers.vary).toBe('Accept-Encoding');
      // The type follows the requested path, not the twin's suffix: a .br answer is still
      // JavaScript or HTML.
      expect(response.headers['content-type']).toBe(
        url.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      );
      expect(response.headers['cache-control']).toBe(
        url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      const decode = decoders[encoding ?? 'none'] as (bytes: Buffer) => Buffer;
      // The raw bytes are decoded, because reading compressed data as a string would damage it.
      expect(decode(response.rawPayload).toString('utf8')).toBe(text);
      // The length must count the bytes sent, so for a twin it is the compressed size.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    });

    it('HEAD gives the headers and length of the compressed answer, without a body', async () => {
      const head = await server.app.inject({
        method: 'HEAD',
        url: '/assets/main-abc123.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-encoding']).toBe('br');
      expect(head.headers.vary).toBe('Accept-Encoding');
      // Compressing the same text again with the same default settings gives the size of the twin
      // written in beforeAll.
      expect(Number(head.headers['content-length'])).toBe(brotliCompressSync('console.log(1)').length);
      expect(head.rawPayload.length).toBe(0);
    });

    // Both ends of a range are included, so 0-6 is seven bytes, "console". No Accept-Encoding is
    // sent, so the plain file is the one being cut.
    it('a range of the plain file is a range of its bytes', async () => {
      const part = await server.app.inject({
        method: 'GET',
        url: '/assets/main-abc123.js',
        headers: { range: 'bytes=0-6' },
      });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe('bytes 0-6/14');
      expect(part.headers.vary).toBe('Accept-Encoding');
      expect(part.body).toBe('console');
    });

    // Accepting both encodings makes the server consider twins, and that search must not reach
    // outside the folder either.
    it('a path out of the folder is refused whatever the encoding', async () => {
      const outside = await server.app.inject({
        method: 'GET',
        url: '/..%2f..%2fetc%2fpasswd',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(outside.statusCode).toBe(404);
      expect(outside.headers['content-encoding']).toBeUndefined();
    });
  });

  it('the sign-in callback page runs only its own script, under the app policy', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/vsk_oidc_login/app/callback?code=c&state=s' });
    expect(page.headers['content-security-policy']).toBe(appHeaders['Content-Security-Policy']);
    // This page's address carries the code and state. Unlike no-cache, which lets a copy be kept
    // and rechecked, no-store forbids keeping one.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<script src="/vsk_oidc_login/app/callback.js"></script>');
    const script = await server.app.inject({ method: 'GET', url: '/vsk_oidc_login/app/callback.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // A broadcast reaches only listeners of the same origin that opened the same channel name, so
    // changing this name means changing it on the listening side too.
    expect(script.body).toContain("new BroadcastChannel('vaskel.cloud.signin')");
  });

  it("the account service's pages and endpoints get their own policy, not the app's fallback", async () => {
    const discovery = await server.app.inject({ method: 'GET', url: '/.well-known/openid-configuration' });
    expect(discovery.statusCode).toBe(200);
    expect(discovery.json().issuer).toBe('http://localhost:4241');
    const page = await server.app.inject({ method: 'GET', url: '/vsk_account/interaction/unknown' });
    // An unknown path without a file extension could have been taken for an app route and answered
    // with index.html and 200. The 400 and the page's own text show that the account service
    // answered.
    expect(page.statusCode).toBe(400);
    expect(page.headers['content-security-policy']).toContain("form-action 'self' http://localhost:4241");
    expect(page.body).toContain('登录页面已过期，请返回应用重新登录。');
  });
});
