// Helpers for the tests of cloud backup and of what uses it: a fetch that answers like the cloud
// server, from a handler the test writes, and records what it was sent; and the stored forms and
// entry names a test sets up or looks at.
import type { FetchInit, FetchLike, FetchResponse } from './fetchTypes';

export { sessionRecordText } from './session';
export { cloudSettings } from './settings';
export { cloudEntries } from './storageNames';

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

export const goodToken = `vk_${'0123456789abcdef'.repeat(4)}`;
export const goodState = 'state-0123456789abcdef';
export const goodCode = 'code-from-the-account-service';
export const signedInUser = { id: 7, name: '青岚用户' };

export interface StoredBackup {
  id: number;
  label: string;
  size: number;
  sha256: string;
  created_at: number;
  payload: string;
}

type Route = (request: SentRequest, body: Record<string, unknown>) => unknown;

/**
 * A small cloud server after the endpoint table: one user, one token, backups in memory, newest first.
 * `routes` replaces the answer of one path; `down` makes every request fail as a lost connection.
 */
export class FakeCloud extends TestServer {
  readonly backups: StoredBackup[] = [];
  readonly routes = new Map<string, Route>();
  token = goodToken;
  authorize: Record<string, unknown> = {
    client_id: 'vaskel-app',
    response_type: 'code',
    redirect_uri: 'https://cloud.example/callback',
    scope: 'openid profile',
    state: goodState,
    nonce: 'nonce-1',
    code_challenge: 'challenge',
    code_challenge_method: 'S256',
  };
  authorizeUrl = `https://id.example/authorize?client_id=vaskel-app&state=${goodState}`;
  createdAt = 1_767_000_000;
  down = false;
  private nextId = 1;
  private readonly arrivals: { path: string; resolve: (r: SentRequest) => void }[] = [];

  constructor() {
    super();
    this.handler = (request) => this.answer(request);
  }

  /** Settles when the next request to the path arrives. */
  next(path: string): Promise<SentRequest> {
    return new Promise((resolve) => this.arrivals.push({ path, resolve }));
  }

  private answer(request: SentRequest): unknown {
    const path = request.url.replace(/^https?:\/\/[^/]+/, '');
    for (const [i, arrival] of this.arrivals.entries()) {
      if (arrival.path === path) {
        this.arrivals.splice(i, 1);
        arrival.resolve(request);
        break;
      }
    }
    if (this.down) return Promise.reject(new TypeError('Failed to fetch'));
    const body = request.body === null ? {} : (JSON.parse(request.body) as Record<string, unknown>);
    const route = this.routes.get(path);
    if (route !== undefined) return route(request, body);
    if (path === '/vsk_oidc_login/app/start')
      return ok({ authorize: this.authorize, authorize_url: this.authorizeUrl });
    if (path === '/vsk_oidc_login/app/finish') {
      if (body.state !== goodState || body.code !== goodCode) return fail('OIDC_LOGIN_FAILED', '登录失败。');
      return ok({ token: this.token, expires_at: 1_800_000_000, user: signedInUser });
    }
    if (request.headers.Authorization !== `Bearer ${this.token}`) return fail('UNAUTHENTICATED', '请先登录。');
    switch (path) {
      case '/vsk_oidc_login/app/me':
        return ok({ user: signedInUser });
      case '/vsk_oidc_login/app/logout':
        this.token = '';
        return ok();
      case '/vsk_auth/backup/list':
        return ok({ list: this.backups.map(recordOf), limit: 30, max_bytes: 2_000_000 });
      case '/vsk_auth/backup/upload': {
        const same = this.backups.find((b) => b.sha256 === body.sha256);
        if (same !== undefined) return ok({ backup: recordOf(same), deduplicated: true });
        const payload = String(body.payload);
        const stored: StoredBackup = {
          id: this.nextId++,
          label: String(body.label),
          size: atob(payload).length,
          sha256: String(body.sha256),
          created_at: this.createdAt,
          payload,
        };
        this.backups.unshift(stored);
        return ok({ backup: recordOf(stored), deduplicated: false });
      }
      case '/vsk_auth/backup/download': {
        const found = this.backups.find((b) => b.id === body.id);
        return found === undefined ? fail('AUTH_BACKUP_NOT_FOUND', '') : ok({ backup: { payload: found.payload } });
      }
      case '/vsk_auth/backup/delete': {
        const at = this.backups.findIndex((b) => b.id === body.id);
        if (at < 0) return fail('AUTH_BACKUP_NOT_FOUND', '');
        this.backups.splice(at, 1);
        return ok();
      }
    }
    return fail('NOT_FOUND', `no route ${path}`);
  }
}

function recordOf(b: StoredBackup) {
  return { id: b.id, label: b.label, size: b.size, sha256: b.sha256, created_at: b.created_at };
}

/** The host's sign-in results stream, published by hand. */
export class TestResults {
  private readonly listeners = new Set<(result: ReadonlyMap<string, unknown>) => void>();
  private readonly closedListeners = new Set<(state: string) => void>();
  listenClosed(listener: (state: string) => void): () => void {
    const entry = (state: string) => listener(state);
    this.closedListeners.add(entry);
    return () => this.closedListeners.delete(entry);
  }
  /** The host saw the sign-in window of this state closed by hand. */
  closeWindow(state: string): void {
    for (const listener of [...this.closedListeners]) listener(state);
  }
  listen(listener: (result: ReadonlyMap<string, unknown>) => void): () => void {
    const entry = (result: ReadonlyMap<string, unknown>) => listener(result);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  publish(result: Record<string, unknown>): void {
    for (const listener of [...this.listeners]) listener(new Map(Object.entries(result)));
  }
  get listenerCount(): number {
    return this.listeners.size + this.closedListeners.size;
  }
}
