// The Merkle–Damgård frame shared by SHA-1, SHA-256 and SHA-512 (FIPS 180-4, 5.1): the message is cut into
// blocks of big-endian words, the last one padded with a 1 bit, zeros and the message's bit length, and
// each block is compressed into the chaining state. The block scratch is the caller's, so that it is
// wiped with the rest of an operation's scratch.
import type { Compression } from './compression';

/** Big enough for a block of any of the hashes: 32 words for SHA-512. */
export const maxBlockWords = 32;

/**
 * Compresses `message` and the final padding into `state`, which has already taken `doneBytes` bytes (a
 * whole number of blocks: a key pad for HMAC). `block` is scratch of at least c.blockWords words, all
 * zero on entry; it is left holding the last block.
 */
export function finishInto(
  c: Compression,
  state: Int32Array,
  block: Int32Array,
  message: Uint8Array,
  doneBytes: number,
): void {
  const blockBytes = 4 * c.blockWords;
  let at = 0;
  for (let i = 0; i < message.length; i++) {
    block[at >> 2] = (block[at >> 2] as number) | ((message[i] as number) << (24 - 8 * (at & 3)));
    if (++at === blockBytes) {
      c.compress(state, block);
      block.fill(0, 0, c.blockWords);
      at = 0;
    }
  }
  block[at >> 2] = (block[at >> 2] as number) | (0x80 << (24 - 8 * (at & 3)));
  // The length takes the last lengthWords words: when the 0x80 byte ran into them, one more block.
  if (at >= blockBytes - 4 * c.lengthWords) {
    c.compress(state, block);
    block.fill(0, 0, c.blockWords);
  }
  // A bit length below 2^53 as its two low words (the higher ones of SHA-512's 128 bits stay zero).
  const bits = (doneBytes + message.length) * 8;
  block[c.blockWords - 2] = Math.floor(bits / 0x1_0000_0000);
  block[c.blockWords - 1] = bits >>> 0;
  c.compress(state, block);
}

/** Writes the first `words` words of `state` into `out` as big-endian bytes. */
export function wordsInto(state: Int32Array, words: number, out: Uint8Array): void {
  for (let i = 0; i < words; i++) {
    const word = state[i] as number;
    out[4 * i] = word >>> 24;
    out[4 * i + 1] = word >>> 16;
    out[4 * i + 2] = word >>> 8;
    out[4 * i + 3] = word;
  }
}
