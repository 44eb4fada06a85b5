// The one server process: the built app, the cloud API and (by default) the embedded account service,
// on one origin. Each part is a Fastify plugin registered here, in the order requests meet them.
import { randomUUID } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { CustomFetch } from 'openid-client';
import type { DestinationStream } from 'pino';
import { type AccountService, createAccountService } from './account/provider.js';
import { accountRoutes } from './account/routes.js';
import { bodyLimitFor } from './backups.js';
import type { ServerConfig, TrustProxy } from './config.js';
import { ApiError, errors, failure } from './envelope.js';
import { accountHeaders } from './headers.js';
import { Limiter } from './limits.js';
import { type Metrics, newMetrics } from './metrics.js';
import { isOutage, outageLine } from './outage.js';
import { errorPage } from './pages.js';
import { authenticationPlugin } from './plugins/authentication.js';
import { backupRoutes } from './plugins/backupRoutes.js';
import { healthRoutes } from './plugins/health.js';
import { accountPrefix, isApi, pathOf } from './plugins/paths.js';
import { securityPlugin } from './plugins/security.js';
import { signInRoutes } from './plugins/signInRoutes.js';
import { staticFilesPlugin } from './plugins/staticFiles.js';
import { loadServerKey } from './serverKey.js';
import { SignIn } from './signin.js';
import type { Storage } from './storage/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export interface AppOptions {
  config: ServerConfig;
  storage: Storage;
  /** Seconds since the Unix epoch; tests move it. */
  now?: () => number;
  logStream?: DestinationStream;
  metrics?: Metrics;
}

/** Fastify's "trust proxy": a hop count trusts that many proxies nearest to the server, no more. */
function trustOf(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export async function buildApp({ config, storage, now, logStream, metrics }: AppOptions): Promise<FastifyInstance> {
  const clock = now ?? (() => Math.floor(Date.now() / 1000));
  const measured = metrics ?? newMetrics();
  const app = Fastify({
    bodyLimit: bodyLimitFor(config.maxBytes),
    trustProxy: trustOf(config.trustProxy),
    // The server's own ids: one a client sends is not taken.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // While stopping, requests already on a connection are answered as usual (the drain finishes
    // them); new connections are no longer taken.
    return503OnClosing: false,
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Paths only: query strings carry codes and states.
      serializers: {
        req: (req) => ({ method: req.method, path: pathOf(req.url), remoteAddress: req.ip }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
  });
  app.decorate('metrics', measured);
  // The API speaks JSON only.
  app.removeContentTypeParser('text/plain');

  const limiter = new Limiter(storage);
  await app.register(rateLimit, {
    global: false,
    store: limiter.rateLimitStore(),
    errorResponseBuilder: () => errors.rateLimited(),
    onExceeded: () => measured.refusals.inc({ limit: 'rate' }),
  });

  const pageHeaders = accountHeaders(config.redirectUri);
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    let api: ApiError;
    if (error instanceof ApiError) api = error;
    else if (isOutage(error)) {
      measured.databaseUp.set(0);
      request.log.warn({ reason: outageLine(error) }, 'database unavailable');
      api = errors.unavailable();
    } else if (error.statusCode === 413) api = errors.tooLarge();
    else if (error.statusCode === 415) api = new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', '请求内容需要是 JSON。');
    else if (error.statusCode === 429) api = errors.rateLimited();
    else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      api = errors.invalidRequest();
    } else {
      request.log.error({ err: error }, 'request failed');
      api = errors.internal();
    }
    if (api.statusCode >= 500 && error instanceof ApiError) request.log.warn({ error: api.error }, 'request failed');
    // The account pages are pages: they answer one.
    if (pathOf(request.url).startsWith(`${accountPrefix}/interaction/`) && api.statusCode >= 500) {
      return reply
        .code(api.statusCode)
        .headers(pageHeaders)
        .type('text/html; charset=utf-8')
        .send(errorPage(api.message));
    }
    return reply.code(api.statusCode).send(failure(api.error, api.message));
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? (isApi(request.url) ? 'unknown API path' : 'other');
    const labels = { method: request.method, route };
    measured.requests.inc({ ...labels, status: String(reply.statusCode) });
    measured.latency.observe(labels, reply.elapsedTime / 1000);
  });

  await app.register(securityPlugin, { config });
  await app.register(authenticationPlugin, { storage, limiter, clock });
  await app.register(healthRoutes, { storage, metrics: measured });

  // Sign-in: an outside provider, the embedded account service, or none.
  let signIn: SignIn | null = null;
  if (config.provider !== null) {
    signIn = new SignIn({ ...config.provider, redirectUri: config.redirectUri }, storage, clock);
  } else if (config.accountService) {
    const service: AccountService = await createAccountService(storage, {
      issuer: config.publicUrl,
      redirectUri: config.redirectUri,
      clock,
      serverKey: config.serverKeyFile === null ? null : loadServerKey(config.serverKeyFile),
    });
    await app.register(accountRoutes, { service, config, limiter, clock, metrics: measured, pageHeaders });
    signIn = new SignIn(
      {
        issuer: config.publicUrl,
        clientId: service.clientId,
        clientSecret: service.clientSecret,
        redirectUri: config.redirectUri,
        fetch: inProcessFetch(app, config.publicUrl),
      },
      storage,
      clock,
    );
  }
  await app.register(signInRoutes, { config, storage, clock, signIn: () => signIn, metrics: measured });
  await app.register(backupRoutes, { config, storage, clock, metrics: measured });
  await app.register(staticFilesPlugin, { appRoot: config.appRoot });
  return app;
}

/**
 * The server reaches its own account service in-process, whatever address it is known by outside;
 * the account service takes its scheme and host from PUBLIC_URL, as it does for every request.
 */
function inProcessFetch(app: FastifyInstance, publicUrl: string): CustomFetch {
  return async (target, init) => {
    const url = new URL(target);
    const answer = await app.inject({
      method: init.method as 'GET',
      url: url.pathname + url.search,
      headers: { ...Object.fromEntries(new Headers(init.headers).entries()), host: new URL(publicUrl).host },
      ...(init.body ? { payload: String(init.body) } : {}),
    });
    const out = new Headers();
    for (const [key, value] of Object.entries(answer.headers)) {
      for (const v of Array.isArray(value) ? value : [value]) if (v !== undefined) out.append(key, String(v));
    }
    return new Response(new Uint8Array(answer.rawPayload), { status: answer.statusCode, headers: out });
  };
}
