// The decryption steps other apps' encrypted exports share: the host's AES-GCM and PBKDF2, scrypt in
// pure code (the host has none), and strict reading of their hex and Base64 members. A failed tag is a
// wrong password or a damaged file; nothing tells the two apart, so one message names both.

import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { type Channel, FormatError, HostError, InputError, toHex, utf8Encode, zero } from '../platform';
import { damagedFileMessage, passwordMissingMessage, wrongPasswordMessage } from './messages';

export const gcmNonceLength = 12;
export const gcmTagLength = 16;
/** A longer password is no password anyone typed into another app's export dialog. */
export const maxExportPasswordLength = 1024;

export function checkPassword(password: string): void {
  if (password.length === 0 || password.length > maxExportPasswordLength) {
    throw new InputError(passwordMissingMessage);
  }
}

export function damaged(): FormatError {
  return new FormatError(damagedFileMessage);
}

export function wrongPassword(cause?: unknown): InputError {
  return new InputError(wrongPasswordMessage, { cause });
}

/** Lower- or upper-case hexadecimal text of exactly `length` bytes (any length when null). */
export function hexBytes(value: unknown, length: number | null): Uint8Array {
  if (typeof value !== 'string' || value.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(value)) throw damaged();
  if (length !== null && value.length !== length * 2) throw damaged();
  const out = new Uint8Array(value.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(value.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function base64Bytes(value: unknown): Uint8Array {
  if (typeof value !== 'string') throw damaged();
  try {
    return base64.decode(value.replace(/\s/g, ''));
  } catch {
    throw damaged();
  }
}

/** AES-GCM with the tag after the ciphertext; a tag that does not match is a wrong password. */
export async function gcmOpen(channel: Channel, key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array) {
  if (nonce.length !== gcmNonceLength || sealed.length < gcmTagLength) throw damaged();
  try {
    return await channel.invoke('gcmDecrypt', { key, nonce, aad: new Uint8Array(0), data: sealed });
  } catch (e) {
    if (e instanceof HostError) throw wrongPassword(e);
    throw e;
  }
}

/** The ciphertext and the tag that a format keeps apart, as the one array AES-GCM reads. */
export function joined(ciphertext: Uint8Array, tag: Uint8Array): Uint8Array {
  const out = new Uint8Array(ciphertext.length + tag.length);
  out.set(ciphertext);
  out.set(tag, ciphertext.length);
  return out;
}

export interface ScryptParams {
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

/** Far above what any app writes; a file that asks for more is damaged, not a reason to hang the page. */
const maxScryptMemory = 256 * 1024 * 1024;

export function checkScrypt({ n, r, p }: ScryptParams): void {
  const powerOfTwo = Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
  const small = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  if (!powerOfTwo || !small(r, 32) || !small(p, 16) || 128 * n * r > maxScryptMemory) throw damaged();
}

/** scrypt of the password's UTF-8 bytes: a 32-byte key the caller zeroes. */
export async function scryptKey(password: string, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  checkScrypt(params);
  const secret = utf8Encode(password);
  try {
    return await scryptAsync(secret, salt, {
      N: params.n,
      r: params.r,
      p: params.p,
      dkLen: 32,
      maxmem: maxScryptMemory + 1024 * 1024,
    });
  } finally {
    zero(secret);
  }
}

export function pbkdf2Sha256(channel: Channel, password: string, salt: Uint8Array, iterations: number) {
  return channel.invoke('derivePbkdf2', { password, salt: toHex(salt), iterations });
}

export function pbkdf2Sha1(channel: Channel, password: string, salt: Uint8Array, iterations: number) {
  return channel.invoke('derivePbkdf2Sha1', { password, salt: toHex(salt), iterations });
}

/** SHA-256 of the password's UTF-8 bytes, the key of andOTP's older files. */
export function sha256Key(password: string): Uint8Array {
  const secret = utf8Encode(password);
  try {
    return sha256(secret);
  } finally {
    zero(secret);
  }
}
