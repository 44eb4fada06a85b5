// The SHA-1 compression function (FIPS 180-4, 6.1.2) on 32-bit words. SHA-1 is kept only for HMAC,
// which its collisions do not break, because most one-time code accounts use it. Checked against
// node:crypto in hmac.test.ts.
import type { Compression } from './compression';

// The message schedule, all 80 words, in module scratch (wiped by wipe()); its first 16 are the block.
const W = new Int32Array(80);

function compress(state: Int32Array): void {
  for (let t = 16; t < 80; t++) {
    const x = (W[t - 3] as number) ^ (W[t - 8] as number) ^ (W[t - 14] as number) ^ (W[t - 16] as number);
    W[t] = (x << 1) | (x >>> 31);
  }
  let a = state[0] as number;
  let b = state[1] as number;
  let c = state[2] as number;
  let d = state[3] as number;
  let e = state[4] as number;
  // T = rotl5(a) + f(b, c, d) + e + K + W[t]; then e, d, c, b, a = d, c, rotl30(b), a, T.
  for (let t = 0; t < 20; t++) {
    const T = (((a << 5) | (a >>> 27)) + (d ^ (b & (c ^ d))) + e + 0x5a827999 + (W[t] as number)) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = T;
  }
  for (let t = 20; t < 40; t++) {
    const T = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0x6ed9eba1 + (W[t] as number)) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = T;
  }
  for (let t = 40; t < 60; t++) {
    const T = (((a << 5) | (a >>> 27)) + ((b & c) | (d & (b | c))) + e + 0x8f1bbcdc + (W[t] as number)) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = T;
  }
  for (let t = 60; t < 80; t++) {
    const T = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0xca62c1d6 + (W[t] as number)) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = T;
  }
  state[0] = (state[0] as number) + a;
  state[1] = (state[1] as number) + b;
  state[2] = (state[2] as number) + c;
  state[3] = (state[3] as number) + d;
  state[4] = (state[4] as number) + e;
}

export const sha1: Compression = {
  blockWords: 16,
  stateWords: 5,
  lengthWords: 2,
  initial: Int32Array.of(0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0),
  compress,
  block: W.subarray(0, 16),
  wipe: () => W.fill(0),
};
