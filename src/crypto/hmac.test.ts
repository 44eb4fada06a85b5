/*
 * Checks the HMAC code against node:crypto's createHmac, which serves as the reference for SHA-1,
 * SHA-256 and SHA-512. Inputs are drawn from one deterministic byte stream through a shared read
 * position, so a failure repeats as long as the draws keep their order. The comparison tests go
 * through a helper that keys, computes and destroys in one go. The later tests hold keyed states
 * themselves, to check reuse, wiping and separation between keys.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { HashName } from './compression';
import { destroyedMessage, destroyKeyedHmac, type KeyedHmac, keyedHmacInto, keyHmac } from './hmac';

// Seeded random bytes, the same on every run: SHAKE256's output stream, read in turn.
const stream = createHash('shake256', { outputLength: 4 << 20 })
  .update('hmac.test')
  .digest();
/**
 * Shared by every draw: adding, removing or reordering a test shifts the bytes that later tests
 * get.
 */
let read = 0;
function randomBytes(n: number): Uint8Array {
  if (read + n > stream.length) read = 0;
  read += n;
  // The copy gives the result a buffer of its own that starts at offset 0; randomInt reads through
  // .buffer, which for a bare subarray would be the whole stream.
  return Uint8Array.from(stream.subarray(read - n, read));
}
/** A random integer in 0 .. below − 1, for below up to 2^32. */
const randomInt = (below: number) => Math.floor((new DataView(randomBytes(4).buffer).getUint32(0) / 2 ** 32) * below);

/** HMAC through a kept keyed state, as codes compute it. */
function ours(hash: HashName, key: Uint8Array, message: Uint8Array): Uint8Array {
  const keyed = keyHmac(hash, key);
  try {
    const out = new Uint8Array(keyed.outputLen);
    keyedHmacInto(keyed, message, out);
    return out;
  } finally {
    // The MAC is in its own array, so wiping the keyed states here does not touch the returned
    // value.
    destroyKeyedHmac(keyed);
  }
}

const native = (hash: HashName, key: Uint8Array, message: Uint8Array) =>
  new Uint8Array(createHmac(hash, key).update(message).digest());

/** An 8-byte counter block, as HOTP hashes it. */
function counterBlock(high: number, low: number): Uint8Array {
  const message = new Uint8Array(8);
  new DataView(message.buffer).setUint32(0, high);
  new DataView(message.buffer).setUint32(4, low);
  return message;
}

const allWords = (keyed: KeyedHmac) => [...keyed.inner, ...keyed.outer];

// Block and MAC sizes in bytes, and the bytes the length field leaves in the last block.
const hashes = [
  { hash: 'sha1', block: 64, mac: 20, room: 55 },
  { hash: 'sha256', block: 64, mac: 32, room: 55 },
  { hash: 'sha512', block: 128, mac: 64, room: 111 },
] as const;

describe.each(hashes)('HMAC-$hash from the kept pad states', ({ hash, block, mac, room }) => {
  it('matches node:crypto for every key length from 0 to 300 bytes', () => {
    // Keys longer than a block are hashed first: from 0 to 300 bytes that is one to four blocks and every
    // position of the padding byte, the length field's edge among them.
    for (let n = 0; n <= 300; n++) {
      const key = randomBytes(n);
      // A high word below 2^21 keeps the whole counter below 2^53.
      const message = counterBlock(randomInt(0x20_0000), randomInt(2 ** 32));
      // Pairing the result with n makes a failure name the key length.
      expect([n, ours(hash, key, message)]).toEqual([n, native(hash, key, message)]);
    }
  });

  // The lengths around block straddle the point where keyHmac starts hashing the key instead of
  // zero-padding it.
  it.each([0, 20, block - 1, block, block + 1, 2 * block + 7])(
    'matches node:crypto under a %i-byte key for every message length up to two blocks and a half',
    (keyLength) => {
      const key = randomBytes(keyLength);
      for (let n = 0; n <= 2.5 * block; n++) {
        const message = randomBytes(n);
        expect([n, ours(hash, key, message)]).toEqual([n, native(hash, key, message)]);
      }
    },
  );

  it('matches node:crypto for 500 random keys and counters, half of them near 2^53', () => {
    for (let i = 0; i < 500; i++) {
      const key = randomBytes(randomInt(260));
      // Even rounds take one of the top four high words, so the counter lies within 2^34 of 2^53.
      const high = i % 2 === 0 ? 0x1f_ffff - randomInt(4) : randomInt(0x20_0000);
      const message = counterBlock(high, randomInt(2 ** 32));
      expect([i, ours(hash, key, message)]).toEqual([i, native(hash, key, message)]);
    }
  });

  it(`gives a ${mac}-byte MAC and leaves the key, the pad states and the rest of out as they were`, () => {
    // Longer than a block, so the key also passes through the hashing branch, which must not alter
    // it either.
    const key = randomBytes(block + 5);
    const keyCopy = Uint8Array.from(key);
    const keyed = keyHmac(hash, key);
    expect(keyed.outputLen).toBe(mac);
    expect(key).toEqual(keyCopy);
    const before = allWords(keyed);
    // One byte more than fits beside the length field: the 0x80 byte lands at 56 (112 for SHA-512)
    // and forces an extra block.
    const message = randomBytes(room + 1);
    // The 0xee filler exposes any write past the MAC; for SHA-512 the MAC fills all 64 bytes and
    // that check compares empty arrays.
    const first = new Uint8Array(64).fill(0xee);
    const second = new Uint8Array(64);
    keyedHmacInto(keyed, message, first);
    keyedHmacInto(keyed, message, second);
    expect(allWords(keyed)).toEqual(before);
    expect(first.subarray(0, mac)).toEqual(native(hash, key, message));
    expect(first.subarray(mac)).toEqual(new Uint8Array(64 - mac).fill(0xee));
    expect(second.subarray(0, mac)).toEqual(first.subarray(0, mac));
    destroyKeyedHmac(keyed);
  });

  it('wipes both pad states when destroyed and then refuses them instead of giving a wrong MAC', () => {
    const keyed = keyHmac(hash, randomBytes(20));
    // Without this, the all-zero check below would also pass for states that were never filled.
    expect([keyed.inner, keyed.outer].map((w) => w.some((x) => x !== 0))).toEqual([true, true]);
    destroyKeyedHmac(keyed);
    expect(allWords(keyed).every((x) => x === 0)).toBe(true);
    expect(() => keyedHmacInto(keyed, new Uint8Array(8), new Uint8Array(64))).toThrow(new Error(destroyedMessage));
  });

  it('keeps states of one key apart from those of another, whichever is used between them', () => {
    const [a, b] = [randomBytes(20), randomBytes(20)];
    const [keyedA, keyedB] = [keyHmac(hash, a), keyHmac(hash, b)];
    const message = counterBlock(0, 1);
    const out = new Uint8Array(64);
    // Returning to A after B would expose anything of B's left in the module's shared scratch.
    for (const [keyed, key] of [
      [keyedA, a],
      [keyedB, b],
      [keyedA, a],
    ] as const) {
      keyedHmacInto(keyed, message, out);
      expect(out.subarray(0, mac)).toEqual(native(hash, key, message));
    }
    destroyKeyedHmac(keyedA);
    destroyKeyedHmac(keyedB);
  });
});
