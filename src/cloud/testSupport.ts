// Helpers for the tests of this folder: a fetch that answers like the cloud server, from a handler the
// test writes, and records what it was sent.
import type { FetchInit, FetchLike, FetchResponse } from '.';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text, or null when none was sent. */
  body: string | null;
  init: FetchInit;
}

/** A response given as it is: a platform Response, or one of the test's own making. */
export class Raw {
  constructor(readonly response: FetchResponse) {}
}

/** What a handler gives: a JSON value sent as the body, a Response or a Raw one. */
export type Answer = unknown;
export type Handler = (request: SentRequest) => Answer | Promise<Answer>;

/** A JSON envelope answer. */
export const ok = (data?: unknown) => (data === undefined ? { code: 1 } : { code: 1, data });
export const fail = (error: string, message: string) => ({ code: 0, error, message });

export class TestServer {
  readonly requests: SentRequest[] = [];
  readonly fetch: FetchLike;

  constructor(public handler: Handler = () => ok()) {
    this.fetch = async (url, init) => {
      const body = init.body === undefined ? null : new TextDecoder().decode(init.body);
      const request: SentRequest = { url, method: init.method, headers: { ...init.headers }, body, init };
      this.requests.push(request);
      const answer = await this.handler(request);
      if (answer instanceof Raw) return answer.response;
      if (answer instanceof Response) return answer as FetchResponse;
      return new Response(JSON.stringify(answer), { status: 200 }) as FetchResponse;
    };
  }

  /** Requests sent to a path, in order. */
  to(path: string): SentRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }
}
