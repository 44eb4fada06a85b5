/*
 * Exercises the byte helpers: hexadecimal in both directions, random bytes and strict UTF-8. The
 * hexadecimal code has a fast path by 32-bit words and a slow one by single pairs, so the tests
 * vary start address and length and compare with the plain hexOf. Refusals take two forms: fromHex
 * and utf8Decode throw a FormatError, while hexFromAscii returns null.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, hexFromAscii, hexInto, invalidHexMessage, randomBytes, toHex, utf8Decode, utf8Encode } from './bytes';
import { FormatError } from './errors';

describe('fromHex', () => {
  it.each([
    ['empty', '', []],
    ['lower case', '00ff10', [0, 255, 16]],
    ['upper case', 'ABcd', [0xab, 0xcd]],
    ['odd last character is ignored', 'abc', [0xab]],
    ['odd last non-hex character is ignored', 'abz', [0xab]],
  ])('%s', (_name, text, bytes) => {
    expect([...fromHex(text)]).toEqual(bytes);
  });

  // parseInt in base 16 would read '0g', '+1' and 'a ' as 0, 1 and 10, so these rows demand that
  // both characters be digits.
  it.each([
    ['letter outside base 16', '0g'],
    ['sign', '+1'],
    ['space', 'a '],
    ['non-ASCII digit', '١٢'],
  ])('refuses a pair with %s', (_name, text) => {
    expect(() => fromHex(text)).toThrow(FormatError);
  });
});

// The characters are read as bytes in one pass, so text outside ASCII must not shift or hide a pair.
describe('fromHex outside ASCII', () => {
  it.each([
    ['a non-ASCII odd last character is ignored', 'ab\u00e9', [0xab]],
    ['a lone surrogate as odd last character is ignored', '01\ud800', [0x01]],
  ])('%s', (_name, text, bytes) => {
    expect([...fromHex(text)]).toEqual(bytes);
  });

  it.each([
    ['a two-byte character before a digit', '\u00e91'],
    ['a two-byte character after valid pairs', '00ff\u00e9a'],
    ['a lone surrogate inside a pair', 'a\ud800'],
    ['a full-width digit', '0\uff11'],
    ['a non-digit in a later pair', '00zz'],
  ])('refuses %s', (_name, text) => {
    expect(() => fromHex(text)).toThrow(new FormatError(invalidHexMessage));
  });
});

describe('toHex', () => {
  it('writes two lower-case digits per byte, high nibble first', () => {
    expect(toHex(new Uint8Array([0, 1, 0xab, 0xff]))).toBe('0001abff');
  });

  it('round-trips random bytes', () => {
    const bytes = randomBytes(1000);
    expect(fromHex(toHex(bytes))).toEqual(bytes);
  });
});

// Both run by 32-bit words once the digits reach a 4-byte boundary, so every start address and the
// pairs before and after the words must come out the same as one pair at a time.
const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Both lists cross the branches of the word path: up to 2 bytes go pair by pair, and from 3 on an
 * address with remainder 2 modulo 4 writes one pair first. Four bytes there split into one pair,
 * one word and one last pair.
 */
const alignments = [0, 1, 2, 3];
const lengths = [0, 1, 2, 3, 4, 5, 9];

describe('hexInto', () => {
  it.each(alignments.flatMap((offset) => lengths.map((n) => [offset, n])))(
    'at start offset %i writes the digits of %i bytes in place and nothing around them',
    (offset, n) => {
      const bytes = randomBytes(n);
      // Dots surround the digits: one before out, offset inside it and five after, so a stray
      // write on either side changes the decoded text.
      const buffer = new Uint8Array(offset + 2 * n + 6).fill(0x2e);
      // Starting the view at byte 1 makes its byteOffset nonzero, so an alignment worked out from
      // the index alone would go wrong.
      const out = buffer.subarray(1);
      hexInto(bytes, out, offset);
      const text = new TextDecoder().decode(buffer);
      expect(text).toBe(`${'.'.repeat(offset + 1)}${hexOf(bytes)}${'.'.repeat(5)}`);
    },
  );

  it.each([
    ['past the end', 3, 4, 1],
    ['before the start', 1, 4, -1],
  ])('refuses to write %s', (_name, n, size, at) => {
    expect(() => hexInto(new Uint8Array(n), new Uint8Array(size), at)).toThrow(
      new RangeError('hexInto: out of bounds'),
    );
  });
});

describe('hexFromAscii', () => {
  const ascii = (text: string, offset: number) => {
    const buffer = new Uint8Array(offset + text.length + 3);
    buffer.set(new TextEncoder().encode(text), offset);
    return buffer;
  };

  it.each(alignments.flatMap((offset) => lengths.map((n) => [offset, n])))(
    'at start offset %i reads the digits of %i bytes in either case',
    (offset, n) => {
      const bytes = randomBytes(n);
      const digits = hexOf(bytes);
      for (const text of [digits, digits.toUpperCase()]) {
        expect(hexFromAscii(ascii(text, offset), offset, offset + text.length)).toEqual(bytes);
      }
    },
  );

  const spoil = (at: number, code: number) => {
    // Twenty digits make ten pairs, enough for words as well as single pairs; one code is replaced
    // at the given index.
    const codes = new TextEncoder().encode('00112233445566778899');
    codes[at] = code;
    return codes;
  };
  // 0xb0 and 0xe6 become '0' and 'f' once the top bit is masked off, so a look-up by seven bits
  // would accept them. Writing 0x30 at index 0 changes nothing, which leaves the range as the sole
  // reason for null in the last three rows.
  it.each<[string, Uint8Array, number, number]>([
    ['a letter outside base 16 in the first pair', spoil(0, 0x67), 0, 20],
    ['a letter outside base 16 in a later pair', spoil(13, 0x47), 0, 20],
    ['a letter outside base 16 in the last pair', spoil(19, 0x7a), 0, 20],
    ['a quote inside the range', spoil(8, 0x22), 2, 18],
    ['a byte above ASCII whose low bits are a digit', spoil(6, 0xb0), 0, 20],
    ['a byte above ASCII in the unaligned first pair', spoil(2, 0xe6), 2, 20],
    ['a range of odd length', spoil(0, 0x30), 0, 19],
    ['a range ending past the bytes', spoil(0, 0x30), 0, 22],
    ['a range ending before it starts', spoil(0, 0x30), 4, 2],
  ])('gives null for %s', (_name, codes, start, end) => {
    expect(hexFromAscii(codes, start, end)).toBeNull();
  });
});

describe('randomBytes', () => {
  it('fills more than one getRandomValues call can give', () => {
    // 70,000 bytes take two calls: 65,536 and then 4,464.
    const bytes = randomBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // The tail beyond the first 65,536 bytes is filled too (all zeros would be astronomically unlikely).
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });
});

describe('strict UTF-8', () => {
  it('decodes what it encodes, including a byte-order mark', () => {
    const text = '\uFEFF密钥 ✓ 😀';
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  // The bytes e5 af lack the third byte of their sequence, c0 af is a two-byte form of '/', and ed
  // a0 80 would be U+D800.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe5, 0xaf]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => utf8Decode(new Uint8Array(bytes))).toThrow(FormatError);
  });
});
