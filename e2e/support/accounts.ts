// Accounts for tests that add many: every name gets a valid Base32 secret of its own, the same on
// every run, so that no two accounts of a test are duplicates of each other.
import { createHash } from 'node:crypto';
import type { TypedAccount } from './app';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 Base32 without padding. */
export function base32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += alphabet[(value >> bits) & 31];
    }
  }
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31];
  return out;
}

/** An account without issuer, whose 20-byte secret is derived from its name. */
export function accountNamed(name: string): TypedAccount {
  return { name, secret: base32(createHash('sha256').update(name).digest().subarray(0, 20)) };
}
