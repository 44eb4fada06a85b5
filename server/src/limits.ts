// Counters for the limits. With PostgreSQL they live in the database, so every node counts the same
// hits; with SQLite (one node) they live in this process.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Storage, User } from './storage/index.js';

export interface Hit {
  count: number;
  ttlMs: number;
}

export class Limiter {
  private readonly local = new Map<string, { start: number; windowMs: number; count: number }>();

  constructor(
    private readonly storage: Storage,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** Counts one hit on `key` in its current window. */
  async hit(key: string, windowMs: number): Promise<Hit> {
    const now = this.nowMs();
    if (this.storage.counters !== null) return this.storage.counters(key, windowMs, now);
    let entry = this.local.get(key);
    if (entry === undefined || entry.start + entry.windowMs <= now) {
      if (this.local.size >= 50_000) this.sweep(now);
      entry = { start: now, windowMs, count: 0 };
      this.local.set(key, entry);
    }
    entry.count++;
    return { count: entry.count, ttlMs: entry.start + windowMs - now };
  }

  /**
   * The user of a live session with one hit counted on `keyPrefix` + the user's id; null (and nothing
   * counted) when the session is not live. With shared counters both are one round trip.
   */
  async sessionHit(
    tokenHash: string,
    now: number,
    keyPrefix: string,
    windowMs: number,
  ): Promise<{ user: User; hit: Hit } | null> {
    if (this.storage.sessionCounted !== null) {
      const found = await this.storage.sessionCounted(tokenHash, now, keyPrefix, windowMs, this.nowMs());
      return found === null ? null : { user: found.user, hit: { count: found.count, ttlMs: found.ttlMs } };
    }
    const user = await this.storage.sessionUser(tokenHash, now);
    return user === null ? null : { user, hit: await this.hit(`${keyPrefix}${user.id}`, windowMs) };
  }

  /** Whether one more hit on `key` stays within `max` a window. */
  async allows(key: string, max: number, windowMs: number): Promise<boolean> {
    return (await this.hit(key, windowMs)).count <= max;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.local) if (entry.start + entry.windowMs <= now) this.local.delete(key);
    // Still full: the oldest windows go first.
    for (const key of this.local.keys()) {
      if (this.local.size < 40_000) break;
      this.local.delete(key);
    }
  }

  /** A store for @fastify/rate-limit that counts through this limiter, one key space per route. */
  rateLimitStore(): FastifyRateLimitStoreCtor {
    const limiter = this;
    type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
    const storeFor = (prefix: string) => ({
      incr(key: string, done: Done, timeWindow: number) {
        limiter.hit(`${prefix}${key}`, timeWindow).then(
          (hit) => done(null, { current: hit.count, ttl: hit.ttlMs }),
          (error: Error) => done(error),
        );
      },
      child(options: { routeInfo?: { method?: string | string[]; url?: string } }) {
        const { method, url } = options.routeInfo ?? {};
        return storeFor(`${[method ?? ''].flat().join(',')} ${url ?? ''}:`);
      },
    });
    // Called with new: the object returned is the store.
    return function SharedStore() {
      return storeFor('global:');
    } as unknown as FastifyRateLimitStoreCtor;
  }
}
