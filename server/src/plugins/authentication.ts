// Bearer sessions: `app.authenticate` puts the session's user on the request, or answers UNAUTHENTICATED.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errors } from '../envelope.js';
import type { Limiter } from '../limits.js';
import { sha256Hex } from '../secrets.js';
import type { Storage, User } from '../storage/index.js';

/**
 * The null values are real states: both fields stay null until one of the two methods below
 * accepts the request.
 */
declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    /**
     * Kept so that logout can revoke this very session without reading the header again; the raw
     * token is not stored on the request.
     */
    tokenHash: string | null;
  }
  interface FastifyInstance {
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** As `authenticate`, and counts the request against a per-user limit in the same round trip. */
    authenticateLimited: (request: FastifyRequest, reply: FastifyReply, limit: UserLimit) => Promise<void>;
  }
}

/** At most `max` requests per user in `windowMs`, counted under `keyPrefix` + the user's id. */
export interface UserLimit {
  keyPrefix: string;
  max: number;
  windowMs: number;
}

/**
 * A missing header becomes empty text, which fails the pattern, so absent and malformed headers
 * get the same answer. The scheme is case-sensitive, followed by one space and 1 to 200 visible
 * ASCII characters, which bounds what is hashed.
 */
function tokenHashOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([\x21-\x7e]{1,200})$/.exec(header);
  if (match === null) throw errors.unauthenticated();
  return sha256Hex(match[1] as string);
}

const authentication: FastifyPluginAsync<{ storage: Storage; limiter: Limiter; clock: () => number }> = async (
  app,
  { storage, limiter, clock },
) => {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const tokenHash = tokenHashOf(request);
    const user = await storage.sessionUser(tokenHash, clock());
    if (user === null) throw errors.unauthenticated();
    request.user = user;
    request.tokenHash = tokenHash;
  });
  app.decorate('authenticateLimited', async (request: FastifyRequest, reply: FastifyReply, limit: UserLimit) => {
    const tokenHash = tokenHashOf(request);
    // One call finds the session and counts the request. Null is answered before any rate header
    // is set.
    const found = await limiter.sessionHit(tokenHash, clock(), limit.keyPrefix, limit.windowMs);
    if (found === null) throw errors.unauthenticated();
    const { count, ttlMs } = found.hit;
    // Rounded up so that a client does not come back early: 1500 ms left gives 2 seconds.
    const resetSeconds = Math.max(0, Math.ceil(ttlMs / 1000));
    reply.headers({
      'x-ratelimit-limit': limit.max,
      'x-ratelimit-remaining': Math.max(0, limit.max - count),
      'x-ratelimit-reset': resetSeconds,
    });
    // The count includes this request: with `max` 10, the tenth passes and the eleventh is
    // refused, still carrying the headers set above.
    if (count > limit.max) {
      app.metrics.refusals.inc({ limit: 'rate' });
      reply.header('retry-after', resetSeconds);
      throw errors.rateLimited();
    }
    request.user = found.user;
    request.tokenHash = tokenHash;
  });
};

export const authenticationPlugin = fp(authentication, { name: 'authentication' });

/**
 * The cast holds only behind `authenticate` or `authenticateLimited`; on other routes the user is
 * still null.
 */
export const userOf = (request: FastifyRequest): User => request.user as User;
