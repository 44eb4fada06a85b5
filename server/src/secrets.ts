// Secrets the server hands out are kept only as hashes, or sealed under a key that only their holder
// can rebuild, so the database files alone reveal none of them.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const sha256Hex = (text: string | Uint8Array): string => createHash('sha256').update(text).digest('hex');

/** A session token: the prefix and 64 lower-case hex digits from 32 random bytes. */
export function newToken(prefix: string): string {
  const raw = randomBytes(32);
  const token = prefix + raw.toString('hex');
  raw.fill(0);
  return token;
}

/** Random URL-safe text of `bytes` random bytes (state, nonce, verifier). */
export const randomText = (bytes: number): string => randomBytes(bytes).toString('base64url');

function keyFrom(purpose: string, secret: string): Buffer {
  return createHash('sha256').update(`vaskel-cloud:${purpose}:`).update(secret).digest();
}

/** AES-256-GCM under a key derived from `secret`: nonce, ciphertext, tag. */
export function seal(purpose: string, secret: string, plain: string): Uint8Array {
  const key = keyFrom(purpose, secret);
  const nonce = randomBytes(12);
  try {
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]);
  } finally {
    key.fill(0);
  }
}

/** The text sealed by `seal` with the same purpose and secret; null when it does not open. */
export function unseal(purpose: string, secret: string, box: Uint8Array): string | null {
  if (box.length < 28) return null;
  const key = keyFrom(purpose, secret);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, box.subarray(0, 12));
    decipher.setAuthTag(box.subarray(box.length - 16));
    const plain = Buffer.concat([decipher.update(box.subarray(12, box.length - 16)), decipher.final()]);
    const text = plain.toString('utf8');
    plain.fill(0);
    return text;
  } catch {
    return null;
  } finally {
    key.fill(0);
  }
}

const scryptParams = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, 32, scryptParams, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  const text = `scrypt$${scryptParams.N}$${scryptParams.r}$${scryptParams.p}$${salt.toString('base64')}$${key.toString('base64')}`;
  key.fill(0);
  return text;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, , , , salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'));
  try {
    return key.length === expected.length && timingSafeEqual(key, expected);
  } finally {
    key.fill(0);
  }
}
