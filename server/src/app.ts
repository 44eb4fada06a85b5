// The one server process: the built app, the cloud API and (by default) the embedded account service,
// on one origin.
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { CustomFetch } from 'openid-client';
import type { DestinationStream } from 'pino';
import { accountPrefix, createAccountService, registerAccountService } from './accounts.js';
import { bodyLimitFor, checkUpload } from './backups.js';
import type { ServerConfig } from './config.js';
import { ApiError, errors, failure, ok } from './envelope.js';
import { accountHeaders, appHeadersFor } from './headers.js';
import { callbackPage, callbackScript } from './pages.js';
import { newToken, sha256Hex } from './secrets.js';
import { SignIn } from './signin.js';
import type { Storage, User } from './storage/index.js';

/**
 * Both stay null until authenticate fills them, so only routes that run it may rely on them.
 */
declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
  }
}

export interface AppOptions {
  config: ServerConfig;
  storage: Storage;
  /** Seconds since the Unix epoch; tests move it. */
  now?: () => number;
  logStream?: DestinationStream;
}

// Types as the app expects them, where the static server's defaults differ.
const typeOverrides: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The trailing slash is part of the match: /vsk_auth/backup/list is an API path, /vsk_auth/backup
 * is not. These prefixes decide the origin check, no-store and the JSON not-found answers, so a
 * new API route has to live under one of them or extend the list.
 */
const apiPrefixes = ['/vsk_oidc_login/app/', '/vsk_auth/backup/'];
const isApi = (url: string) => apiPrefixes.some((p) => url.startsWith(p));
const pathOf = (url: string) => url.split('?')[0] ?? url;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Refuses a missing body, an array or a bare value, so handlers can read fields straight away;
 * each field is still unknown and needs its own check.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (!isObject(request.body)) throw errors.invalidRequest('请求内容需要是 JSON 对象。');
  return request.body;
}

/**
 * Takes only a JSON number that is a safe integer: 7 passes, while "7", 1.5 and 9007199254740992
 * are refused, the last because larger integers lose precision.
 */
function idOf(request: FastifyRequest): number {
  const { id } = bodyOf(request);
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw errors.invalidRequest('备份编号需要是整数。');
  return id;
}

/**
 * Builds the app without listening. Order matters: the rate limiter is registered before the
 * routes that configure it, and the first onSend hook sets the security headers before the later
 * one handles caching.
 */
export async function buildApp({ config, storage, now, logStream }: AppOptions): Promise<FastifyInstance> {
  const clock = now ?? (() => Math.floor(Date.now() / 1000));
  const app = Fastify({
    bodyLimit: bodyLimitFor(config.maxBytes),
    trustProxy: config.trustProxy,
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
  // The API speaks JSON only.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  // With global off, a route is limited only if its config has a rateLimit entry. The builder
  // returns an ApiError, which the plugin throws, so the error handler below shapes it like other
  // failures.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => errors.rateLimited(),
  });

  // Turns anything thrown into the API's failure envelope. ApiError is tested first because it has
  // a statusCode too and would lose its own code and message in the later branches. Fastify's own
  // errors are sorted by status; malformed JSON, a 400, becomes the general invalid-request
  // answer.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    let api: ApiError;
    if (error instanceof ApiError) api = error;
    else if (error.statusCode === 413) api = errors.tooLarge();
    else if (error.statusCode === 415) api = new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', '请求内容需要是 JSON。');
    else if (error.statusCode === 429) api = errors.rateLimited();
    else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      api = errors.invalidRequest();
    } else {
      // The details go to the log only; the caller gets a general internal error.
      request.log.error({ err: error }, 'request failed');
      api = errors.internal();
    }
    // Covers server-side failures raised on purpose. Unexpected ones were logged above, so the
    // type check keeps them from being logged twice.
    if (api.statusCode >= 500 && error instanceof ApiError) request.log.warn({ error: api.error }, 'request failed');
    return reply.code(api.statusCode).send(failure(api.error, api.message));
  });

  // Security headers on every answer that has not set its own policy.
  const pageHeaders = appHeadersFor(config.appCloudOrigin);
  app.addHook('onSend', async (request, reply) => {
    // The policy header serves as the sign that a route chose its own set, as the account pages
    // do. The whole default set is skipped then, not merged.
    if (reply.getHeader('content-security-policy') === undefined) reply.headers(pageHeaders);
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store');
  });

  // Cross-origin calls of the API only from the listed origins.
  const ownOrigins = new Set([config.publicUrl]);
  const allowed = new Set(config.allowedOrigins);
  // Runs before the body is read and before authenticate, so a forbidden origin is turned away
  // early.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url)) return;
    const origin = request.headers.origin;
    // Browsers leave Origin out of ordinary same-origin GETs, and other clients often send none,
    // so its absence is no reason to refuse; authenticate still guards the routes that need a
    // user.
    if (origin === undefined) return;
    // The address this request came in on, which may differ from publicUrl, for example localhost
    // during development. Behind a trusted proxy it follows the forwarded protocol and host.
    const self = `${request.protocol}://${request.host}`;
    if (origin === self || ownOrigins.has(origin)) return;
    if (!allowed.has(origin)) throw errors.originForbidden();
    // Names the one calling origin rather than a wildcard, so Vary tells caches that the answer
    // depends on it.
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    // A preflight carries no Authorization header, so it has to be answered here, before any route
    // asks for a token. Browsers may reuse the answer for 600 seconds.
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
  // A preflight that the origin check above did not answer is not one the API takes.
  for (const prefix of apiPrefixes) {
    app.options(`${prefix}*`, async () => {
      throw errors.noSuchEndpoint();
    });
  }

  // Sign-in: an outside provider, the embedded account service, or none.
  let signIn: SignIn | null = null;
  // An outside provider wins over the embedded service when both are configured. With neither,
  // signIn stays null and the start and finish routes report that sign-in is not configured.
  if (config.provider !== null) {
    signIn = new SignIn({ ...config.provider, redirectUri: config.redirectUri }, storage, clock);
  } else if (config.accountService) {
    const service = await createAccountService(storage, config.publicUrl, config.redirectUri, config.trustProxy);
    // The pages get four times the sign-in limit, since one full pass makes about four page
    // requests: the sign-in form, its submission, the consent page and its submission. A limit of
    // 10 allows 40 per minute.
    registerAccountService(app, service, accountHeaders(config.redirectUri), {
      max: config.signInPerMinute * 4,
      timeWindow: 60_000,
    });
    // The server reaches its own account service in-process, whatever address it is known by outside.
    const inProcess: CustomFetch = async (target, init) => {
      const url = new URL(target);
      const answer = await app.inject({
        method: init.method as 'GET',
        url: url.pathname + url.search,
        headers: { ...Object.fromEntries(new Headers(init.headers).entries()), host: new URL(config.publicUrl).host },
        ...(init.body ? { payload: String(init.body) } : {}),
      });
      const out = new Headers();
      // A header with several values, such as Set-Cookie, comes as an array; appending one at a
      // time keeps them separate.
      for (const [key, value] of Object.entries(answer.headers)) {
        for (const v of Array.isArray(value) ? value : [value]) if (v !== undefined) out.append(key, String(v));
      }
      return new Response(new Uint8Array(answer.rawPayload), { status: answer.statusCode, headers: out });
    };
    signIn = new SignIn(
      {
        issuer: config.publicUrl,
        clientId: service.clientId,
        clientSecret: service.clientSecret,
        redirectUri: config.redirectUri,
        fetch: inProcess,
      },
      storage,
      clock,
    );
  }
  // Called inside the handlers, so a server without sign-in still starts, and sessions that
  // already exist keep working.
  const requireSignIn = (): SignIn => {
    if (signIn === null) throw errors.unconfigured();
    return signIn;
  };
  const perAddress = { rateLimit: { max: config.signInPerMinute, timeWindow: 60_000 } };

  // Accepts one Bearer token of 1 to 200 visible ASCII characters and looks it up by its hash, the
  // form in which finish stored it. A bad header and an unknown session get the same error. On
  // success it sets both request fields that later handlers read.
  const authenticate = async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([\x21-\x7e]{1,200})$/.exec(header);
    if (match === null) throw errors.unauthenticated();
    const tokenHash = sha256Hex(match[1] as string);
    const user = await storage.sessionUser(tokenHash, clock());
    if (user === null) throw errors.unauthenticated();
    request.user = user;
    request.tokenHash = tokenHash;
  };
  // The cast holds only on routes with onRequest: authenticate; elsewhere user is still null.
  const userOf = (request: FastifyRequest): User => request.user as User;

  app.post('/vsk_oidc_login/app/start', { config: perAddress }, async () => ok(await requireSignIn().start()));

  // Completes a sign-in: the state and code are exchanged for an identity, the identity is mapped
  // to a local user, and a session is opened. A failed exchange throws before any user or session
  // is written.
  app.post('/vsk_oidc_login/app/finish', { config: perAddress }, async (request) => {
    const flow = requireSignIn();
    const { state, code } = bodyOf(request);
    if (typeof state !== 'string' || typeof code !== 'string' || state === '' || code === '') {
      throw errors.invalidRequest('需要登录请求的 state 和 code。');
    }
    const who = await flow.finish(state, code);
    const user = await storage.userFor(who.issuer, who.subject, who.name);
    const token = newToken(config.tokenPrefix);
    const expiresAt = clock() + config.sessionSeconds;
    // Only the hash is stored, so the plain token exists in this reply and cannot be read back
    // later. The expiry is in seconds: a clock of 1,000 and a lifetime of 3,600 give 4,600.
    await storage.putSession(sha256Hex(token), user.id, expiresAt);
    return ok({ token, expires_at: expiresAt, user: { id: user.id, name: user.name } });
  });

  app.get('/vsk_oidc_login/app/me', { onRequest: authenticate }, async (request) => {
    const user = userOf(request);
    return ok({ user: { id: user.id, name: user.name } });
  });

  // Ends the session of the token used for this call, found by the hash that authenticate left on
  // the request.
  app.post('/vsk_oidc_login/app/logout', { onRequest: authenticate }, async (request) => {
    await storage.revokeSession(request.tokenHash as string);
    return ok(null);
  });

  app.get('/vsk_oidc_login/app/callback', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(callbackPage()),
  );
  app.get('/vsk_oidc_login/app/callback.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(callbackScript),
  );

  // Picks the fields a client may see and renames createdAt to created_at, so a column added to
  // the stored record does not reach clients by itself.
  const recordOf = (r: { id: number; label: string; size: number; sha256: string; createdAt: number }) => ({
    id: r.id,
    label: r.label,
    size: r.size,
    sha256: r.sha256,
    created_at: r.createdAt,
  });

  app.get('/vsk_auth/backup/list', { onRequest: authenticate }, async (request) => {
    const list = await storage.listBackups(userOf(request).id);
    // Sends the limits along with the list, so a client can show or check them without its own
    // copy.
    return ok({ list: list.map(recordOf), limit: config.backupLimit, max_bytes: config.maxBytes });
  });

  app.post(
    '/vsk_auth/backup/upload',
    {
      onRequest: authenticate,
      config: {
        rateLimit: {
          max: config.uploadsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          // Counts uploads per user, not per address. This works because the limit runs at
          // preHandler, after authenticate has set the user; earlier, callers would all share the
          // key user:undefined.
          keyGenerator: (request: FastifyRequest) => `user:${request.user?.id}`,
        },
      },
    },
    async (request) => {
      // The body is checked before storage is touched, so a refused upload writes nothing.
      const upload = checkUpload(bodyOf(request), config.maxBytes);
      // The retention limit goes in with the new backup, leaving storage to apply it. The
      // deduplicated flag is passed on so the client can tell a new backup from one already held.
      const { record, deduplicated } = await storage.addBackup({
        userId: userOf(request).id,
        label: upload.label,
        sha256: upload.sha256,
        bytes: upload.bytes,
        createdAt: clock(),
        keep: config.backupLimit,
      });
      return ok({ backup: recordOf(record), deduplicated });
    },
  );

  app.post('/vsk_auth/backup/download', { onRequest: authenticate }, async (request) => {
    const id = idOf(request);
    // The lookup takes the user's id as well as the backup's, so an id that belongs to someone
    // else gets the same not-found answer as one that does not exist.
    const bytes = await storage.backupBytes(userOf(request).id, id);
    if (bytes === null) throw errors.notFound();
    return ok({ backup: { id, payload: Buffer.from(bytes).toString('base64') } });
  });

  app.post('/vsk_auth/backup/delete', { onRequest: authenticate }, async (request) => {
    // The id is validated before the delete runs, and the user's id limits it to their own
    // backups. Deleting the same backup twice gives not found the second time.
    if (!(await storage.deleteBackup(userOf(request).id, idOf(request)))) throw errors.notFound();
    return ok(null);
  });

  // The built app: hashed assets cached for good, everything else revalidated; app routes get index.html.
  app.addHook('onSend', async (request, reply) => {
    const path = pathOf(request.url);
    // appRoot is declared further down; that works because the hook body runs only when an answer
    // is sent, after buildApp has set it. API and account paths are left out because they set
    // their own caching.
    if (appRoot === null || isApi(path) || path.startsWith(accountPrefix)) return;
    // The same path answers brotli, gzip or plain bytes by Accept-Encoding; caches must keep them apart.
    if (reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304) {
      reply.header('Vary', 'Accept-Encoding');
    }
    // Type and caching are set for full answers only, so a 404 for a missing asset is not marked
    // as cacheable for a year.
    if (reply.statusCode !== 200) return;
    const type = typeOverrides[extname(path)];
    if (type !== undefined) reply.header('Content-Type', type);
    // Keeps a value set earlier, such as no-cache on app routes. Otherwise /assets/app.js may be
    // cached for a year, while /icon.svg is checked again on each use.
    if (reply.getHeader('cache-control') === undefined) {
      reply.header('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  });
  // A folder without index.html counts as no app at all; the server then offers just the API and
  // the account service.
  const appRoot = config.appRoot !== null && existsSync(join(config.appRoot, 'index.html')) ? config.appRoot : null;
  if (appRoot !== null) {
    await app.register(fastifyStatic, {
      root: appRoot,
      index: 'index.html',
      // Caching and the types of scripts are set as each answer is sent (below).
      cacheControl: false,
      // The build writes .br and .gz twins of its text files; a request gets the best one it accepts.
      preCompressed: true,
    });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    // Unknown API and account paths get a JSON error rather than the app page, which a client
    // would fail to parse.
    if (isApi(path) || path.startsWith(accountPrefix)) throw errors.noSuchEndpoint();
    // A GET of /settings gets the app page so the client-side router can handle it. A path with an
    // extension, such as /missing.js, gets a plain 404, because HTML in place of a script would
    // only hide the missing file.
    if (appRoot !== null && (request.method === 'GET' || request.method === 'HEAD') && extname(path) === '') {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
