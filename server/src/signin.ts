// The server's side of sign-in: an OpenID Connect relying party (authorization code with PKCE S256).
// `start` hands the app complete authorisation parameters; the verifier and nonce stay here, sealed in
// the database under a key derived from the state, which only the finishing request brings back.
import * as oidc from 'openid-client';
import { errors } from './envelope.js';
import { randomText, seal, sha256Hex, unseal } from './secrets.js';
import type { Storage } from './storage/index.js';

/**
 * In seconds, and added directly to `now()`, so the clock given to SignIn must count seconds too.
 */
export const stateSeconds = 600;

export interface SignInSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  /** Fetch used for the provider's endpoints; the embedded service is reached in-process. */
  fetch?: oidc.CustomFetch;
}

interface Sealed {
  verifier: string;
  nonce: string;
}

export class SignIn {
  /**
   * Holds the promise rather than its result, so calls arriving during discovery share one
   * request.
   */
  private configuration: Promise<oidc.Configuration> | null = null;

  constructor(
    private readonly settings: SignInSettings,
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /**
   * Discovers the provider on first use and keeps the result for later sign-ins. A failure clears
   * the field, so the next call tries again instead of meeting the same rejected promise.
   */
  private discover(): Promise<oidc.Configuration> {
    this.configuration ??= (async () => {
      const { issuer, clientId, clientSecret } = this.settings;
      // The library refuses plain http unless told otherwise, so an http issuer needs the explicit
      // opt-in, both for discovery and for the configuration built below.
      const insecure = new URL(issuer).protocol === 'http:';
      const found = await oidc.discovery(new URL(issuer), clientId, clientSecret, undefined, {
        execute: insecure ? [oidc.allowInsecureRequests] : [],
        ...(this.settings.fetch ? { [oidc.customFetch]: this.settings.fetch } : {}),
      });
      // The app brings back only state and code, so an "iss" in the redirect cannot be required.
      const { supportsPKCE: _, ...metadata } = found.serverMetadata();
      metadata.authorization_response_iss_parameter_supported = false;
      // A new Configuration does not take over the options given to discovery, which is why the
      // http opt-in and the custom fetch are set again on it.
      const configuration = new oidc.Configuration(metadata, clientId, clientSecret);
      if (insecure) oidc.allowInsecureRequests(configuration);
      if (this.settings.fetch) configuration[oidc.customFetch] = this.settings.fetch;
      return configuration;
    })().catch((error) => {
      this.configuration = null;
      throw error;
    });
    return this.configuration;
  }

  /**
   * Turns any discovery failure into the 502 answer, so callers need not know the library's
   * errors.
   */
  private async configured(): Promise<oidc.Configuration> {
    try {
      return await this.discover();
    } catch {
      throw errors.providerUnavailable();
    }
  }

  async start(): Promise<{ authorize: Record<string, string>; authorize_url: string }> {
    const configuration = await this.configured();
    const state = randomText(32);
    const nonce = randomText(32);
    const verifier = oidc.randomPKCECodeVerifier();
    const authorize: Record<string, string> = {
      client_id: this.settings.clientId,
      response_type: 'code',
      redirect_uri: this.settings.redirectUri,
      scope: 'openid profile',
      state,
      nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      // Every sign-in asks who is signing in: after "退出" in the app, the account service's own
      // session in the browser must not sign the same user straight back in.
      prompt: 'login',
    };
    const now = this.now();
    await this.storage.purgeExpired(now);
    const sealed: Sealed = { verifier, nonce };
    await this.storage.putSignIn(sha256Hex(state), seal('signin', state, JSON.stringify(sealed)), now + stateSeconds);
    return { authorize, authorize_url: oidc.buildAuthorizationUrl(configuration, authorize).href };
  }

  /** Redeems the code of a sign-in started here; the state works once, within its ten minutes. */
  async finish(state: string, code: string): Promise<{ issuer: string; subject: string; name: string }> {
    const taken = await this.storage.takeSignIn(sha256Hex(state));
    // The limit is exclusive: an entry that expires at 1600 is already refused when the clock
    // reads 1600.
    if (taken === null || taken.expiresAt <= this.now()) throw errors.stateInvalid();
    const opened = unseal('signin', state, taken.box);
    if (opened === null) throw errors.stateInvalid();
    const { verifier, nonce } = JSON.parse(opened) as Sealed;
    // Comes after the state checks, so a request with a bad state never causes a call to the
    // provider.
    const configuration = await this.configured();
    // The library reads the code and state from a full redirect URL, but the app brings back only
    // the two values, so the URL is rebuilt from the configured one.
    const callback = new URL(this.settings.redirectUri);
    callback.searchParams.set('code', code);
    callback.searchParams.set('state', state);
    let claims: oidc.IDToken;
    let tokens: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
    try {
      // Redeems the code with the stored verifier and checks the state and the ID token's nonce.
      // Requiring an ID token is what lets the cast of `claims()` below hold, since it returns
      // undefined without one.
      tokens = await oidc.authorizationCodeGrant(configuration, callback, {
        pkceCodeVerifier: verifier,
        expectedState: state,
        expectedNonce: nonce,
        idTokenExpected: true,
      });
      claims = tokens.claims() as oidc.IDToken;
    } catch (error) {
      // An error answer from the provider means the code was refused, which is a 400. Errors with
      // a code starting "OAUTH_" are treated alike below, and whatever remains, such as a failed
      // connection, becomes the 502.
      if (error instanceof oidc.ResponseBodyError || error instanceof oidc.AuthorizationResponseError) {
        throw errors.codeInvalid();
      }
      if (error instanceof Error && 'code' in error && String(error.code).startsWith('OAUTH_')) {
        throw errors.codeInvalid();
      }
      throw errors.providerUnavailable();
    }
    let name = nameOf(claims);
    if (name === null) {
      try {
        // Asked only when the ID token has no usable name. Passing `claims.sub` makes the library
        // reject an answer about a different subject.
        name = nameOf(await oidc.fetchUserInfo(configuration, tokens.access_token, claims.sub));
      } catch {
        // A name is optional, so a failed lookup does not undo the sign-in; the subject stands in
        // for it.
        name = null;
      }
    }
    return { issuer: claims.iss, subject: claims.sub, name: name ?? claims.sub };
  }
}

/**
 * The first claim with visible text wins, in the order listed, trimmed and cut to 100 UTF-16
 * units. A `name` of two spaces with a `preferred_username` of " ana " gives "ana".
 */
function nameOf(claims: Record<string, unknown>): string | null {
  for (const key of ['name', 'preferred_username', 'nickname', 'email']) {
    const value = claims[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, 100);
  }
  return null;
}
