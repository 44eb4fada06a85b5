// Sign-in through the account service in a window of its own. The server's callback page on this
// origin posts the result on a BroadcastChannel (the app window then hears it as "authorizeResult")
// and keeps it once in localStorage, for a browser that opened the callback in the app's own tab.
import { HostError } from '../../platform';

const channelName = 'vaskel.cloud.signin';
const keptKey = 'vaskel.cloud.signin.result';
const members = ['state', 'code', 'error', 'errorDescription'] as const;

/** The result's text members, or null when the value is not a result. */
function resultOf(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const key of members) {
    const member = (value as Record<string, unknown>)[key];
    if (typeof member === 'string') out[key] = member;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function isAllowedUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

export class WebSignIn {
  private channel: BroadcastChannel | null = null;

  constructor(private readonly deliver: (result: Record<string, string>) => void) {}

  /** Starts hearing the callback page. */
  listen(): void {
    if (this.channel !== null || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const result = resultOf(event.data);
      if (result === null) return;
      // Heard live: the copy kept for a later start is not needed.
      this.forgetKept();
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
    const opened = window.open(url.href, 'vaskel-signin', 'popup,width=480,height=720');
    if (opened === null) throw new HostError('popup_blocked', '浏览器阻止了登录窗口，请允许弹出窗口后重试。');
    // The sign-in pages must not reach back into the app's window.
    opened.opener = null;
  }

  /** The result the callback page kept, given once. */
  consumeLaunchResult(): Record<string, string> | null {
    let text: string | null = null;
    try {
      text = localStorage.getItem(keptKey);
    } catch {
      return null;
    }
    this.forgetKept();
    if (text === null) return null;
    try {
      return resultOf(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private forgetKept(): void {
    try {
      localStorage.removeItem(keptKey);
    } catch {
      // Storage that cannot be reached holds nothing to forget.
    }
  }
}
