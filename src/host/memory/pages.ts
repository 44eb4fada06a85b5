// Several pages of one origin in memory: an exclusive lock per name that queues its callers in order,
// and announcements that reach every other page of the origin, as Web Locks and BroadcastChannel do.
import type { PagesPort } from '../../platform';

/** What the pages of one origin share. */
export class MemoryOrigin {
  private readonly tails = new Map<string, Promise<void>>();
  readonly pages = new Set<MemoryPages>();
  /** How many callers are waiting for or holding each lock, for tests. */
  readonly queued = new Map<string, number>();

  async withLock<T>(name: string, op: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.tails.set(name, tail);
    this.queued.set(name, (this.queued.get(name) ?? 0) + 1);
    await before;
    try {
      return await op();
    } finally {
      this.queued.set(name, (this.queued.get(name) ?? 1) - 1);
      if (this.tails.get(name) === tail) this.tails.delete(name);
      release();
    }
  }
}

export class MemoryPages implements PagesPort {
  private readonly listeners = new Set<(topic: string) => void>();
  /** What this page announced, in order. */
  readonly announced: string[] = [];

  constructor(readonly origin: MemoryOrigin) {
    origin.pages.add(this);
  }

  withLock<T>(name: string, op: () => Promise<T>): Promise<T> {
    return this.origin.withLock(name, op);
  }

  announce(topic: string): void {
    this.announced.push(topic);
    for (const page of this.origin.pages) {
      // Delivered later, as a message event is: never inside the announcing call.
      if (page !== this) queueMicrotask(() => page.deliver(topic));
    }
  }

  listen(listener: (topic: string) => void): () => void {
    const entry = (topic: string) => listener(topic);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private deliver(topic: string): void {
    for (const listener of [...this.listeners]) listener(topic);
  }
}
