// Bearer sessions: `app.authenticate` puts the session's user on the request, or answers UNAUTHENTICATED.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errors } from '../envelope.js';
import { sha256Hex } from '../secrets.js';
import type { Storage, User } from '../storage/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
  }
  interface FastifyInstance {
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

const authentication: FastifyPluginAsync<{ storage: Storage; clock: () => number }> = async (
  app,
  { storage, clock },
) => {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([\x21-\x7e]{1,200})$/.exec(header);
    if (match === null) throw errors.unauthenticated();
    const tokenHash = sha256Hex(match[1] as string);
    const user = await storage.sessionUser(tokenHash, clock());
    if (user === null) throw errors.unauthenticated();
    request.user = user;
    request.tokenHash = tokenHash;
  });
};

export const authenticationPlugin = fp(authentication, { name: 'authentication' });

export const userOf = (request: FastifyRequest): User => request.user as User;
