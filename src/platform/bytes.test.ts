import { describe, expect, it } from 'vitest';
import { fromHex, invalidHexMessage, randomBytes, toHex, utf8Decode, utf8Encode } from './bytes';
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

describe('randomBytes', () => {
  it('fills more than one getRandomValues call can give', () => {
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

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe5, 0xaf]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => utf8Decode(new Uint8Array(bytes))).toThrow(FormatError);
  });
});
