// An independent TOTP (RFC 6238) on Node's own HMAC, to check the codes the app shows.
import { createHmac } from 'node:crypto';

export type TotpAlgorithm = 'sha1' | 'sha256' | 'sha512';

export interface TotpOptions {
  algorithm?: TotpAlgorithm;
  digits?: number;
  period?: number;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 Base32 without padding; spaces and lower case are tolerated as the app's form is. */
export function base32Bytes(secret: string): Buffer {
  const clean = secret.replace(/\s+/g, '').toUpperCase().replace(/=+$/, '');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const v = alphabet.indexOf(ch);
    if (v < 0) throw new Error(`not Base32: ${secret}`);
    value = (value << 5) | v;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

export function totp(secret: string, nowMs: number, options: TotpOptions = {}): string {
  const { algorithm = 'sha1', digits = 6, period = 30 } = options;
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(nowMs / 1000 / period)));
  const mac = createHmac(algorithm, base32Bytes(secret)).update(counter).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/**
 * The codes a screen may show at `nowMs` when what it draws can be up to `lagMs` old: the code of
 * this moment, and the one before when a period boundary fell in between.
 */
export function recentCodes(secret: string, nowMs: number, options: TotpOptions = {}, lagMs = 1_500): string[] {
  return [...new Set([totp(secret, nowMs, options), totp(secret, nowMs - lagMs, options)])];
}

/** "123456" → "123 456", "12345678" → "1234 5678", as the tiles show codes. */
export function grouped(code: string): string {
  const half = code.length >> 1;
  return `${code.slice(0, half)} ${code.slice(half)}`;
}
