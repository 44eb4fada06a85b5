// HMAC (RFC 2104) over the hash functions of @noble/hashes, shaped for many tiny messages under few
// keys: the keying (the key's own hash when it is longer than a block, then both pads) is done once
// into a KeyedHmac, and each message starts from a copy of its inner and outer states. The copy is
// made into one working instance per algorithm and wiped after every message; the keyed states live
// until their owner destroys them.
import { type _HMAC, hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { CHash, Hash } from '@noble/hashes/utils.js';
import type { Algorithm } from './algorithm';

type AnyHash = Hash<AnyHash>;

/** The inner and outer hash states after the key pads, ready to take a message. */
export interface KeyedHmac {
  readonly algorithm: Algorithm;
  readonly state: _HMAC<AnyHash>;
}

const hashes: Readonly<Record<Algorithm, CHash>> = { sha1, sha256, sha512 };

// One working copy per algorithm, so that each stays monomorphic for the JIT; made on first use.
const works: Partial<Record<Algorithm, _HMAC<AnyHash>>> = {};

/** Output length in bytes of the algorithm's HMAC. */
export function macLength(algorithm: Algorithm): number {
  return hashes[algorithm].outputLen;
}

/** Keys an HMAC; the caller owns the result and destroys it with destroyKeyedHmac. */
export function keyHmac(algorithm: Algorithm, key: Uint8Array): KeyedHmac {
  return { algorithm, state: hmac.create(hashes[algorithm], key) };
}

/** Writes HMAC(key, message) into the first macLength bytes of `out`; the keyed state stays as it was. */
export function keyedHmacInto(keyed: KeyedHmac, message: Uint8Array, out: Uint8Array): void {
  const work = keyed.state._cloneInto(works[keyed.algorithm]);
  works[keyed.algorithm] = work;
  try {
    work.update(message);
    // Wipes the working copy when done.
    work.digestInto(out);
  } catch (error) {
    work.destroy();
    throw error;
  }
}

/** Overwrites both keyed hash states with zeros; the value is unusable afterwards. */
export function destroyKeyedHmac(keyed: KeyedHmac): void {
  keyed.state.destroy();
}
