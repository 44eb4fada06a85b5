// The pages of this origin that share the vault: Web Locks take their writes in turn across tabs and
// windows, and a BroadcastChannel tells the others when something changed.
import type { PagesPort } from '../../platform';

const channelName = 'vaskel-auth-pages';

export class WebPages implements PagesPort {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(topic: string) => void>();
  /** Only where a browser lacks Web Locks: the operations of this page still run one at a time. */
  private localTail: Promise<unknown> = Promise.resolve();

  withLock<T>(name: string, op: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks?.request !== undefined) return locks.request(name, { mode: 'exclusive' }, op);
    const run = this.localTail.then(op, op);
    this.localTail = run.catch(() => {});
    return run;
  }

  announce(topic: string): void {
    this.open()?.postMessage(topic);
  }

  listen(listener: (topic: string) => void): () => void {
    this.open();
    const entry = (topic: string) => listener(topic);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private open(): BroadcastChannel | null {
    if (this.channel !== null || typeof BroadcastChannel === 'undefined') return this.channel;
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      // Only same-origin pages can post here; anything but a topic name is not ours.
      if (typeof event.data !== 'string') return;
      for (const listener of [...this.listeners]) listener(event.data);
    };
    return this.channel;
  }
}
