// HMAC (RFC 2104) over the hash functions of @noble/hashes, shaped for many tiny messages: the key is
// padded into a reused block buffer and each hash instance is reset from a pristine copy instead of
// being built anew, which costs more than hashing an 8-byte counter. Nothing key-dependent outlives a
// call: pads, the inner digest and the working instance are wiped before returning.
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { Hash } from '@noble/hashes/utils.js';
import type { Algorithm } from './algorithm';

type AnyHash = Hash<AnyHash>;

interface Engine {
  /** Never updated: its state is the initial value that every computation starts from. */
  readonly pristine: AnyHash;
  readonly work: AnyHash;
  readonly pad: Uint8Array;
  readonly inner: Uint8Array;
  readonly outputLen: number;
}

function engine(create: () => AnyHash): Engine {
  const pristine = create();
  return {
    pristine,
    work: create(),
    pad: new Uint8Array(pristine.blockLen),
    inner: new Uint8Array(pristine.outputLen),
    outputLen: pristine.outputLen,
  };
}

// Built on first use, one per algorithm, so that each stays monomorphic for the JIT.
const engines: Partial<Record<Algorithm, Engine>> = {};

function engineFor(algorithm: Algorithm): Engine {
  const existing = engines[algorithm];
  if (existing !== undefined) return existing;
  const create =
    algorithm === 'sha1'
      ? () => sha1.create() as AnyHash
      : algorithm === 'sha256'
        ? () => sha256.create() as AnyHash
        : () => sha512.create() as AnyHash;
  const made = engine(create);
  engines[algorithm] = made;
  return made;
}

/** Output length in bytes of the algorithm's HMAC. */
export function macLength(algorithm: Algorithm): number {
  return engineFor(algorithm).outputLen;
}

/** Writes HMAC(key, message) into the first macLength(algorithm) bytes of `out`. */
export function hmacInto(algorithm: Algorithm, key: Uint8Array, message: Uint8Array, out: Uint8Array): void {
  const { pristine, work, pad, inner } = engineFor(algorithm);
  try {
    // A key longer than the block is replaced by its hash; either way it is zero-padded to the block.
    if (key.length > pad.length) {
      pristine._cloneInto(work);
      work.update(key);
      work.digestInto(inner);
      pad.set(inner);
    } else {
      pad.set(key);
    }
    for (let i = 0; i < pad.length; i++) pad[i] = (pad[i] as number) ^ 0x36;
    pristine._cloneInto(work);
    work.update(pad);
    work.update(message);
    work.digestInto(inner);
    // Turn the inner pad into the outer one in place: 0x36 ^ 0x5c.
    for (let i = 0; i < pad.length; i++) pad[i] = (pad[i] as number) ^ 0x6a;
    pristine._cloneInto(work);
    work.update(pad);
    work.update(inner);
    work.digestInto(out);
  } finally {
    pad.fill(0);
    inner.fill(0);
    work.destroy();
  }
}
