// A small static server for the built app, on loopback only. It serves files from a folder, answers
// app routes with index.html, and sends the security headers the app relies on.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Maps a file extension to its Content-Type. An extension not listed here goes out as
 * application/octet-stream, and since every file answer also carries nosniff, a browser refuses to
 * run a script sent that way. Add a line here before the build emits a new kind of file.
 */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const securityHeaders = {
  'Content-Security-Policy': [
    "default-src 'self'",
    // The QR reader is WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // React sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy':
    'camera=(self), clipboard-write=(self), publickey-credentials-get=(self), publickey-credentials-create=(self)',
};

/**
 * Turns a URL path into the path of an existing file under root, or null. A directory is looked up
 * again with /index.html added, so /docs and /docs/ both try docs/index.html.
 */
function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; it counts as no file instead
    // of ending the process.
    return null;
  }
  const path = normalize(join(root, decoded));
  // Decoding can bring back separators that URL parsing left alone: with root dist, /..%2Fsecret
  // becomes secret, which is outside and gives null. The added separator matters too, as
  // dist-old/x starts with dist but not with dist/.
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isFile()) return path;
    if (stat.isDirectory()) return fileFor(root, `${urlPath.replace(/\/$/, '')}/index.html`);
  } catch {}
  return null;
}

/** Starts the server; gives the Node server once it listens. */
export function serve({ root, port, host = '127.0.0.1' }) {
  const base = normalize(root);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = fileFor(base, urlPath);
    // App routes without a file extension get the app page.
    if (file === null && extname(urlPath) === '') file = fileFor(base, '/index.html');
    if (file === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...securityHeaders }).end('Not found');
      return;
    }
    // Files under an assets folder may be cached for a year without asking again, so their names
    // must change with their content. Others are revalidated on each use.
    const hashed = file.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...securityHeaders,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the promise; without this
    // listener the caller would wait on it while the error went unhandled.
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

// Runs only when the script is started directly; importing serve from another module starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8080);
  await serve({ root, port });
  process.stdout.write(`serving ${root} on http://localhost:${port}\n`);
}
