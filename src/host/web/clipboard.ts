// Copying a code as sensitive: the text goes on the clipboard and is taken off again 30 seconds
// later, unless something else was copied meanwhile. The web has no "sensitive" clipboard flag, so
// the timed clear is the whole protection.
//
// The clear only ever overwrites text it has read back and found to be our code: where the page may
// not read the clipboard it does not clear at all, since the user may have copied their own text
// since. Browsers refuse clipboard access while the document has no focus, so a clear that comes due
// in the background waits for the next focus (window "focus", or the page becoming visible). So a copy
// answers whether its clear will happen: only where the read permission is already granted.
//
// Reading (the paste of a setup key) runs on the user's tap, which the browsers that ask first need.
import { HostError } from '../../platform';

export const clearAfterMs = 30_000;
export const readRefusedMessage = '无法读取剪贴板，请手动粘贴。';

type ClipboardAccess = Pick<Clipboard, 'writeText' | 'readText'>;

export interface ClipboardEnv {
  clipboard: () => ClipboardAccess | undefined;
  win: EventTarget;
  doc: EventTarget & { readonly visibilityState: DocumentVisibilityState; hasFocus(): boolean };
  /** The page's clipboard-read permission; null where the browser cannot say. */
  readPermission: () => Promise<PermissionState | null>;
}

async function clipboardReadPermission(): Promise<PermissionState | null> {
  try {
    // Not in the DOM typings: Chromium knows the name, Firefox and WebKit refuse it.
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

const browserEnv = (): ClipboardEnv => ({
  clipboard: () => (typeof navigator === 'undefined' ? undefined : navigator.clipboard),
  win: window,
  doc: document,
  readPermission: clipboardReadPermission,
});

export class SensitiveClipboard {
  /** The text of our latest write while it may still need clearing. */
  private latest: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A clear came due but could not run; the next focus retries it. */
  private clearPending = false;
  private clearing: Promise<void> | null = null;
  /** Raised by every copy before its write starts, so that a clear already under way stands down. */
  private generation = 0;
  private readonly env: ClipboardEnv;

  constructor(env: ClipboardEnv = browserEnv()) {
    this.env = env;
    const retry = () => {
      if (this.clearPending) void this.clear();
    };
    env.win.addEventListener('focus', retry);
    env.doc.addEventListener('visibilitychange', () => {
      if (env.doc.visibilityState === 'visible') retry();
    });
  }

  /** Copies the text; answers whether its clear 30 seconds later can happen (the page may read back). */
  async copy(text: string): Promise<boolean> {
    const clipboard = this.env.clipboard();
    if (clipboard === undefined) throw new HostError('clipboard_unavailable', '此浏览器不支持写入剪贴板。');
    const generation = ++this.generation;
    try {
      await clipboard.writeText(text);
    } catch (e) {
      // The earlier text, if any, is still there and keeps its clear.
      throw new HostError('clipboard_write_failed', `无法写入剪贴板：${e instanceof Error ? e.message : String(e)}`);
    }
    if (generation !== this.generation) return this.canClear();
    // A newer copy replaces the older one's clear; only the latest text is ever cleared.
    if (this.timer !== null) clearTimeout(this.timer);
    this.latest = text;
    this.clearPending = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.clearPending = true;
      void this.clear();
    }, clearAfterMs);
    return this.canClear();
  }

  /** Whether a clear can read the clipboard back: without asking, since it runs with no tap. */
  private async canClear(): Promise<boolean> {
    if (typeof this.env.clipboard()?.readText !== 'function') return false;
    return (await this.env.readPermission()) === 'granted';
  }

  /** The clipboard's text; must follow the user's tap. Any refusal fails with one message. */
  async read(): Promise<string> {
    const clipboard = this.env.clipboard();
    if (clipboard === undefined || typeof clipboard.readText !== 'function') {
      throw new HostError('clipboard_unavailable', readRefusedMessage);
    }
    try {
      return await clipboard.readText();
    } catch {
      throw new HostError('clipboard_read_refused', readRefusedMessage);
    }
  }

  /** Clears the clipboard when it still holds our latest text. One attempt runs at a time. */
  private clear(): Promise<void> {
    this.clearing ??= this.attemptClear().finally(() => {
      this.clearing = null;
    });
    return this.clearing;
  }

  private async attemptClear(): Promise<void> {
    const generation = this.generation;
    const text = this.latest;
    const clipboard = this.env.clipboard();
    if (text === null || clipboard === undefined || typeof clipboard.readText !== 'function') {
      // Without reading there is no telling whose text is there now: leave it.
      this.finish();
      return;
    }
    const focusedBefore = this.env.doc.hasFocus();
    let current: string;
    try {
      current = await clipboard.readText();
    } catch {
      if (generation !== this.generation) return;
      // Refused with focus: this page may not read the clipboard, so it never clears. Refused without
      // focus: the clear stays pending for the next focus.
      if (focusedBefore && this.env.doc.hasFocus()) this.finish();
      return;
    }
    if (generation !== this.generation || !this.clearPending) return;
    if (current !== text) {
      // Someone copied something else since; leave it.
      this.finish();
      return;
    }
    try {
      await clipboard.writeText('');
    } catch {
      return;
    }
    if (generation === this.generation) this.finish();
  }

  private finish(): void {
    this.latest = null;
    this.clearPending = false;
  }
}
