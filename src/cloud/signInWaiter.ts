// Waits for the result of one sign-in: the host delivers it as an incoming "authorizeResult" call, or
// keeps it from a launch of the app for "consumeLaunchResult". The first result with the right state
// settles the wait; results for other sign-ins, and anything after the first, are ignored.
import { type Channel, StateError, TimeoutError } from '../platform';

const signInWaitMs = 600_000;
const signInTimeoutMessage = '登录等待超时，请重试。';
export const invalidAuthorizeResultMessage = '授权结果无效，请重试。';
export const signInCancelledMessage = '已取消登录。';

/** Where the host's sign-in results arrive (the platform's signInResults stream). */
export interface SignInResults {
  listen(listener: (result: ReadonlyMap<string, unknown>) => void): () => void;
  /** Hears the state of a sign-in whose window was closed by hand (signInWindowsClosed). */
  listenClosed?(listener: (state: string) => void): () => void;
}

/** The text shown for an error the account service reported. */
export function signInErrorText(error: string, description: string | undefined): string {
  const detail = description === undefined || description === '' ? '' : `（${description}）`;
  switch (error) {
    case 'access_denied':
      return '已在青岚云栈中取消授权。';
    case 'consent_required':
      return '需要先确认授权，请重试。';
    case 'caller_unverified':
      return '应用签名未在平台登记，无法使用云栈登录。';
    case 'invalid_request':
      return '授权请求无效，请升级应用后重试。';
    case 'server_error':
      return `平台服务暂时不可用，请稍后重试${detail}。`;
    default:
      return `登录未完成：${error}${detail}。`;
  }
}

type Outcome = { code: string } | { failure: Error };

export class SignInWaiter {
  /** Settles once, with the authorisation code or the failure that ended the wait. */
  readonly completion: Promise<string>;
  private settle!: (outcome: Outcome) => void;
  private unsubscribe: (() => void) | null = null;
  private unsubscribeClosed: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private done = false;

  constructor(
    private readonly expectedState: string,
    private readonly results: SignInResults,
    private readonly channel: Channel,
  ) {
    this.completion = new Promise<string>((resolve, reject) => {
      this.settle = (outcome) => ('code' in outcome ? resolve(outcome.code) : reject(outcome.failure));
    });
    // A caller that gives up before awaiting must not leave an unhandled rejection behind.
    this.completion.catch(() => {});
  }

  /** Listens before anything is shown to the user, so that no result can be missed. */
  async start(): Promise<void> {
    this.unsubscribe = this.results.listen((result) => this.handle(result));
    // A window closed without a result is the user giving up, as "取消登录" is.
    this.unsubscribeClosed =
      this.results.listenClosed?.((state) => {
        if (state === this.expectedState) this.cancel();
      }) ?? null;
    try {
      const kept = await this.channel.invoke('consumeLaunchResult');
      if (kept !== null) this.handle(new Map(Object.entries(kept)));
    } catch (e) {
      this.finish({ failure: e instanceof Error ? e : new Error(String(e)) });
      throw e;
    }
    if (!this.done) {
      this.timer = setTimeout(() => this.finish({ failure: new TimeoutError(signInTimeoutMessage) }), signInWaitMs);
    }
  }

  /** Ends the wait with a failure (the user gave up, or the sign-in could not be started). */
  cancel(failure: Error = new StateError(signInCancelledMessage)): void {
    this.finish({ failure });
  }

  private handle(result: ReadonlyMap<string, unknown>): void {
    if (this.done) return;
    const read = readResult(result);
    if (read === null || (read.state ?? '') !== this.expectedState) return;
    if (read.error !== undefined && read.error !== '') {
      this.finish({ failure: new StateError(signInErrorText(read.error, read.errorDescription)) });
    } else if (read.code !== undefined && read.code !== '') {
      this.finish({ code: read.code });
    } else {
      this.finish({ failure: new StateError(invalidAuthorizeResultMessage) });
    }
  }

  private finish(outcome: Outcome): void {
    if (this.done) return;
    this.done = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeClosed?.();
    this.unsubscribeClosed = null;
    clearTimeout(this.timer);
    this.settle(outcome);
  }
}

interface AuthorizeResult {
  state?: string;
  code?: string;
  error?: string;
  errorDescription?: string;
}

/** The four members, or null when one is present but not text. Null counts as absent. */
function readResult(result: ReadonlyMap<string, unknown>): AuthorizeResult | null {
  const read: AuthorizeResult = {};
  for (const key of ['state', 'code', 'error', 'errorDescription'] as const) {
    const value = result.get(key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return null;
    read[key] = value;
  }
  return read;
}
