// The client over the platform's own fetch against a loopback server: what a real transport does
// with a redirect, a streamed body and the headers sent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../platform';
import { CloudApiClient, maxResponseBytes, networkMessage } from './apiClient';

let server: Server;
let origin = '';
/**
 * Each request is recorded here before it is answered, and the list is not cleared between tests.
 * A test therefore reads the last entry, or counts first and slices off what came after.
 */
const seen: { method: string; headers: IncomingMessage['headers']; body: string }[] = [];

function route(request: IncomingMessage, response: ServerResponse, body: string) {
  seen.push({ method: request.method ?? '', headers: request.headers, body });
  switch (request.url) {
    case '/echo':
      response.end(JSON.stringify({ code: 1, data: { got: body } }));
      break;
    case '/redirect':
      response.writeHead(302, { Location: '/echo' }).end();
      break;
    case '/huge': {
      // Chunked, so the size is only known by counting while reading.
      const chunk = 'a'.repeat(1 << 16);
      response.write('{"code":1,"data":"');
      // The loop still writes when sent equals the cap, so the body ends up over it. With a cap of
      // 131072, chunks go out at 0, 65536 and 131072, which makes 196608 bytes.
      for (let sent = 0; sent <= maxResponseBytes; sent += chunk.length) response.write(chunk);
      response.end('"}');
      break;
    }
    default:
      response.writeHead(404).end('not found');
  }
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (part: string) => {
      body += part;
    });
    request.on('end', () => route(request, response, body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // origin is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when no connection is left, so one kept alive or abandoned in mid-body
  // would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('CloudApiClient over the platform fetch', () => {
  it('sends the JSON body with its headers and reads the answer', async () => {
    // The base ends in a slash and the path begins with one. Joined as "//echo", the request would
    // miss the route and get the 404 answer.
    const client = new CloudApiClient(`${origin}/`, fetch);
    await expect(client.request('POST', '/echo', 'vk_t', { a: '青' })).resolves.toEqual({ got: '{"a":"青"}' });
    const last = seen.at(-1);
    expect(last?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(last?.headers.authorization).toBe('Bearer vk_t');
  });

  it.each([
    ['a redirect, which could carry the token elsewhere', '/redirect'],
    ['a body over the cap', '/huge'],
    ['a plain-text answer', '/missing'],
  ])('fails as network on %s', async (_name, path) => {
    const count = seen.length;
    await expect(new CloudApiClient(origin, fetch).request('GET', path, 'vk_t')).rejects.toThrow(
      new CloudError('network', networkMessage),
    );
    // Exactly one GET means no retry, and for the redirect also that its target was not asked:
    // following it would have added a second entry for /echo.
    expect(seen.slice(count).map((s) => s.method)).toEqual(['GET']);
  });
});
