/*
 * Compares the project's HMAC-SHA-512 with the one in node:crypto, then checks how keyed states
 * are kept and destroyed. Both sides get the same seeded random keys and messages, over the
 * lengths where padding and key handling change. Further tests hold that computing a MAC leaves
 * the keyed state intact, that destroying it zeroes the shared arrays, and that a destroyed state
 * is refused.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { destroyedMessage, destroyKeyedHmac, keyedHmacInto, keyHmac } from './hmac';
import { maxOneBlockMessage, sha512HmacInto } from './sha512';
import { randomInt, seededRandom } from './testSupport';

/**
 * The tests share this one sequence and draw from it as they run, so running a single test or
 * reordering them changes the bytes they see.
 */
const random = seededRandom(512);
const randomBytes = (n: number) => Uint8Array.from({ length: n }, () => randomInt(random, 256));

/** HMAC-SHA-512 through the kept keyed state, as codes compute it. */
function ours(key: Uint8Array, message: Uint8Array): Uint8Array {
  const keyed = keyHmac('sha512', key);
  try {
    const out = new Uint8Array(64);
    keyedHmacInto(keyed, message, out);
    return out;
  } finally {
    destroyKeyedHmac(keyed);
  }
}

/**
 * Copied into a plain Uint8Array because digest returns a Buffer, which toEqual would not treat as
 * the same type.
 */
const native = (key: Uint8Array, message: Uint8Array) =>
  new Uint8Array(createHmac('sha512', key).update(message).digest());

describe('HMAC-SHA-512 from the kept pad states', () => {
  // Keys around the block size (128 bytes: longer ones are hashed first) and every message length
  // one padded block holds, including those whose 0x80 byte lands at the end of a word or a half.
  const keyLengths = [0, 1, 10, 20, 32, 63, 64, 65, 111, 127, 128, 129, 200, 300];
  // One block holds 128 bytes, of which padding takes the 0x80 byte and a 16-byte length: 128 − 1
  // − 16 = 111, so the lengths run from 0 to 111.
  const messageLengths = Array.from({ length: maxOneBlockMessage + 1 }, (_, n) => n);

  it.each(keyLengths)('matches node:crypto for a %i-byte key and messages of 0 to 111 bytes', (keyLength) => {
    const key = randomBytes(keyLength);
    for (const n of messageLengths) {
      const message = randomBytes(n);
      // The length is part of the compared value so that a failure shows which message broke.
      expect([n, ours(key, message)]).toEqual([n, native(key, message)]);
    }
  });

  it('matches node:crypto for 500 random keys and 8-byte counters, near 2^53 among them', () => {
    for (let i = 0; i < 500; i++) {
      const key = randomBytes(randomInt(random, 260));
      const message = new Uint8Array(8);
      // 2^53 − 1 has 0x1fffff as its upper word. Even rounds stay within three of that, odd rounds
      // draw from the whole range below 0x200000.
      const high = i % 2 === 0 ? 0x1f_ffff - randomInt(random, 4) : randomInt(random, 0x20_0000);
      new DataView(message.buffer).setUint32(0, high);
      new DataView(message.buffer).setUint32(4, randomInt(random, 2 ** 32));
      expect([i, ours(key, message)]).toEqual([i, native(key, message)]);
    }
  });

  it('leaves a message longer than one block to the general path, with the same result', () => {
    const key = randomBytes(40);
    // 112 is the first length whose padding no longer fits: 112 + 1 + 16 = 129 bytes.
    for (const n of [maxOneBlockMessage + 1, 128, 300]) {
      const message = randomBytes(n);
      expect(ours(key, message)).toEqual(native(key, message));
    }
    const words = new Int32Array(16);
    expect(() => sha512HmacInto(words, words, new Uint8Array(maxOneBlockMessage + 1), new Uint8Array(64))).toThrow(
      new RangeError('sha512HmacInto: message longer than one block'),
    );
  });

  it('reads the pad states it is given and leaves them as they were', () => {
    const keyed = keyHmac('sha512', randomBytes(32));
    const words = keyed.sha512Words;
    if (words === null) throw new Error('a SHA-512 key keeps its pad words');
    // Copied, because words holds the live arrays and would otherwise be compared with itself.
    const before = [Array.from(words.inner), Array.from(words.outer)];
    const message = randomBytes(8);
    const first = new Uint8Array(64);
    const second = new Uint8Array(64);
    keyedHmacInto(keyed, message, first);
    keyedHmacInto(keyed, message, second);
    expect([Array.from(words.inner), Array.from(words.outer)]).toEqual(before);
    expect(second).toEqual(first);
    destroyKeyedHmac(keyed);
  });

  it('keeps the very arrays the keyed state wipes, so no copy of them outlives it', () => {
    const keyed = keyHmac('sha512', randomBytes(32));
    const words = keyed.sha512Words;
    if (words === null) throw new Error('a SHA-512 key keeps its pad words');
    // Without this check, arrays that were zero from the start would pass the one after the wipe.
    expect([words.inner, words.outer].map((w) => Array.from(w).some((x) => x !== 0))).toEqual([true, true]);
    destroyKeyedHmac(keyed);
    expect([words.inner, words.outer].map((w) => Array.from(w).every((x) => x === 0))).toEqual([true, true]);
  });
});

describe('a keyed HMAC state', () => {
  it.each(['sha1', 'sha256', 'sha512'] as const)(
    'refuses a destroyed %s state instead of giving a MAC of zeros',
    (algorithm) => {
      const keyed = keyHmac(algorithm, randomBytes(20));
      destroyKeyedHmac(keyed);
      expect(() => keyedHmacInto(keyed, new Uint8Array(8), new Uint8Array(64))).toThrow(new Error(destroyedMessage));
    },
  );

  // The null sends keyedHmacInto down the general path for these algorithms.
  it.each(['sha1', 'sha256'] as const)('keeps no SHA-512 words for %s', (algorithm) => {
    const keyed = keyHmac(algorithm, randomBytes(20));
    expect(keyed.sha512Words).toBeNull();
    destroyKeyedHmac(keyed);
  });
});
