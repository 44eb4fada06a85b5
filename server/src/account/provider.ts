// The embedded account service ("青岚云栈"): an OpenID provider (oidc-provider) with local accounts.
// Its records live in the database, keyed by hashes and sealed under their own ids, so any node can
// serve any step and the files never hold a code or token in the clear.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import Provider, { type Adapter, type AdapterPayload, type KoaContextWithOIDC } from 'oidc-provider';
import { isOutage } from '../outage.js';
import { errorPage, logoutPage } from '../pages.js';
import { accountPrefix } from '../plugins/paths.js';
import { seal, sha256Hex, unseal } from '../secrets.js';
import { isSealed, openSetting, sealSetting } from '../serverKey.js';
import type { Storage } from '../storage/index.js';

export { accountPrefix };
export const clientName = 'Vaskel Auth';
/** How long a sign-in on the account pages may take before it must start again. */
export const interactionSeconds = 600;

interface Keys {
  jwk: Record<string, unknown>;
  cookieKey: string;
  clientSecret: string;
}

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

function adapterFor(storage: Storage, nowSeconds: () => number) {
  const keyOf = (model: string, id: string) => sha256Hex(`${model}:${id}`);
  const grantKeyOf = (grantId: string) => sha256Hex(`grant:${grantId}`);

  return class DatabaseAdapter implements Adapter {
    constructor(private readonly model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      // One new interaction per sign-in: a good moment to drop what has expired.
      if (this.model === 'Interaction') await storage.kvPurge(nowSeconds());
      const expiresAt = nowSeconds() + (expiresIn || 14 * 86400);
      const box = seal(`record:${this.model}`, id, JSON.stringify({ payload, expiresAt }));
      const grant = typeof payload.grantId === 'string' ? grantKeyOf(payload.grantId) : null;
      await storage.kvPut(keyOf(this.model, id), box, expiresAt, grant);
      if (typeof payload.uid === 'string') {
        await storage.kvPut(keyOf(`${this.model}-uid`, payload.uid), seal('uid', payload.uid, id), expiresAt, grant);
      }
    }

    private async read(id: string): Promise<{ payload: AdapterPayload; expiresAt: number } | undefined> {
      const box = await storage.kvGet(keyOf(this.model, id), nowSeconds());
      const text = box === null ? null : unseal(`record:${this.model}`, id, box);
      return text === null ? undefined : JSON.parse(text);
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return (await this.read(id))?.payload;
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      const box = await storage.kvGet(keyOf(`${this.model}-uid`, uid), nowSeconds());
      const id = box === null ? null : unseal('uid', uid, box);
      return id === null ? undefined : this.find(id);
    }

    async findByUserCode(): Promise<AdapterPayload | undefined> {
      return undefined;
    }

    async consume(id: string): Promise<void> {
      const found = await this.read(id);
      if (found === undefined) return;
      found.payload.consumed = nowSeconds();
      await this.upsert(id, found.payload, Math.max(1, found.expiresAt - nowSeconds()));
    }

    async destroy(id: string): Promise<void> {
      await storage.kvDelete(keyOf(this.model, id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      await storage.kvDeleteGrant(grantKeyOf(grantId));
    }
  };
}

export interface AccountService {
  provider: Provider;
  storage: Storage;
  clientId: string;
  clientSecret: string;
}

export interface AccountServiceOptions {
  issuer: string;
  redirectUri: string;
  /** Seconds since the Unix epoch (the server's clock, which tests move). */
  clock: () => number;
  /** Seals the keys at rest (SERVER_KEY_FILE); null keeps them as the database holds them. */
  serverKey: string | null;
}

const keysSetting = 'account-service-keys';

/** The signing and cookie keys: made once by the first node, sealed under the server key when there is one. */
async function keysOf(storage: Storage, serverKey: string | null): Promise<Keys> {
  const make = () => (serverKey === null ? newKeys() : sealSetting(serverKey, keysSetting, newKeys()));
  const stored = await storage.settingOnce(keysSetting, make);
  const plain = openSetting(serverKey, keysSetting, stored);
  // Keys kept in clear before a server key was set are sealed now.
  if (serverKey !== null && !isSealed(stored)) {
    await storage.settingSwap(keysSetting, stored, sealSetting(serverKey, keysSetting, plain));
  }
  return JSON.parse(plain) as Keys;
}

/** Builds the provider; the account service plugin mounts it and its pages on the app. */
export async function createAccountService(storage: Storage, options: AccountServiceOptions): Promise<AccountService> {
  const { issuer, redirectUri, clock } = options;
  const keys = await keysOf(storage, options.serverKey);
  const clientId = 'vaskel-auth';
  const provider = new Provider(issuer, {
    adapter: adapterFor(storage, clock),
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
    features: {
      devInteractions: { enabled: false },
      // Signing out takes a POST of the page's form, with its one-time xsrf value.
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx, form) => {
          ctx.type = 'html';
          ctx.body = logoutPage(form);
        },
        postLogoutSuccessSource: async (ctx) => {
          ctx.type = 'html';
          ctx.body = errorPage('已退出青岚云栈账号。');
        },
      },
    },
    // Abandoned sign-ins leave records that go after ten minutes; a code lives as long as the app's
    // pending sign-in (ten minutes, the longest OAuth recommends), so that one outlasts the other never.
    ttl: { Interaction: interactionSeconds, AuthorizationCode: interactionSeconds, Session: 14 * 86400 },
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
    async findAccount(_ctx, sub) {
      const account = await storage.accountById(Number(sub));
      if (account === null) return undefined;
      return {
        accountId: sub,
        claims: async () => ({ sub, name: account.username, preferred_username: account.username }),
      };
    },
    async renderError(ctx: KoaContextWithOIDC, out, error) {
      ctx.type = 'html';
      if (isOutage(error)) {
        ctx.status = 503;
        ctx.body = errorPage('云备份服务暂时不可用，请稍后再试。');
        return;
      }
      ctx.body = errorPage(out.error === 'access_denied' ? '已取消授权。' : '登录请求无效，请返回应用重新登录。');
    },
  });
  // The scheme, host and client address come from the server's own settings and checks (the account
  // service plugin sets them on each request), never from what a client wrote.
  provider.proxy = true;
  return { provider, storage, clientId, clientSecret: keys.clientSecret };
}
