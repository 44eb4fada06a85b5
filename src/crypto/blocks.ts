// The Merkle–Damgård frame shared by SHA-1, SHA-256 and SHA-512 (FIPS 180-4, 5.1): the message is cut into
// blocks of big-endian words, the last one padded with a 1 bit, zeros and the message's bit length, and
// each block is compressed into the chaining state. Blocks are written into the compression's own block,
// which its wipe() clears with the rest of its scratch.
import type { Compression } from './compression';

/**
 * Compresses `message` and the final padding into `state`, which has already taken `doneBytes` bytes (a
 * whole number of blocks: a key pad for HMAC). c.block must be all zeros on entry; it is left holding
 * the last block.
 */
export function finishInto(c: Compression, state: Int32Array, message: Uint8Array, doneBytes: number): void {
  const block = c.block;
  const blockBytes = 4 * c.blockWords;
  let at = 0;
  for (let i = 0; i < message.length; i++) {
    block[at >> 2] = (block[at >> 2] as number) | ((message[i] as number) << (24 - 8 * (at & 3)));
    if (++at === blockBytes) {
      c.compress(state);
      block.fill(0);
      at = 0;
    }
  }
  block[at >> 2] = (block[at >> 2] as number) | (0x80 << (24 - 8 * (at & 3)));
  // The length takes the last lengthWords words: when the 0x80 byte ran into them, one more block.
  if (at >= blockBytes - 4 * c.lengthWords) {
    c.compress(state);
    block.fill(0);
  }
  // A bit length below 2^53 as its two low words (the higher ones of SHA-512's 128 bits stay zero).
  const bits = (doneBytes + message.length) * 8;
  block[c.blockWords - 2] = Math.floor(bits / 0x1_0000_0000);
  block[c.blockWords - 1] = bits >>> 0;
  c.compress(state);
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
