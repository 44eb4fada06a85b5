// The client of the cloud backup server: one JSON request, its envelope, and nothing else. The HTTP
// status is never looked at; the body decides. Every transport failure, whatever its cause, is
// "network", so a user is told to check the connection rather than shown a platform's text.
import { CloudError, utf8Decode, utf8Encode } from '../platform';
import type { FetchBodyReader, FetchInit, FetchLike, FetchResponse } from './fetchTypes';
import { checkObject, checkText, member } from './fieldChecks';

export const networkMessage = '无法连接云备份服务器，请检查网络。';
export const badBaseUrlMessage = '云备份服务器地址无效：须为 HTTPS 地址（本机地址可用 HTTP），且不含路径。';

/** Each stage (waiting for the response head, reading the body) gets this long. */
const stageTimeoutMs = 30_000;

/**
 * The longest body read. The largest valid download is a 2,000,000-byte backup text in Base64
 * (2,666,668 characters) inside a small envelope; anything much longer is no answer of ours.
 */
export const maxResponseBytes = 3_000_000;

export type CloudMethod = 'GET' | 'POST';

const originPattern = /^(https?):\/\/([^/?#@\s\\]+)$/i;
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/**
 * Whether a URL (an origin, or an address with a path) may be reached with a bearer token:
 * HTTPS anywhere, plain HTTP only on this machine.
 */
export function isAllowedOrigin(origin: string): boolean {
  const match = originPattern.exec(origin);
  if (match === null) return false;
  const scheme = (match[1] as string).toLowerCase();
  return scheme === 'https' || loopbackHost.test(match[2] as string);
}

const networkError = () => new CloudError('network', networkMessage);

export class CloudApiClient {
  readonly baseUrl: string;

  /** `fetchImpl` is the platform's fetch (start-up passes it) or a test's. */
  constructor(
    baseUrl: string,
    private readonly fetchImpl: FetchLike,
  ) {
    const trimmed = baseUrl.replace(/\/+$/, '');
    if (!isAllowedOrigin(trimmed)) throw new CloudError('bad_base_url', badBaseUrlMessage);
    this.baseUrl = trimmed;
  }

  /** The `data` of a successful answer (absent counts as null); any other outcome is a CloudError. */
  async request(method: CloudMethod, path: string, token?: string | null, body?: unknown): Promise<unknown> {
    // The URL is the base followed directly by the path: without the "/" the path would extend the host.
    if (!path.startsWith('/')) throw new RangeError(`CloudApiClient.request: the path must begin with "/": ${path}`);
    const parsed = await this.exchange(method, path, token, body);
    const envelope = checkObject(parsed, '响应');
    if (member(envelope, 'code') === 1) return member(envelope, 'data') ?? null;
    const code = checkText(member(envelope, 'error'), '错误代码');
    const message = checkText(member(envelope, 'message'), '错误信息');
    throw new CloudError(code, message);
  }

  /** Sends the request and gives the parsed body; every failure on the way is "network". */
  private async exchange(method: CloudMethod, path: string, token?: string | null, body?: unknown): Promise<unknown> {
    const abort = new AbortController();
    try {
      const init: FetchInit = {
        method,
        headers: {},
        signal: abort.signal,
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
      };
      if (token !== undefined && token !== null) init.headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) {
        init.headers['Content-Type'] = 'application/json; charset=utf-8';
        init.body = utf8Encode(JSON.stringify(body)) as Uint8Array<ArrayBuffer>;
      }
      // Called without a receiver: a browser's fetch refuses to run as a method of another object.
      const fetchImpl = this.fetchImpl;
      const response = await withinStage(fetchImpl(this.baseUrl + path, init), abort);
      const reader = response.body?.getReader() ?? null;
      let bytes: Uint8Array;
      try {
        bytes = await withinStage(reader === null ? readWhole(response) : readStream(reader), abort);
      } catch (e) {
        // Releases the stream whatever stopped the reading; a stalled body must not stay open.
        reader?.cancel().catch(() => {});
        throw e;
      }
      return JSON.parse(utf8Decode(bytes)) as unknown;
    } catch {
      abort.abort();
      throw networkError();
    }
  }
}

/** The stage's outcome, or a failure once its time is up; the abort also ends the fetch itself. */
function withinStage<T>(work: Promise<T>, abort: AbortController): Promise<T> {
  let timer: Timer | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`no answer within ${stageTimeoutMs} ms`));
    }, stageTimeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

type Timer = ReturnType<typeof setTimeout>;

/** The whole body at once, where the response offers no stream. */
async function readWhole(response: FetchResponse): Promise<Uint8Array> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > maxResponseBytes) throw new Error('response body over the limit');
  return bytes;
}

/** The whole body, refused as soon as it grows past the cap. */
async function readStream(reader: FetchBodyReader): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxResponseBytes) throw new Error('response body over the limit');
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
