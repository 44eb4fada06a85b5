// Helpers for the tests of this folder and of the app: an independent Base32 encoder, a seeded random
// source, and a look at the code cache.

/** The kept keyed HMAC states by account id, for tests that check what is kept and that it is wiped. */
export { cachedHmacStates } from './keptStates';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 Base32 without padding, written bit by bit so that it shares nothing with the decoder. */
export function encodeBase32(bytes: Uint8Array | string): string {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const bits: number[] = [];
  for (const byte of data) for (let i = 7; i >= 0; i--) bits.push((byte >> i) & 1);
  while (bits.length % 5 !== 0) bits.push(0);
  let out = '';
  for (let i = 0; i < bits.length; i += 5) {
    out += alphabet[bits.slice(i, i + 5).reduce((value, bit) => value * 2 + bit, 0)];
  }
  return out;
}

/** mulberry32: a small seeded generator of uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomInt(random: () => number, below: number): number {
  return Math.floor(random() * below);
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[randomInt(random, items.length)] as T;
}
