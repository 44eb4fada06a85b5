// The embedded account service ("青岚云栈"): an OpenID provider (oidc-provider) with local accounts.
// Its records live in the database, keyed by hashes and sealed under their own ids, so any node can
// serve any step and the files never hold a code or token in the clear.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Provider, {
  type Adapter,
  type AdapterPayload,
  type InteractionResults,
  type KoaContextWithOIDC,
} from 'oidc-provider';
import { consentPage, errorPage, registerPage, signInPage } from './pages.js';
import { hashPassword, passwordProblem, seal, sha256Hex, unseal, verifyPassword } from './secrets.js';
import type { Storage } from './storage/index.js';

/**
 * Shared by the provider's routes, the page routes below and the app's not-found and caching
 * rules, so the account service's paths are recognised in one way everywhere.
 */
export const accountPrefix = '/vsk_account';
export const clientName = 'Vaskel Auth';

interface Keys {
  jwk: Record<string, unknown>;
  cookieKey: string;
  clientSecret: string;
}

/**
 * Makes the secrets as one JSON text: an RSA key for signing ID tokens, a key for signing the
 * provider's cookies and the client secret. The random kid lets a verifier pick the matching
 * public key from the published key set.
 */
function newKeys(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = {
    ...privateKey.export({ format: 'jwk' }),
    use: 'sig',
    alg: 'RS256',
    kid: randomBytes(8).toString('hex'),
  };
  return JSON.stringify({
    jwk,
    cookieKey: randomBytes(32).toString('base64url'),
    clientSecret: randomBytes(32).toString('base64url'),
  } satisfies Keys);
}

/**
 * Returns a class bound to this storage; the provider creates an instance per model name, such as
 * Session or Interaction. Records of different models share one key-value table, so the model name
 * is part of both the hashed key and the sealing context.
 */
function adapterFor(storage: Storage) {
  const keyOf = (model: string, id: string) => sha256Hex(`${model}:${id}`);
  // The lower-case prefix keeps this apart from the record of the Grant model itself: keyOf hashes
  // Grant:x, this hashes grant:x, and the two never share a key.
  const grantKeyOf = (grantId: string) => sha256Hex(`grant:${grantId}`);
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  return class DatabaseAdapter implements Adapter {
    constructor(private readonly model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      // One new interaction per sign-in: a good moment to drop what has expired.
      if (this.model === 'Interaction') await storage.kvPurge(nowSeconds());
      // A missing or zero lifetime becomes 14 days, 1,209,600 seconds. Callers that mean almost no
      // time left must therefore pass at least 1.
      const expiresAt = nowSeconds() + (expiresIn || 14 * 86400);
      // The expiry is stored inside the sealed text as well as beside it, because consume needs it
      // to write the record back with its remaining lifetime.
      const box = seal(`record:${this.model}`, id, JSON.stringify({ payload, expiresAt }));
      const grant = typeof payload.grantId === 'string' ? grantKeyOf(payload.grantId) : null;
      await storage.kvPut(keyOf(this.model, id), box, expiresAt, grant);
      // A payload with a uid gets a second entry that leads from the uid to the id. A Session with
      // id s1 and uid u1 is stored under Session:s1, and Session-uid:u1 holds s1. Both get the
      // same expiry and grant, so they lapse or are revoked together.
      if (typeof payload.uid === 'string') {
        await storage.kvPut(keyOf(`${this.model}-uid`, payload.uid), seal('uid', payload.uid, id), expiresAt, grant);
      }
    }

    /**
     * Unsealing needs the same context and id that upsert sealed with, so a change to either in
     * one place makes stored records unreadable. A missing record and one that does not unseal
     * both read as undefined.
     */
    private async read(id: string): Promise<{ payload: AdapterPayload; expiresAt: number } | undefined> {
      const box = await storage.kvGet(keyOf(this.model, id), nowSeconds());
      const text = box === null ? null : unseal(`record:${this.model}`, id, box);
      return text === null ? undefined : JSON.parse(text);
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return (await this.read(id))?.payload;
    }

    /**
     * Two lookups: the uid entry gives the id, then find reads the record. If the record was
     * destroyed while its uid entry remains, the second lookup finds nothing.
     */
    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      const box = await storage.kvGet(keyOf(`${this.model}-uid`, uid), nowSeconds());
      const id = box === null ? null : unseal('uid', uid, box);
      return id === null ? undefined : this.find(id);
    }

    /**
     * upsert writes no entry by user code, so there is nothing to look up here.
     */
    async findByUserCode(): Promise<AdapterPayload | undefined> {
      return undefined;
    }

    /**
     * Marks a record as used but keeps it, so that the provider can recognise a second use of the
     * same code.
     */
    async consume(id: string): Promise<void> {
      const found = await this.read(id);
      if (found === undefined) return;
      found.payload.consumed = nowSeconds();
      // Writes back with the time left, not a fresh lifetime: a record expiring at 1,600 and
      // consumed at 1,000 keeps 600 seconds. The floor of 1 matters because upsert would turn 0
      // into 14 days.
      await this.upsert(id, found.payload, Math.max(1, found.expiresAt - nowSeconds()));
    }

    async destroy(id: string): Promise<void> {
      await storage.kvDelete(keyOf(this.model, id));
    }

    /**
     * Deletes by the grant hash that upsert stored beside each record, so a single call removes
     * the records issued under that grant without knowing their ids.
     */
    async revokeByGrantId(grantId: string): Promise<void> {
      await storage.kvDeleteGrant(grantKeyOf(grantId));
    }
  };
}

/**
 * What createAccountService hands over: registerAccountService mounts the provider and uses the
 * storage, while the app signs in as a client with the id and secret.
 */
export interface AccountService {
  provider: Provider;
  storage: Storage;
  clientId: string;
  clientSecret: string;
}

/**
 * Gives the message to show, or null when the name is fine. Length is counted in UTF-16 units, so
 * an emoji usually takes two of the 32, and control characters are refused as well as white space.
 */
const usernameProblem = (name: string): string | null =>
  name.length < 1 || name.length > 32 || /[\s\p{Cc}]/u.test(name) ? '用户名需要 1–32 个字符，且不能包含空格。' : null;

/** Builds the provider; `register` mounts it and its pages on the app. */
export async function createAccountService(
  storage: Storage,
  issuer: string,
  redirectUri: string,
  trustProxy: boolean,
): Promise<AccountService> {
  // Passes the generator itself, not a ready value. The keys have to outlive the process: with new
  // ones, cookies and ID tokens signed earlier would no longer verify.
  const keys = JSON.parse(await storage.settingOnce('account-service-keys', newKeys)) as Keys;
  const clientId = 'vaskel-auth';
  // The app is the single client, using the code flow with PKCE required. The interactions address
  // must match the page routes in registerAccountService, since the provider sends the browser
  // there to sign in or consent. With conformIdTokenClaims off, the name claims can go into the ID
  // token itself, sparing the client a userinfo call.
  const provider = new Provider(issuer, {
    adapter: adapterFor(storage),
    clients: [
      {
        client_id: clientId,
        client_secret: keys.clientSecret,
        client_name: clientName,
        redirect_uris: [redirectUri],
        response_types: ['code'],
        grant_types: ['authorization_code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    jwks: { keys: [keys.jwk as never] },
    cookies: { keys: [keys.cookieKey] },
    pkce: { required: () => true },
    claims: { openid: ['sub'], profile: ['name', 'preferred_username'] },
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false } },
    interactions: { url: (_ctx, interaction) => `${accountPrefix}/interaction/${interaction.uid}` },
    routes: {
      authorization: `${accountPrefix}/auth`,
      token: `${accountPrefix}/token`,
      jwks: `${accountPrefix}/jwks`,
      userinfo: `${accountPrefix}/me`,
      end_session: `${accountPrefix}/session/end`,
      revocation: `${accountPrefix}/token/revocation`,
      introspection: `${accountPrefix}/token/introspection`,
      registration: `${accountPrefix}/reg`,
      pushed_authorization_request: `${accountPrefix}/request`,
      code_verification: `${accountPrefix}/device`,
      device_authorization: `${accountPrefix}/device/auth`,
      backchannel_authentication: `${accountPrefix}/backchannel`,
    },
    // The subject is the account's numeric id as text, written by loggedIn, so "42" is turned back
    // into 42 here. Undefined tells the provider that the account no longer exists.
    async findAccount(_ctx, sub) {
      const account = await storage.accountById(Number(sub));
      if (account === null) return undefined;
      return {
        accountId: sub,
        claims: async () => ({ sub, name: account.username, preferred_username: account.username }),
      };
    },
    async renderError(ctx: KoaContextWithOIDC, out) {
      ctx.type = 'html';
      ctx.body = errorPage(out.error === 'access_denied' ? '已取消授权。' : '登录请求无效，请返回应用重新登录。');
    },
  });
  // Koa's proxy switch: when on, protocol and host come from the X-Forwarded headers, so it must
  // agree with how the server is deployed.
  provider.proxy = trustProxy;
  return { provider, storage, clientId, clientSecret: keys.clientSecret };
}

type Form = Record<string, string | undefined>;

/** Mounts the provider's endpoints and the sign-in, create-account and consent pages. */
export function registerAccountService(
  app: FastifyInstance,
  service: AccountService,
  pageHeaders: Record<string, string>,
  pageLimit: { max: number; timeWindow: number },
): void {
  const { provider, storage } = service;
  const callback = provider.callback();

  // The provider reads its own request bodies, so nothing here parses them.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // The catch-all parser finishes without reading the body. The stream stays untouched for the
    // provider; if Fastify consumed it first, token requests would arrive empty. The change holds
    // for this scope only.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    const pass = (request: FastifyRequest, reply: FastifyReply) => {
      // From here the provider writes the raw response, so Fastify must be told not to send one of
      // its own.
      reply.hijack();
      callback(request.raw, reply.raw);
    };
    scope.all('/.well-known/openid-configuration', pass);
    // The wildcard also covers the interaction addresses, but the router prefers the more specific
    // page routes registered below, so those still reach their handlers.
    scope.all(`${accountPrefix}/*`, pass);
  });

  app.register(async (scope) => {
    // Form parsing is registered inside this scope, so the rest of the app does not start
    // accepting form bodies. A form may be at most 16 KiB.
    await scope.register(formbody, { bodyLimit: 16 * 1024 });
    const html = (reply: FastifyReply, body: string, status = 200) =>
      reply.code(status).headers(pageHeaders).type('text/html; charset=utf-8').send(body);
    const rateLimit = { rateLimit: pageLimit };

    // Finds the sign-in in progress from the browser's cookie, then checks it against the address.
    // A cookie for interaction a with an address for b gives null, as does a missing or expired
    // interaction; handlers answer both with the expired page.
    const details = async (request: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply) => {
      try {
        const found = await provider.interactionDetails(request.raw, reply.raw);
        return found.uid === request.params.uid ? found : null;
      } catch {
        return null;
      }
    };
    const expired = (reply: FastifyReply) => html(reply, errorPage('登录页面已过期，请返回应用重新登录。'), 400);
    // Saves the result with the provider and sends the browser to where the flow resumes. Status
    // 303 makes the browser follow a submitted form with a GET. With merge set, the result is
    // added to the one submitted before instead of replacing it.
    const finishWith = async (
      request: FastifyRequest,
      reply: FastifyReply,
      result: InteractionResults,
      merge: boolean,
    ) => {
      const to = await provider.interactionResult(request.raw, reply.raw, result, { mergeWithLastSubmission: merge });
      return reply.code(303).headers(pageHeaders).redirect(to, 303);
    };
    const loggedIn = (request: FastifyRequest, reply: FastifyReply, accountId: number) =>
      finishWith(request, reply, { login: { accountId: String(accountId) } }, false);

    scope.get<{ Params: { uid: string } }>(
      `${accountPrefix}/interaction/:uid`,
      { config: rateLimit },
      async (request, reply) => {
        const found = await details(request, reply);
        if (found === null) return expired(reply);
        // One address serves both steps: a login prompt shows the sign-in form, and any other
        // prompt is treated as consent by the account already signed in.
        if (found.prompt.name === 'login') return html(reply, signInPage(found.uid, null));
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
        // A form left open from an earlier step can be submitted late, so the prompt is checked
        // again before the password is looked at.
        if (found === null || found.prompt.name !== 'login') return expired(reply);
        const username = String(request.body?.username ?? '');
        const password = String(request.body?.password ?? '');
        const account = await storage.accountByName(username);
        // An unknown name and a wrong password get the same message and status, so this page does
        // not tell which of the two was wrong.
        if (account === null || !(await verifyPassword(password, account.passwordHash))) {
          return html(reply, signInPage(found.uid, '用户名或密码不正确。', username), 401);
        }
        return loggedIn(request, reply, account.id);
      },
    );

    scope.get<{ Params: { uid: string } }>(
      `${accountPrefix}/interaction/:uid/register`,
      { config: rateLimit },
      async (request, reply) => {
        const found = await details(request, reply);
        if (found === null || found.prompt.name !== 'login') return expired(reply);
        return html(reply, registerPage(found.uid, null));
      },
    );

    scope.post<{ Params: { uid: string }; Body: Form }>(
      `${accountPrefix}/interaction/:uid/register`,
      { config: rateLimit },
      async (request, reply) => {
        const found = await details(request, reply);
        if (found === null || found.prompt.name !== 'login') return expired(reply);
        // NFC makes equal-looking names equal: e followed by a combining accent becomes the single
        // letter é before the length check and the insert.
        const username = String(request.body?.username ?? '').normalize('NFC');
        const password = String(request.body?.password ?? '');
        // The first problem found wins, in the order name, password, repeat. A missing password2
        // field counts as empty and so differs from any non-empty password.
        const problem =
          usernameProblem(username) ??
          passwordProblem(password) ??
          (password !== String(request.body?.password2 ?? '') ? '两次输入的密码不一致。' : null);
        if (problem !== null) return html(reply, registerPage(found.uid, problem, username), 400);
        const account = await storage.createAccount(username, await hashPassword(password));
        // Null from createAccount is how a taken name shows up; nothing is looked up beforehand.
        if (account === null) return html(reply, registerPage(found.uid, '该用户名已被使用。', username), 409);
        return loggedIn(request, reply, account.id);
      },
    );

    scope.post<{ Params: { uid: string }; Body: Form }>(
      `${accountPrefix}/interaction/:uid/consent`,
      { config: rateLimit },
      async (request, reply) => {
        const found = await details(request, reply);
        // The session is needed as well as the prompt, because a new grant is tied to the account
        // signed in there.
        if (found === null || found.prompt.name !== 'consent' || found.session === undefined) return expired(reply);
        // Only the exact value allow grants access; a missing or unknown decision counts as a
        // refusal.
        if (request.body?.decision !== 'allow') {
          return finishWith(request, reply, { error: 'access_denied', error_description: '用户拒绝了授权' }, false);
        }
        // Extends the grant the user gave earlier, if it can still be found, and otherwise starts
        // a new one for this account and client.
        const grant =
          (found.grantId ? await provider.Grant.find(found.grantId) : undefined) ??
          new provider.Grant({ accountId: found.session.accountId, clientId: String(found.params.client_id) });
        // The prompt lists only what the grant still lacks: if it covers openid and the request
        // asks for openid and profile, just profile is added below.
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
        // The grant must be saved first, as the result refers to it by the id that save returns.
        // Merging keeps an earlier submitted result, such as the login, beside the consent.
        return finishWith(request, reply, { consent: { grantId: await grant.save() } }, true);
      },
    );
  });
}
