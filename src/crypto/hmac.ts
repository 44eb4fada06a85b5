// HMAC (RFC 2104) over our own SHA-1, SHA-256 and SHA-512 compressions, shaped for many tiny messages
// under few keys: the keying (the key's own hash when it is longer than a block, then both pads) is
// done once into a KeyedHmac, which keeps only the two chaining states after the pads. Each message then
// costs the compressions of its own blocks and one of the outer block, from a copy of those states in
// preallocated scratch: no hash object, buffer copy or allocation per message. The scratch is wiped after
// every operation; the keyed states live until their owner destroys them.
import { finishInto, wordsInto } from './blocks';
import type { Compression, HashName } from './compression';
import { sha1 } from './sha1';
import { sha256 } from './sha256';
import { sha512 } from './sha512';

/** The chaining states after the inner and the outer key pad, ready to take a message. */
export interface KeyedHmac {
  readonly hash: HashName;
  /** Bytes of the MAC: 20, 32 or 64. */
  readonly outputLen: number;
  /** The state after the inner pad (key ^ 0x36…); zeros once destroyed. */
  readonly inner: Int32Array;
  /** The state after the outer pad (key ^ 0x5c…); zeros once destroyed. */
  readonly outer: Int32Array;
  /** Set by destroyKeyedHmac: the wiped states would give a wrong MAC, so they are refused. */
  destroyed: boolean;
}

export const destroyedMessage = 'keyedHmacInto: the keyed state was destroyed';

const compressions: Readonly<Record<HashName, Compression>> = { sha1, sha256, sha512 };

// Scratch shared by every operation, sized for SHA-512 and wiped at the end of each, with the
// compression's own: the working chaining state, and the key padded (or hashed) to a block.
const work = new Int32Array(16);
const paddedKey = new Uint8Array(128);

function wipeScratch(c: Compression): void {
  work.fill(0);
  c.wipe();
}

/** The chaining state after one block of the padded key, each byte xor-ed with `pad`. */
function padState(c: Compression, pad: number): Int32Array {
  const padWord = pad * 0x0101_0101;
  const block = c.block;
  for (let i = 0; i < c.blockWords; i++) {
    const at = 4 * i;
    block[i] =
      (((paddedKey[at] as number) << 24) |
        ((paddedKey[at + 1] as number) << 16) |
        ((paddedKey[at + 2] as number) << 8) |
        (paddedKey[at + 3] as number)) ^
      padWord;
  }
  const state = Int32Array.from(c.initial);
  c.compress(state);
  block.fill(0);
  return state;
}

/** Keys an HMAC; the key is only read. The caller owns the result and destroys it with destroyKeyedHmac. */
export function keyHmac(hash: HashName, key: Uint8Array): KeyedHmac {
  const c = compressions[hash];
  try {
    if (key.length > 4 * c.blockWords) {
      work.set(c.initial);
      finishInto(c, work, key, 0);
      c.block.fill(0);
      wordsInto(work, c.stateWords, paddedKey);
    } else {
      paddedKey.set(key);
    }
    const inner = padState(c, 0x36);
    const outer = padState(c, 0x5c);
    return { hash, outputLen: 4 * c.stateWords, inner, outer, destroyed: false };
  } finally {
    paddedKey.fill(0);
    wipeScratch(c);
  }
}

/** Writes HMAC(key, message) into the first keyed.outputLen bytes of `out`; the keyed state stays as it was. */
export function keyedHmacInto(keyed: KeyedHmac, message: Uint8Array, out: Uint8Array): void {
  if (keyed.destroyed) throw new Error(destroyedMessage);
  const c = compressions[keyed.hash];
  const block = c.block;
  const blockBytes = 4 * c.blockWords;
  try {
    work.set(keyed.inner);
    finishInto(c, work, message, blockBytes);
    // The outer message is the inner digest, which is the whole chaining state: one padded block.
    block.fill(0);
    for (let i = 0; i < c.stateWords; i++) block[i] = work[i] as number;
    block[c.stateWords] = 0x8000_0000 | 0;
    block[c.blockWords - 1] = (blockBytes + 4 * c.stateWords) * 8;
    work.set(keyed.outer);
    c.compress(work);
    wordsInto(work, c.stateWords, out);
  } finally {
    wipeScratch(c);
  }
}

/** Overwrites both keyed states with zeros; the value is unusable afterwards. */
export function destroyKeyedHmac(keyed: KeyedHmac): void {
  keyed.destroyed = true;
  keyed.inner.fill(0);
  keyed.outer.fill(0);
}
