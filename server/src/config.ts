// Every setting of the server, read once from the environment. Each has a default that runs on one
// machine; README.md lists them.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface OutsideProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** The origin users reach the server at, without a trailing "/". */
  publicUrl: string;
  /** Built app to serve; null serves no app (API only). */
  appRoot: string | null;
  dataDir: string;
  databaseUrl: string | null;
  allowedOrigins: string[];
  /** The other origin whose cloud server the served app's build talks to; null: this one. */
  appCloudOrigin: string | null;
  tokenPrefix: string;
  sessionSeconds: number;
  backupLimit: number;
  maxBytes: number;
  /** An outside OpenID provider; null runs the embedded account service unless it is turned off. */
  provider: OutsideProvider | null;
  accountService: boolean;
  redirectUri: string;
  /** Which peers may tell the client's address and scheme: a number of hops, or proxy addresses. */
  trustProxy: TrustProxy;
  signInPerMinute: number;
  uploadsPerMinute: number;
  /** Whether anyone may create a local account on the account service. */
  signup: 'open' | 'closed';
  signupsPerHour: number;
  /** The most backup bytes one user keeps; the oldest go first once it is passed. */
  userMaxBytes: number;
  logLevel: string;
  /** Port of the Prometheus metrics; null serves none. */
  metricsPort: number | null;
  metricsHost: string;
  /** Key that seals the account service's keys at rest; null keeps them as the database holds them. */
  serverKeyFile: string | null;
}

/** false, a hop count, or a list of proxy addresses and ranges (as proxy-addr reads them). */
export type TrustProxy = false | number | string[];

/**
 * Marks a mistake in the settings, so that main.ts can print the message alone and exit, while
 * other errors keep their stack.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/**
 * An unset and an empty variable both give the fallback, which is not itself checked against the
 * range. With a range of 1 to 3650, "7" gives 7, while "0", "1.5" and "abc" all throw.
 */
function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/**
 * Returns the normalised form that `url.origin` gives: lower-case host, no trailing slash, and no
 * port when it is the scheme's default, such as 443 for https.
 */
function origin(key: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${key} must be an http(s) origin, not "${raw}"`);
  }
  // A bare origin parses with the path "/", which the replace reduces to an empty string; "/app"
  // stays and is refused.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '') {
    throw new ConfigError(`${key} must be an http(s) origin without a path, not "${raw}"`);
  }
  return url.origin;
}

/** A proxy address, a range in CIDR form, or one of proxy-addr's names for the private ranges. */
function isAddressItem(item: string): boolean {
  if (item === 'loopback' || item === 'linklocal' || item === 'uniquelocal') return true;
  const [address = '', prefix, extra] = item.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxyOf(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10)
      throw new ConfigError(`TRUST_PROXY must be a hop count from 0 to 10 or proxy addresses, not "${raw}"`);
    return hops;
  }
  const items = text.split(',').map((a) => a.trim());
  if (!items.every(isAddressItem)) {
    throw new ConfigError(`TRUST_PROXY must be a hop count from 0 to 10 or proxy addresses, not "${raw}"`);
  }
  return items;
}

export function readConfig(env: Env = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const publicUrl = origin('PUBLIC_URL', env.PUBLIC_URL || `http://localhost:${port}`);
  const tokenPrefix = env.TOKEN_PREFIX || 'vk_';
  if (!/^[a-z]{2}_$/.test(tokenPrefix)) throw new ConfigError('TOKEN_PREFIX must be two lower-case letters and "_"');
  const issuer = env.OIDC_ISSUER || '';
  let provider: OutsideProvider | null = null;
  if (issuer !== '') {
    const clientId = env.OIDC_CLIENT_ID || '';
    if (clientId === '') throw new ConfigError('OIDC_CLIENT_ID is needed with OIDC_ISSUER');
    let parsed: URL;
    try {
      parsed = new URL(issuer);
    } catch {
      throw new ConfigError(`OIDC_ISSUER must be a URL, not "${issuer}"`);
    }
    provider = { issuer: parsed.href.replace(/\/$/, ''), clientId, clientSecret: env.OIDC_CLIENT_SECRET || '' };
  }
  const maxBytes = integer(env, 'BACKUP_MAX_BYTES', 2_000_000, 1000, 100_000_000);
  const signup = env.ACCOUNT_SIGNUP || 'open';
  if (signup !== 'open' && signup !== 'closed')
    throw new ConfigError(`ACCOUNT_SIGNUP must be "open" or "closed", not "${signup}"`);
  const metricsPort = integer(env, 'METRICS_PORT', 0, 0, 65535);
  return {
    host,
    port,
    publicUrl,
    appRoot: env.APP_ROOT === '' ? null : resolve(env.APP_ROOT || 'dist'),
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || null,
    allowedOrigins: (env.CLOUD_ALLOWED_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => origin('CLOUD_ALLOWED_ORIGINS', o)),
    appCloudOrigin: env.APP_CLOUD_ORIGIN ? origin('APP_CLOUD_ORIGIN', env.APP_CLOUD_ORIGIN) : null,
    tokenPrefix,
    sessionSeconds: integer(env, 'SESSION_DAYS', 30, 1, 3650) * 86400,
    backupLimit: integer(env, 'BACKUP_LIMIT', 30, 1, 100000),
    maxBytes,
    provider,
    accountService: provider === null && env.ACCOUNT_SERVICE !== 'off',
    redirectUri: env.OIDC_REDIRECT_URI || `${publicUrl}/vsk_oidc_login/app/callback`,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    signInPerMinute: integer(env, 'RATE_SIGNIN_PER_MINUTE', 30, 1, 1_000_000),
    uploadsPerMinute: integer(env, 'RATE_UPLOADS_PER_MINUTE', 30, 1, 1_000_000),
    signup,
    signupsPerHour: integer(env, 'RATE_SIGNUPS_PER_HOUR', 5, 1, 1_000_000),
    // Ten of the largest backups by default: a user keeps the newest BACKUP_LIMIT up to this many bytes.
    userMaxBytes: integer(env, 'USER_MAX_BYTES', maxBytes * 10, maxBytes, 100_000_000_000),
    logLevel: env.LOG_LEVEL || 'info',
    metricsPort: metricsPort === 0 ? null : metricsPort,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    serverKeyFile: env.SERVER_KEY_FILE ? resolve(env.SERVER_KEY_FILE) : null,
  };
}
