// The account service on the app: the provider's own endpoints (passed through with this server's
// headers and its view of scheme, host and client address), and the sign-in, create-account and
// consent pages with their limits.
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { InteractionResults } from 'oidc-provider';
import type { ServerConfig } from '../config.js';
import type { Limiter } from '../limits.js';
import type { Metrics } from '../metrics.js';
import { isOutage } from '../outage.js';
import { consentPage, errorPage, registerPage, signInPage } from '../pages.js';
import { hashPassword, randomText, verifyPassword } from '../secrets.js';
import { nameKey, nameProblem, wellFormed } from './names.js';
import { passwordProblem } from './passwords.js';
import { type AccountService, accountPrefix, clientName, interactionSeconds } from './provider.js';

/**
 * A field may be missing, and a repeated one can arrive as an array, so the handlers pass what
 * they read through String(... ?? '') before using it as text.
 */
type Form = Record<string, string | undefined>;

export interface AccountRoutesOptions {
  service: AccountService;
  config: ServerConfig;
  limiter: Limiter;
  clock: () => number;
  metrics: Metrics;
  pageHeaders: Record<string, string>;
}

/** Password tries one sign-in page allows before it must start again. */
export const triesPerInteraction = 10;

/**
 * Minutes round up so the stated wait is not shorter than the real one: 59 gives 59 秒, 61 gives
 * ceil(61 / 60) = 2 分钟.
 */
const waitText = (seconds: number): string => (seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`);

/**
 * Two child scopes keep their body parsers apart, because Fastify confines content type parsers to
 * the scope that adds them: the first leaves bodies unread for the provider, the second parses the
 * page forms.
 */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, options) => {
  const { service, config, limiter, clock, metrics, pageHeaders } = options;
  const { provider, storage } = service;
  const callback = provider.callback();
  const publicUrl = new URL(config.publicUrl);
  // An unknown name is checked against this, so that it costs what a wrong password costs.
  const standIn = await hashPassword(randomText(24));
  // The window is in milliseconds: with signInPerMinute at 5, a limited route takes 20 requests a
  // minute.
  const pageLimit = { max: config.signInPerMinute * 4, timeWindow: 60_000 };

  // The provider reads its own request bodies, so nothing here parses them.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Calls done without touching the payload, so the request stream is still unread when the
    // provider's callback gets it. A parser that consumed it would leave the token endpoint
    // without its form.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    const pass = (request: FastifyRequest, reply: FastifyReply) => {
      const raw = request.raw;
      // These three overwrite whatever the client sent, which matters because provider.proxy is
      // true and the provider believes them. The slice drops the colon: "https:" becomes "https".
      raw.headers['x-forwarded-proto'] = publicUrl.protocol.slice(0, -1);
      raw.headers['x-forwarded-host'] = publicUrl.host;
      raw.headers['x-forwarded-for'] = request.ip;
      // Headers that hooks set on the reply must be copied by hand, since Fastify does not send
      // them once the reply is hijacked. pageHeaders is spread last, so it wins where a name
      // occurs in both.
      for (const [name, value] of Object.entries({ ...reply.getHeaders(), ...pageHeaders })) {
        if (value !== undefined) reply.raw.setHeader(name, value as string);
      }
      // From here the provider alone writes the response; without the hijack Fastify would try to
      // answer as well.
      reply.hijack();
      callback(raw, reply.raw);
    };
    const limited = { config: { rateLimit: pageLimit } };
    scope.all(`${accountPrefix}/auth`, limited, pass);
    scope.all(`${accountPrefix}/auth/*`, limited, pass);
    scope.all('/.well-known/openid-configuration', pass);
    // Catches the remaining provider endpoints, such as token and jwks, without a page limit. The
    // router prefers more specific paths, so the /auth routes above and the interaction routes
    // below are matched first.
    scope.all(`${accountPrefix}/*`, pass);
  });

  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 16 * 1024 });
    const html = (reply: FastifyReply, body: string, status = 200) =>
      reply.code(status).headers(pageHeaders).type('text/html; charset=utf-8').send(body);
    const rateLimit = { rateLimit: pageLimit };
    const open = config.signup === 'open';

    // Finds the interaction through the browser's cookie and accepts it only if its uid is the one
    // in the path, so a form can't act on a different sign-in. An outage is rethrown to reach the
    // app's error handler; other failures become null, which callers show as an expired page.
    const details = async (request: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply) => {
      try {
        const found = await provider.interactionDetails(request.raw, reply.raw);
        return found.uid === request.params.uid ? found : null;
      } catch (error) {
        if (isOutage(error)) throw error;
        return null;
      }
    };
    const expired = (reply: FastifyReply) => html(reply, errorPage('登录页面已过期，请返回应用重新登录。'), 400);
    const closed = (reply: FastifyReply) =>
      html(reply, errorPage('此服务器不开放注册新账号，请使用已有账号登录。'), 403);
    // Records the result with the provider and sends the browser to the address where the flow
    // resumes. Status 303 makes the browser follow with a GET after the form's POST. With merge
    // true, results submitted earlier in this interaction are kept beside the new one.
    const finishWith = async (
      request: FastifyRequest,
      reply: FastifyReply,
      result: InteractionResults,
      merge: boolean,
    ) => {
      const to = await provider.interactionResult(request.raw, reply.raw, result, { mergeWithLastSubmission: merge });
      return reply.code(303).headers(pageHeaders).redirect(to, 303);
    };
    // The id travels as a string because it becomes the subject, which findAccount turns back into
    // a number.
    const loggedIn = (request: FastifyRequest, reply: FastifyReply, accountId: number) =>
      finishWith(request, reply, { login: { accountId: String(accountId) } }, false);

    scope.get<{ Params: { uid: string } }>(
      `${accountPrefix}/interaction/:uid`,
      { config: rateLimit },
      async (request, reply) => {
        const found = await details(request, reply);
        if (found === null) return expired(reply);
        if (found.prompt.name === 'login') return html(reply, signInPage(found.uid, null, '', open));
        // Prompts other than login are shown as consent, which needs an account already signed in;
        // if it can't be found, the flow has to start again.
        const account = await storage.accountById(Number(found.session?.accountId));
        if (account === null) return expired(reply);
        return html(reply, consentPage(found.uid, clientName, account.username));
      },
    );

    scope.post<{ Params: { uid: string }; Body: Form }>(
      `${accountPrefix}/interaction/:uid/login`,
      { config: rateLimit },
      async (request, reply) => {
        const found = await details(request, reply);
        if (found === null || found.prompt.name !== 'login') return expired(reply);
        const username = String(request.body?.username ?? '');
        const password = String(request.body?.password ?? '');
        // Shows the form again with the problem, keeping the typed name only when it is
        // well-formed text.
        const again = (problem: string, status: number) =>
          html(reply, signInPage(found.uid, problem, wellFormed(username) ? username : '', open), status);
        // One page allows a few tries; then the sign-in starts again from the app.
        if (!(await limiter.allows(`interaction:${found.uid}`, triesPerInteraction, interactionSeconds * 1000))) {
          metrics.refusals.inc({ limit: 'interaction' });
          return html(reply, errorPage('登录尝试次数过多，请返回应用重新登录。'), 429);
        }
        // A name no store could hold is checked like an unknown one, and never looked up.
        const key = wellFormed(username) && username.length <= 128 ? nameKey(username) : null;
        if (key !== null) {
          // The try is taken before the password is checked, so failures count without a later
          // write; a successful sign-in clears the count. It is kept per name key, so changing the
          // letter case gives no fresh tries.
          const taken = await storage.takeSignInTry(key, clock());
          if (!taken.allowed) {
            metrics.refusals.inc({ limit: 'account' });
            return again(`登录失败次数过多，请在 ${waitText(Math.max(1, taken.lockedUntil - clock()))}后再试。`, 429);
          }
        }
        const account = key === null ? null : await storage.accountByName(key);
        const good = await verifyPassword(password, account?.passwordHash ?? standIn);
        if (account === null || !good) {
          metrics.signIns.inc({ result: 'wrong_password' });
          return again('用户名或密码不正确。', 401);
        }
        // The cast holds because a null key leaves account null, and that case has already
        // returned.
        await storage.clearSignInTries(key as string);
        return loggedIn(request, reply, account.id);
      },
    );

    scope.get<{ Params: { uid: string } }>(
      `${accountPrefix}/interaction/:uid/register`,
      { config: rateLimit },
      async (request, reply) => {
        if (!open) return closed(reply);
        const found = await details(request, reply);
        if (found === null || found.prompt.name !== 'login') return expired(reply);
        return html(reply, registerPage(found.uid, null));
      },
    );

    scope.post<{ Params: { uid: string }; Body: Form }>(
      `${accountPrefix}/interaction/:uid/register`,
      { config: rateLimit },
      async (request, reply) => {
        // Checked here as well as on the GET, since a form can be posted without loading the page
        // first.
        if (!open) return closed(reply);
        const found = await details(request, reply);
        if (found === null || found.prompt.name !== 'login') return expired(reply);
        const entered = String(request.body?.username ?? '');
        const password = String(request.body?.password ?? '');
        const shown = wellFormed(entered) ? entered : '';
        // The first problem found is the one shown: name, then password, then the repeated
        // password. Malformed password text is refused before it reaches the strength estimate.
        const problem =
          nameProblem(entered) ??
          (wellFormed(password) ? passwordProblem(password, entered) : '密码不能包含无效的字符。') ??
          (password !== String(request.body?.password2 ?? '') ? '两次输入的密码不一致。' : null);
        if (problem !== null) return html(reply, registerPage(found.uid, problem, shown), 400);
        // Counted only once the form has passed its checks, so mistyped entries don't use up the
        // hourly allowance of an address. A name that turns out to be taken does.
        if (!(await limiter.allows(`signup:${request.ip}`, config.signupsPerHour, 3600_000))) {
          metrics.refusals.inc({ limit: 'signup' });
          return html(reply, registerPage(found.uid, '从此网络地址创建的账号过多，请稍后再试。', shown), 429);
        }
        // The composed form is stored for display and its folded key for comparison: full-width
        // "Ａlice" is stored as "Alice" with the key "alice".
        const username = entered.normalize('NFKC');
        const account = await storage.createAccount(username, nameKey(username), await hashPassword(password));
        // Null from createAccount is the only sign of a duplicate; no lookup comes before it.
        if (account === null) return html(reply, registerPage(found.uid, '该用户名已被使用。', shown), 409);
        return loggedIn(request, reply, account.id);
      },
    );

    scope.post<{ Params: { uid: string }; Body: Form }>(
      `${accountPrefix}/interaction/:uid/consent`,
      { config: rateLimit },
      async (request, reply) => {
        const found = await details(request, reply);
        if (found === null || found.prompt.name !== 'consent' || found.session === undefined) return expired(reply);
        // Anything but an explicit "allow", including a missing field, counts as refusal.
        if (request.body?.decision !== 'allow') {
          return finishWith(request, reply, { error: 'access_denied', error_description: '用户拒绝了授权' }, false);
        }
        // Extends the grant this interaction already has, if it can still be found, so that
        // earlier consent is kept; otherwise starts a new one for this account and client.
        const grant =
          (found.grantId ? await provider.Grant.find(found.grantId) : undefined) ??
          new provider.Grant({ accountId: found.session.accountId, clientId: String(found.params.client_id) });
        // The prompt lists only what the grant still lacks, and any of the three parts may be
        // absent.
        const missing = found.prompt.details as {
          missingOIDCScope?: string[];
          missingOIDCClaims?: string[];
          missingResourceScopes?: Record<string, string[]>;
        };
        if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
        if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
        for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
          grant.addResourceScope(indicator, scopes.join(' '));
        }
        // The grant must be saved first, as the result carries its id. Merging keeps a login
        // submitted earlier in the same interaction, which a plain overwrite would drop.
        return finishWith(request, reply, { consent: { grantId: await grant.save() } }, true);
      },
    );
  });
};
