// What the Merkle–Damgård code (blocks.ts) and HMAC need from a hash: its sizes, its initial chaining
// state and its compression function. Blocks and chaining states are big-endian 32-bit words (SHA-512's
// 64-bit words as high then low half), so bytes go in and out the same way for every hash.

export type HashName = 'sha1' | 'sha256' | 'sha512';

export interface Compression {
  /** Words (of 32 bits) in a block: 16 for SHA-1 and SHA-256, 32 for SHA-512. */
  readonly blockWords: number;
  /** Words in the chaining state, which is also the digest: 5, 8 and 16. */
  readonly stateWords: number;
  /** Words at the end of the last block that hold the message's bit length: 2, or 4 for SHA-512. */
  readonly lengthWords: number;
  /** The initial chaining state (FIPS 180-4, 5.3). */
  readonly initial: Int32Array;
  /**
   * The block the next compression reads, the compression's own scratch: for SHA-1 and SHA-256 the first
   * words of its message schedule, so that a block is written once, in place.
   */
  readonly block: Int32Array;
  /** state += compress(state, block); leaves block as it was. */
  readonly compress: (state: Int32Array) => void;
  /** Overwrites the compression's own scratch, its block and message schedule, with zeros. */
  readonly wipe: () => void;
}
