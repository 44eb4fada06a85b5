// The app's sign-in: start, finish, me, logout, and the callback page the provider redirects to.
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config.js';
import { errors, ok } from '../envelope.js';
import type { Metrics } from '../metrics.js';
import { callbackPage, callbackScript } from '../pages.js';
import { newToken, sha256Hex } from '../secrets.js';
import type { SignIn } from '../signin.js';
import type { Storage } from '../storage/index.js';
import { userOf } from './authentication.js';
import { bodyOf, refuseBadText } from './input.js';

export interface SignInRoutesOptions {
  config: ServerConfig;
  storage: Storage;
  clock: () => number;
  /** The sign-in flow; null when the server has none configured. */
  signIn: () => SignIn | null;
  metrics: Metrics;
}

export const signInRoutes: FastifyPluginAsync<SignInRoutesOptions> = async (
  app,
  { config, storage, clock, signIn, metrics },
) => {
  app.addHook('preValidation', refuseBadText);
  // The flow is looked up on each request, not once at registration, so a flow that `signIn`
  // begins to return later is picked up.
  const requireSignIn = (): SignIn => {
    const flow = signIn();
    if (flow === null) throw errors.unconfigured();
    return flow;
  };
  const perAddress = { rateLimit: { max: config.signInPerMinute, timeWindow: 60_000 } };

  app.post('/vsk_oidc_login/app/start', { config: perAddress }, async () => ok(await requireSignIn().start()));

  app.post('/vsk_oidc_login/app/finish', { config: perAddress }, async (request) => {
    const flow = requireSignIn();
    const { state, code } = bodyOf(request);
    // Checked before `finish`, because `finish` uses up the state: a request without a code leaves
    // the sign-in still redeemable.
    if (typeof state !== 'string' || typeof code !== 'string' || state === '' || code === '') {
      throw errors.invalidRequest('需要登录请求的 state 和 code。');
    }
    let who: Awaited<ReturnType<SignIn['finish']>>;
    // Only failures of `finish` count as refused, and the error goes on unchanged. A storage
    // failure further down counts neither as refused nor as signed in.
    try {
      who = await flow.finish(state, code);
    } catch (error) {
      metrics.signIns.inc({ result: 'refused' });
      throw error;
    }
    const user = await storage.userFor(who.issuer, who.subject, who.name);
    // The raw token exists only in this answer. Storage gets its hash, so a lost token cannot be
    // read back and the user has to sign in again.
    const token = newToken(config.tokenPrefix);
    // The clock is in seconds: at 1000 with `sessionSeconds` 3600, the session ends at 4600.
    const expiresAt = clock() + config.sessionSeconds;
    await storage.putSession(sha256Hex(token), user.id, expiresAt);
    metrics.signIns.inc({ result: 'signed_in' });
    return ok({ token, expires_at: expiresAt, user: { id: user.id, name: user.name } });
  });

  // Authentication is set per route here, not for the whole plugin, because start, finish and the
  // callback are used before a session exists.
  app.get('/vsk_oidc_login/app/me', { onRequest: app.authenticate }, async (request) => {
    const user = userOf(request);
    return ok({ user: { id: user.id, name: user.name } });
  });

  app.post('/vsk_oidc_login/app/logout', { onRequest: app.authenticate }, async (request) => {
    // `authenticate` has set the hash by now, so the cast holds. Only this session ends; the
    // user's other sessions go on.
    await storage.revokeSession(request.tokenHash as string);
    return ok(null);
  });

  app.get('/vsk_oidc_login/app/callback', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(callbackPage()),
  );
  app.get('/vsk_oidc_login/app/callback.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(callbackScript),
  );
};
