// Settings: defaults for one machine, and a clear refusal of a value the server cannot use.
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.js';
import { appHeadersFor } from '../src/headers.js';

describe('settings', () => {
  it('defaults run on loopback with the embedded account service', () => {
    // A partial match, so a new setting does not break it, but a changed default does. The
    // redirect address is built on the public URL, and both contain the port, so they move
    // together when only PORT is set.
    expect(readConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://localhost:8080',
      databaseUrl: null,
      allowedOrigins: [],
      tokenPrefix: 'vk_',
      sessionSeconds: 30 * 86400,
      backupLimit: 30,
      maxBytes: 2_000_000,
      provider: null,
      accountService: true,
      redirectUri: 'http://localhost:8080/vsk_oidc_login/app/callback',
      trustProxy: false,
      signup: 'open',
      signupsPerHour: 5,
      userMaxBytes: 20_000_000,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      serverKeyFile: null,
    });
  });

  // A whole number is the count of proxy hops to trust, and 0 becomes false. Other text is split
  // at commas and trimmed into a list, even when it holds a single address.
  it.each([
    ['1', 1],
    ['2', 2],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8, fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('TRUST_PROXY=%s trusts %j', (value, trust) => {
    expect(readConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it('an outside provider turns the account service off', () => {
    // The slash at the end of the issuer is dropped. ACCOUNT_SERVICE is not set here, so the
    // outside provider alone switches the embedded service off.
    const config = readConfig({ OIDC_ISSUER: 'https://id.example.org/', OIDC_CLIENT_ID: 'c', OIDC_CLIENT_SECRET: 's' });
    expect(config.provider).toEqual({ issuer: 'https://id.example.org', clientId: 'c', clientSecret: 's' });
    expect(config.accountService).toBe(false);
  });

  it("lets the served app's page reach the other origin its build names, and only that one", () => {
    const config = readConfig({ APP_CLOUD_ORIGIN: 'https://cloud.example.org' });
    expect(config.appCloudOrigin).toBe('https://cloud.example.org');
    // The semicolon belongs to the expectation: it ends the directive, so a further source after
    // the origin would fail the test.
    expect(appHeadersFor(config.appCloudOrigin)['Content-Security-Policy']).toContain(
      "connect-src 'self' https://cloud.example.org;",
    );
    expect(appHeadersFor(readConfig({}).appCloudOrigin)['Content-Security-Policy']).toContain("connect-src 'self';");
  });

  // Each message names the setting, and many quote the refused value. In a list only the offending
  // origin is quoted. The lower bound of USER_MAX_BYTES is not fixed but follows BACKUP_MAX_BYTES,
  // here 5000, so that a user has room for at least one backup of full size.
  it.each([
    ['a port out of range', { PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    ['a fractional limit', { BACKUP_LIMIT: '2.5' }, 'BACKUP_LIMIT must be a whole number from 1 to 100000, not "2.5"'],
    ['a prefix of three letters', { TOKEN_PREFIX: 'vka' }, 'TOKEN_PREFIX must be two lower-case letters and "_"'],
    [
      'an issuer without a client',
      { OIDC_ISSUER: 'https://id.example.org' },
      'OIDC_CLIENT_ID is needed with OIDC_ISSUER',
    ],
    ['an issuer that is no URL', { OIDC_ISSUER: 'id', OIDC_CLIENT_ID: 'c' }, 'OIDC_ISSUER must be a URL, not "id"'],
    [
      'an allowed origin with a path',
      { CLOUD_ALLOWED_ORIGINS: 'https://a.example, https://b.example/app' },
      'CLOUD_ALLOWED_ORIGINS must be an http(s) origin without a path, not "https://b.example/app"',
    ],
    [
      'a sign-up switch that is neither',
      { ACCOUNT_SIGNUP: 'invite' },
      'ACCOUNT_SIGNUP must be "open" or "closed", not "invite"',
    ],
    [
      'a storage cap below one backup',
      { BACKUP_MAX_BYTES: '5000', USER_MAX_BYTES: '4000' },
      'USER_MAX_BYTES must be a whole number from 5000 to 100000000000, not "4000"',
    ],
    [
      'a metrics port out of range',
      { METRICS_PORT: '-1' },
      'METRICS_PORT must be a whole number from 0 to 65535, not "-1"',
    ],
    [
      'a public URL of another scheme',
      { PUBLIC_URL: 'ftp://x.example' },
      'PUBLIC_URL must be an http(s) origin without a path, not "ftp://x.example"',
    ],
  ])('%s is refused', (_name, env, message) => {
    // Given an error object, `toThrow` compares the whole message, where a plain string would also
    // match a part of it.
    expect(() => readConfig(env)).toThrow(new ConfigError(message));
  });
});
