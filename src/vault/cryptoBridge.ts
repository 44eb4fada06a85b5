// PBKDF2 and AES-GCM as the host performs them, and the associated-data labels that bind each
// ciphertext to its use.
import type { Channel } from '../platform';
import { toHex, utf8Encode } from '../platform';
import { asPasswordKey, type PasswordKey } from './keys';

/**
 * PBKDF2 and AES-GCM over the channel. The channel copies every argument, so a caller may zero its
 * own buffers as soon as a call returns.
 */
export class CryptoBridge {
  constructor(private readonly channel: Channel) {}

  /** PBKDF2-HMAC-SHA-256 key bytes. The caller zeroes them. */
  async derivePbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<PasswordKey> {
    return asPasswordKey(await this.channel.invoke('derivePbkdf2', { password, salt: toHex(salt), iterations }));
  }

  /** AES-GCM output; decryption fails when the tag does not match. */
  gcm(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, data: Uint8Array, encrypt: boolean): Promise<Uint8Array> {
    return this.channel.invoke(encrypt ? 'gcmEncrypt' : 'gcmDecrypt', { key, nonce, aad, data });
  }
}

export const pbkdf2Iterations = 600_000;

export const adLabels = {
  password: 'vaskel-auth-password:v2',
  vault: 'vaskel-auth:v1',
  backup: 'vaskel-auth-backup:v1',
} as const;

/** The label's UTF-8 bytes, a fresh copy for every call. */
export function associatedData(label: string): Uint8Array {
  return utf8Encode(label);
}
