// HMAC (RFC 2104) over the hash functions of @noble/hashes, shaped for many tiny messages under few
// keys: the keying (the key's own hash when it is longer than a block, then both pads) is done once
// into a KeyedHmac, and each message starts from a copy of its inner and outer states. The copy is
// made into one working instance per algorithm and wiped after every message; the keyed states live
// until their owner destroys them. SHA-512, whose 64-bit words noble emulates in 32-bit halves, skips
// the working hash for a short message: sha512.ts compresses its two blocks straight from the states.
import { type _HMAC, hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { CHash, Hash } from '@noble/hashes/utils.js';
import type { Algorithm } from './algorithm';
import { maxOneBlockMessage, sha512HmacInto } from './sha512';

type AnyHash = Hash<AnyHash>;

/** The inner and outer hash states after the key pads, ready to take a message. */
export interface KeyedHmac {
  readonly algorithm: Algorithm;
  readonly state: _HMAC<AnyHash>;
  /**
   * SHA-512 only: the chaining words of state's inner and outer hash, the live arrays themselves (not
   * copies), so that they are wiped with the state; null for the other algorithms.
   */
  readonly sha512Words: { readonly inner: ArrayLike<number>; readonly outer: ArrayLike<number> } | null;
  /** Set by destroyKeyedHmac: the wiped states would give a wrong MAC, so they are refused. */
  destroyed: boolean;
}

const hashes: Readonly<Record<Algorithm, CHash>> = { sha1, sha256, sha512 };

interface Work {
  readonly hash: AnyHash;
  /** The inner digest. */
  readonly inner: Uint8Array;
}

// One working hash per algorithm, so that each stays monomorphic for the JIT; made on first use.
const works: Partial<Record<Algorithm, Work>> = {};

function workFor(algorithm: Algorithm): Work {
  const existing = works[algorithm];
  if (existing !== undefined) return existing;
  const hash = hashes[algorithm].create() as AnyHash;
  const made = { hash, inner: new Uint8Array(hash.outputLen) };
  works[algorithm] = made;
  return made;
}

/** Keys an HMAC; the caller owns the result and destroys it with destroyKeyedHmac. */
export function keyHmac(algorithm: Algorithm, key: Uint8Array): KeyedHmac {
  const state = hmac.create(hashes[algorithm], key);
  const sha512Words =
    algorithm === 'sha512' ? { inner: chainingWords(state.iHash), outer: chainingWords(state.oHash) } : null;
  return { algorithm, state, sha512Words, destroyed: false };
}

/**
 * The chaining state of a SHA-512 hash as its 16 high and low halves: noble's get() gives the live
 * array (its typings say number[] and protected), which destroy() wipes.
 */
function chainingWords(hash: AnyHash): ArrayLike<number> {
  return (hash as unknown as { get(): ArrayLike<number> }).get();
}

/** Writes HMAC(key, message) into the first state.outputLen bytes of `out`; the keyed state stays as it was. */
export function keyedHmacInto(keyed: KeyedHmac, message: Uint8Array, out: Uint8Array): void {
  if (keyed.destroyed) throw new Error(destroyedMessage);
  const words = keyed.sha512Words;
  if (words !== null && message.length <= maxOneBlockMessage) {
    // Both blocks left after the pads fit one compression each, without a working hash (see sha512.ts).
    sha512HmacInto(words.inner, words.outer, message, out);
    return;
  }
  const { hash, inner } = workFor(keyed.algorithm);
  try {
    keyed.state.iHash._cloneInto(hash);
    hash.update(message);
    hash.digestInto(inner);
    keyed.state.oHash._cloneInto(hash);
    hash.update(inner);
    hash.digestInto(out);
  } finally {
    inner.fill(0);
    hash.destroy();
  }
}

/** Overwrites both keyed hash states with zeros; the value is unusable afterwards. */
export function destroyKeyedHmac(keyed: KeyedHmac): void {
  keyed.destroyed = true;
  keyed.state.destroy();
}

export const destroyedMessage = 'keyedHmacInto: the keyed state was destroyed';
