// The part of the platform's fetch that the client uses, written out so that this layer compiles
// without the DOM library. The browser's own fetch fits these types; tests hand in one of their own.

/** What the client passes to fetch. */
export interface FetchInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  credentials: 'omit';
  redirect: 'error';
  cache: 'no-store';
}

/** One chunk read from a response body stream. */
export type FetchReadResult = { done: false; value: Uint8Array } | { done: true; value?: Uint8Array | undefined };

export interface FetchBodyReader {
  read(): Promise<FetchReadResult>;
  cancel(reason?: unknown): Promise<void>;
}

export interface FetchResponse {
  /** The body as a stream, where the platform offers one; read with a running count. */
  readonly body: { getReader(): FetchBodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;
