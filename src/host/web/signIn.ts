// Sign-in through the account service in a window of its own. The server's callback page on this
// origin posts the result on a BroadcastChannel (the app window then hears it as "authorizeResult")
// and keeps it once in localStorage, for a browser that opened the callback in the app's own tab.
//
// A window closed by hand gives no result, so the host watches it: once it is closed, and nothing
// arrived within a short grace (the callback page closes itself just after posting), the app hears
// "authorizeClosed" for the sign-in's state, unless the callback page kept a result of that sign-in
// (a message slowed down on a busy machine): then that result is delivered instead. Where the window went to another origin under
// Cross-Origin-Opener-Policy, the app's reference to it reads as closed while it is still open; such a
// window is taken as given up only once the app's own window has the focus again.
import { HostError } from '../../platform';

const channelName = 'vaskel.cloud.signin';
const keptKey = 'vaskel.cloud.signin.result';
const members = ['state', 'code', 'error', 'errorDescription'] as const;
export const closedPollMs = 500;
export const closedGraceMs = 2000;

/**
 * The result's members as they came, or null when the value is not a result. A member that is not text
 * is passed on as it is: the app ignores such a result and keeps waiting, instead of reading a result
 * with a member dropped.
 */
function resultOf(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, unknown> = {};
  for (const key of members) {
    if (Object.hasOwn(value, key)) out[key] = (value as Record<string, unknown>)[key];
  }
  return Object.keys(out).length === 0 ? null : out;
}

function isAllowedUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

export interface SignInWindowEnv {
  open: (url: string) => Window | null;
  /** Whether the app's own window has the focus. */
  hasFocus: () => boolean;
  /** Where the callback page keeps its result (localStorage); it may fail to be reached. */
  storage: () => Pick<Storage, 'getItem' | 'removeItem'>;
}

const browserWindows: SignInWindowEnv = {
  open: (url) => window.open(url, 'vaskel-signin', 'popup,width=480,height=720'),
  hasFocus: () => document.hasFocus(),
  storage: () => localStorage,
};

export class WebSignIn {
  private channel: BroadcastChannel | null = null;
  private watch: ReturnType<typeof setInterval> | null = null;
  private grace: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deliver: (result: Record<string, unknown>) => void,
    private readonly closed: (state: string) => void = () => {},
    private readonly windows: SignInWindowEnv = browserWindows,
  ) {}

  /** Starts hearing the callback page. */
  listen(): void {
    if (this.channel !== null || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const result = resultOf(event.data);
      if (result === null) return;
      // Heard live: the copy kept for a later start is not needed.
      this.forgetKept();
      this.stopWatching();
      this.deliver(result);
    };
  }

  /** Opens the sign-in page in a window of its own; must follow the user's tap. */
  openUrl(text: string): void {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new HostError('invalid_url', '登录地址无效。');
    }
    if (!isAllowedUrl(url)) throw new HostError('invalid_url', '登录地址无效。');
    this.listen();
    const opened = this.windows.open(url.href);
    if (opened === null) throw new HostError('popup_blocked', '浏览器阻止了登录窗口，请允许弹出窗口后重试。');
    // The sign-in pages must not reach back into the app's window.
    opened.opener = null;
    this.watchClosing(opened, url.searchParams.get('state') ?? '');
  }

  /** Tells the app once the window is closed (and the app's window has the focus) without a result. */
  private watchClosing(opened: Window, state: string): void {
    this.stopWatching();
    this.watch = setInterval(() => {
      if (!opened.closed || !this.windows.hasFocus() || this.grace !== null) return;
      this.grace = setTimeout(() => {
        this.stopWatching();
        const kept = this.keptResult();
        if (kept !== null && kept.state === state) {
          this.forgetKept();
          this.deliver(kept);
        } else {
          this.closed(state);
        }
      }, closedGraceMs);
    }, closedPollMs);
  }

  private stopWatching(): void {
    if (this.watch !== null) clearInterval(this.watch);
    if (this.grace !== null) clearTimeout(this.grace);
    this.watch = null;
    this.grace = null;
  }

  /** Stops hearing the callback page and watching the window. */
  close(): void {
    this.stopWatching();
    this.channel?.close();
    this.channel = null;
  }

  /** The result the callback page kept, given once. */
  consumeLaunchResult(): Record<string, unknown> | null {
    const kept = this.keptResult();
    this.forgetKept();
    return kept;
  }

  private keptResult(): Record<string, unknown> | null {
    let text: string | null = null;
    try {
      text = this.windows.storage().getItem(keptKey);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return resultOf(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private forgetKept(): void {
    try {
      this.windows.storage().removeItem(keptKey);
    } catch {
      // Storage that cannot be reached holds nothing to forget.
    }
  }
}
