// The key under SERVER_KEY_FILE that seals the account service's signing and cookie keys in the
// database: made on first start (32 random bytes, owner-only), refused when it is not what it was.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { ConfigError } from './config.js';
import { seal, unseal } from './secrets.js';

const sealedPrefix = 'sealed:v1:';

export function loadServerKey(file: string): string {
  if (!existsSync(file)) {
    const raw = randomBytes(32);
    // wx: two nodes starting at once do not overwrite each other's key.
    try {
      writeFileSync(file, `${raw.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
    raw.fill(0);
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new ConfigError(`SERVER_KEY_FILE ${file} must hold 64 hex digits`);
  chmodSync(file, 0o600);
  return text;
}

export const isSealed = (value: string): boolean => value.startsWith(sealedPrefix);

export const sealSetting = (key: string, name: string, plain: string): string =>
  sealedPrefix + Buffer.from(seal(`setting:${name}`, key, plain)).toString('base64');

/** The setting's text; a sealed value needs the key it was sealed under. */
export function openSetting(key: string | null, name: string, value: string): string {
  if (!isSealed(value)) return value;
  if (key === null)
    throw new ConfigError(`the stored ${name} are sealed: set SERVER_KEY_FILE to the key file they were sealed with`);
  const plain = unseal(`setting:${name}`, key, Buffer.from(value.slice(sealedPrefix.length), 'base64'));
  if (plain === null) throw new ConfigError(`SERVER_KEY_FILE does not open the stored ${name}`);
  return plain;
}
