// A TLS reverse proxy for tests, as operators put one in front of the server: it ends HTTPS with a
// certificate it makes for localhost (openssl), and forwards each request over HTTP to the server,
// adding the client's address to X-Forwarded-For and setting X-Forwarded-Proto and -Host.
//   node scripts/tls-proxy.mjs TARGET_PORT   prints {"port":N,"cert":"/path/cert.pem"} once it listens
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const target = Number(process.argv[2]);
const listen = Number(process.argv[3] ?? 0);
const dir = mkdtempSync(join(tmpdir(), 'vaskel-tls-'));
const key = join(dir, 'key.pem');
const cert = join(dir, 'cert.pem');
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ],
  { stdio: 'ignore' },
);

const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (incoming, outgoing) => {
  const headers = { ...incoming.headers };
  const prior = headers['x-forwarded-for'];
  headers['x-forwarded-for'] = prior ? `${prior}, ${incoming.socket.remoteAddress}` : incoming.socket.remoteAddress;
  headers['x-forwarded-proto'] = 'https';
  headers['x-forwarded-host'] = incoming.headers.host;
  const forward = request(
    { host: '127.0.0.1', port: target, method: incoming.method, path: incoming.url, headers },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  forward.on('error', () => {
    if (!outgoing.headersSent) outgoing.writeHead(502);
    outgoing.end();
  });
  incoming.pipe(forward);
});
server.listen(listen, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: server.address().port, cert })}\n`);
});
const stop = () => {
  server.close();
  server.closeAllConnections();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
