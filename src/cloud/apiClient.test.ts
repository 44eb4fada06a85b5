/*
 * Checks how the cloud client turns a call into one HTTP request and the answer into data or a
 * CloudError, and also how backup labels are made and payloads are coded. A TestServer stands in
 * for the network: it records what the client sends and answers from a handler given by the test.
 * Bodies that must arrive in pieces, or stall, come from a stream the test feeds by hand. The
 * timeout tests run on fake timers, which makes the 30-second limits exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, FormatError } from '../platform';
import { badBaseUrlMessage, CloudApiClient, maxResponseBytes, networkMessage } from './apiClient';
import type { FetchLike } from './fetchTypes';
import { backupLabel } from './label';
import { decodePayload, encodePayload } from './payload';
import { fail, ok, Raw, TestServer } from './testSupport';

const base = 'https://cloud.example';
const network = new CloudError('network', networkMessage);

// The platform's own fetch fits the seam the client takes.
const platformFetch: FetchLike = fetch;
// The assignment above is checked by the compiler alone; this use keeps the constant from counting
// as unused.
void platformFetch;

function client(server: TestServer, baseUrl = base) {
  return new CloudApiClient(baseUrl, server.fetch);
}

/** A body stream the test feeds by hand. */
function streamedBody() {
  // The stream constructor runs start before it returns, so the controller is set by the time it
  // is read below, which is what the "!" promises.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) }, { highWaterMark: 0 });
  return { response: new Response(stream), controller };
}

describe('CloudApiClient base URL', () => {
  it.each([
    ['https origin', 'https://cloud.example', 'https://cloud.example'],
    ['two trailing slashes removed', 'https://cloud.example//', 'https://cloud.example'],
    ['https with a port', 'https://cloud.example:8443', 'https://cloud.example:8443'],
    ['http on localhost', 'http://localhost:8080', 'http://localhost:8080'],
    ['http on 127.0.0.1', 'http://127.0.0.1:4235/', 'http://127.0.0.1:4235'],
    ['http on [::1]', 'http://[::1]', 'http://[::1]'],
  ])('accepts %s', (_name, given, used) => {
    expect(new CloudApiClient(given, new TestServer().fetch).baseUrl).toBe(used);
  });

  it('sends the start request to the origin followed directly by the path', async () => {
    const server = new TestServer();
    await client(server, 'https://cloud.example//').request('POST', '/vsk_oidc_login/app/start', null, {});
    expect(server.requests.map((r) => r.url)).toEqual(['https://cloud.example/vsk_oidc_login/app/start']);
  });

  it.each([
    ['plain http elsewhere', 'http://cloud.example'],
    ['http on a name that only starts like localhost', 'http://localhost.evil.example'],
    ['another scheme', 'ftp://cloud.example'],
    ['a path', 'https://cloud.example/api'],
    ['a query', 'https://cloud.example?x=1'],
    ['user information', 'https://user@cloud.example'],
    ['no host', 'https://'],
    ['empty', ''],
  ])('refuses %s', (_name, given) => {
    expect(() => new CloudApiClient(given, new TestServer().fetch)).toThrow(
      new CloudError('bad_base_url', badBaseUrlMessage),
    );
  });
});

describe('CloudApiClient.request as sent', () => {
  it('sends a GET with the token and without body or Content-Type', async () => {
    const server = new TestServer(() => ok({ user: { id: 1, name: 'a' } }));
    await client(server).request('GET', '/vsk_oidc_login/app/me', 'vk_token');
    const [sent] = server.requests;
    expect(sent?.method).toBe('GET');
    // The equality is exact, so a Content-Type on a request without a body would fail here too.
    expect(sent?.headers).toEqual({ Authorization: 'Bearer vk_token' });
    expect(sent?.body).toBeNull();
    // No cookies go along, and a redirect counts as a failure, so the bearer token is not carried
    // on to another address.
    expect(sent?.init).toMatchObject({ credentials: 'omit', redirect: 'error' });
  });

  it('sends a POST body as compact UTF-8 JSON with its Content-Type, and no Authorization without a token', async () => {
    const server = new TestServer();
    await client(server).request('POST', '/vsk_oidc_login/app/finish', undefined, { state: '状态', code: 'c' });
    const [sent] = server.requests;
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(sent?.body).toBe('{"state":"状态","code":"c"}');
  });

  it('refuses a path that does not begin with "/", which would extend the host name', async () => {
    const server = new TestServer();
    await expect(client(server).request('GET', '.evil.example/list', 'vk_t')).rejects.toThrow(
      new RangeError('CloudApiClient.request: the path must begin with "/": .evil.example/list'),
    );
    expect(server.requests).toEqual([]);
  });

  it('calls the fetch without a receiver, as a browser fetch requires', async () => {
    let receiver: unknown = 'unset';
    // An ordinary function is needed here, since an arrow function has no receiver of its own. In
    // strict module code a plain call leaves it undefined, while this.fetchImpl(...) would pass
    // the client.
    const strictFetch: FetchLike = function (this: unknown) {
      receiver = this;
      return Promise.resolve(new Response('{"code":1}'));
    };
    await new CloudApiClient(base, strictFetch).request('GET', '/p');
    expect(receiver).toBeUndefined();
  });

  // An empty object is still a body: a body is left out just when the argument is undefined.
  it('sends the sign-out request with an empty JSON object', async () => {
    const server = new TestServer();
    await client(server).request('POST', '/vsk_oidc_login/app/logout', 'vk_t', {});
    expect(server.requests[0]?.body).toBe('{}');
  });
});

describe('CloudApiClient.request envelope', () => {
  // Builds a new Response at each call, because a body can be read once only.
  const respond =
    (text: string | Uint8Array, status = 200) =>
    () =>
      new Response(text as BodyInit, { status });

  // The status is ignored, so a 500 whose envelope has code 1 succeeds. Absent data and null data
  // both come out as null.
  it.each([
    ['status 500 with code 1 and data', respond('{"code":1,"data":{"x":2}}', 500), { x: 2 }],
    ['code 1 without data', respond('{"code":1}'), null],
    ['code 1 with data null', respond('{"code":1,"data":null}'), null],
  ])('succeeds on %s', async (_name, answer, data) => {
    await expect(client(new TestServer(answer)).request('GET', '/p')).resolves.toEqual(data);
  });

  // Only the number 1 means success; the text "1" or a missing code makes the answer an error. The
  // error code is checked before the message, and both must be text, though an empty message is
  // accepted. If either is unusable, the result is server_error with a message naming the bad
  // part.
  it.each([
    ['code 0 with an empty message', fail('X', ''), new CloudError('X', '')],
    ['a server code', fail('AUTH_BACKUP_NOT_FOUND', '没有'), new CloudError('AUTH_BACKUP_NOT_FOUND', '没有')],
    ['code given as the text "1"', { code: '1', error: 'E', message: 'm' }, new CloudError('E', 'm')],
    ['code absent', { error: 'E', message: 'm' }, new CloudError('E', 'm')],
    ['no message', { code: 0, error: 'E' }, new CloudError('server_error', '服务器返回的错误信息无效。')],
    [
      'a number as error',
      { code: 0, error: 5, message: 'm' },
      new CloudError('server_error', '服务器返回的错误代码无效。'),
    ],
    ['an array body', [1], new CloudError('server_error', '服务器返回的响应无效。')],
    ['a number body', 1, new CloudError('server_error', '服务器返回的响应无效。')],
    ['a null body', null, new CloudError('server_error', '服务器返回的响应无效。')],
  ])('fails on %s', async (_name, answer, error) => {
    const failure = client(new TestServer(() => answer)).request('GET', '/p');
    await expect(failure).rejects.toThrow(error);
    // The code is asserted on its own, because callers tell failures apart by it and not by the
    // message.
    await expect(failure).rejects.toMatchObject({ code: error.code });
  });

  // The answers here fail at different steps (fetching, decoding, parsing), and the single catch
  // in the client gives them all the same code and message.
  it.each([
    ['plain text', respond('Bad Gateway', 502)],
    ['malformed UTF-8', respond(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]))],
    ['an empty body', respond('')],
    ['a fetch that fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a fetch that throws at once',
      () => {
        throw new TypeError('bad');
      },
    ],
  ])('fails as network on %s', async (_name, answer) => {
    const failure = client(new TestServer(answer)).request('GET', '/p');
    await expect(failure).rejects.toThrow(network);
    await expect(failure).rejects.toMatchObject({ code: 'network' });
  });

  // Makes a successful envelope of exactly n bytes. The prefix has 18 characters and the end 2, so
  // the data is n - 20 letters long; all of it is ASCII, so characters and bytes are the same
  // count.
  const envelopeOf = (n: number) => {
    const prefix = '{"code":1,"data":"';
    return `${prefix}${'a'.repeat(n - prefix.length - 2)}"}`;
  };

  it('reads a body of exactly the cap, streamed in chunks', async () => {
    const text = envelopeOf(maxResponseBytes);
    const server = new TestServer(() => {
      const { response, controller } = streamedBody();
      const bytes = new TextEncoder().encode(text);
      // Sends the 3,000,000 bytes as 45 chunks of 65,536 and a last one of 50,880, so the running
      // total reaches the cap only with the last chunk. The client refuses a total above the cap,
      // not one equal to it.
      for (let at = 0; at < bytes.length; at += 65_536) controller.enqueue(bytes.subarray(at, at + 65_536));
      controller.close();
      return response;
    });
    await expect(client(server).request('GET', '/p')).resolves.toHaveLength(maxResponseBytes - 20);
  });

  // The client has two ways to read a body, chunk by chunk or whole, and each does its own size
  // check, so both are tried.
  it.each([
    ['a stream', true],
    ['a response without a stream', false],
  ])('fails as network on a body one byte over the cap, read from %s', async (_name, asStream) => {
    const text = envelopeOf(maxResponseBytes + 1);
    const server = new TestServer(() => {
      const response = new Response(text);
      if (asStream) return response;
      // With body null the client finds no reader and falls back to arrayBuffer.
      return new Raw({ body: null, arrayBuffer: () => response.arrayBuffer() });
    });
    await expect(client(server).request('GET', '/p')).rejects.toThrow(network);
  });
});

describe('CloudApiClient.request timeouts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Settles into `outcome` once the promise settles, so the test can look without awaiting. */
  function watch(promise: Promise<unknown>) {
    const outcome: { settled: boolean; error?: unknown } = { settled: false };
    // Both handlers are attached at once, so a rejection that comes while the timers advance is
    // not reported as unhandled.
    promise.then(
      () => {
        outcome.settled = true;
      },
      (error) => {
        outcome.settled = true;
        outcome.error = error;
      },
    );
    return outcome;
  }

  it('fails as network when the response head takes 30 seconds, and aborts the fetch', async () => {
    let signal: AbortSignal | undefined;
    const server = new TestServer((request) => {
      signal = request.init.signal;
      // This answer stays pending for good, so nothing but the client's own timer can end the
      // request.
      return new Promise(() => {});
    });
    const outcome = watch(client(server).request('GET', '/p'));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(network);
    expect(signal?.aborted).toBe(true);
  });

  // The head arrives at 20,000 ms and starts a new stage, so the failure comes at 50,000 ms and
  // not at 30,000.
  it('gives the body its own 30 seconds after the head', async () => {
    let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
    const server = new TestServer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      const { response, controller } = streamedBody();
      feed = controller;
      controller.enqueue(new TextEncoder().encode('{"code":1,'));
      return response;
    });
    const outcome = watch(client(server).request('GET', '/p'));
    await vi.advanceTimersByTimeAsync(20_000 + 29_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(network);
    // The client cancels its reader after the timeout, which closes the stream; feeding a closed
    // stream throws a TypeError, so this shows that the stalled body was let go.
    expect(() => feed?.enqueue(new Uint8Array(1))).toThrow(TypeError);
  });

  // Head and body take 29 seconds each. The 58 seconds together would break a limit shared by both
  // stages.
  it('succeeds when each stage ends within its time', async () => {
    const server = new TestServer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 29_000));
      const { response, controller } = streamedBody();
      setTimeout(() => {
        controller.enqueue(new TextEncoder().encode('{"code":1,"data":7}'));
        controller.close();
      }, 29_000);
      return response;
    });
    const outcome = watch(client(server).request('GET', '/p'));
    await vi.advanceTimersByTimeAsync(58_000);
    expect(outcome).toEqual({ settled: true });
  });
});

describe('backupLabel', () => {
  // Built from local time parts, so the expected day holds in any time zone. One minute before
  // midnight, a date taken from UTC would already be 6 March in zones behind UTC.
  const march5 = new Date(2026, 2, 5, 23, 59).getTime();
  const name80 = 'n'.repeat(80);

  // A label holds at most 60 characters and is cut at the end: 48 letters plus the 13 characters
  // of ' · 2026-03-05' make 61, so the last digit goes. A name of 80 letters leaves no room for
  // the date at all.
  it.each([
    ['a plain name', 'Pixel 9', march5, 'Pixel 9 · 2026-03-05'],
    ['white space around the name', '\u3000 My phone \n', march5, 'My phone · 2026-03-05'],
    ['two spaces', '  ', march5, '本机 · 2026-03-05'],
    ['an empty name', '', new Date(987, 11, 31, 0, 0).getTime(), '本机 · 987-12-31'],
    ['a name of 80 characters', name80, march5, 'n'.repeat(60)],
    ['a name that makes 61 characters', 'm'.repeat(48), march5, `${'m'.repeat(48)} · 2026-03-0`],
  ])('labels %s', (_name, deviceName, nowMs, label) => {
    expect(backupLabel(deviceName, nowMs)).toBe(label);
  });

  // The emoji takes two UTF-16 units. After 59 letters a cut at 60 would split it, so it is
  // dropped whole; after 58 letters it ends exactly at 60 and stays.
  it('never ends in half a surrogate pair', () => {
    const label = backupLabel(`${'a'.repeat(59)}😀tail`, march5);
    expect(label).toBe('a'.repeat(59));
    expect(backupLabel(`${'a'.repeat(58)}😀tail`, march5)).toBe(`${'a'.repeat(58)}😀`);
  });
});

describe('encodePayload and decodePayload', () => {
  it('gives padded standard Base64 and the lower-case SHA-256 of the UTF-8 bytes', () => {
    expect(encodePayload('abc')).toEqual({
      payload: 'YWJj',
      digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    });
    // The bytes of this text need a "+" in standard Base64, where the URL-safe alphabet would
    // write "-", and they end in two padding signs.
    expect(encodePayload('ab>?').payload).toBe('YWI+Pw==');
  });

  it('reads back what it wrote, beyond ASCII', () => {
    const text = '{"备份":"青岚 ✓ 😀"}';
    expect(decodePayload(encodePayload(text).payload)).toBe(text);
  });

  // '/w==' is well-formed Base64 for the single byte 0xff, which no UTF-8 text contains, so it
  // gets past the first check and fails with the second message.
  it.each([
    ['missing padding', 'YWI', '云端备份内容不是有效的 Base64 数据。'],
    ['white space', 'YW Jj', '云端备份内容不是有效的 Base64 数据。'],
    ['the URL-safe alphabet', 'YWI-Pw==', '云端备份内容不是有效的 Base64 数据。'],
    ['non-zero pad bits', 'YWJk=', '云端备份内容不是有效的 Base64 数据。'],
    ['bytes that are not UTF-8', '/w==', '云端备份内容不是有效的 UTF-8 文本。'],
  ])('refuses a payload with %s', (_name, payload, message) => {
    expect(() => decodePayload(payload)).toThrow(new FormatError(message));
  });
});
