/*
 * Pins down which secrets the Base32 module accepts, what it makes of them and which message a
 * refusal carries. Normalising is tested alone because it changes text without judging it;
 * decoding is tested for its bytes, the order of its checks and its size limit. Round trips use
 * the test helper's encoder as well as the module's own, so that a mistake shared by encoder and
 * decoder shows.
 */
import { describe, expect, it } from 'vitest';
import { InputError } from '../platform';
import { decodeBase32, normalizeSecret, encodeBase32 as writeBase32 } from './base32';
import { encodeBase32 } from './testSupport';

/**
 * The module keeps these texts to itself, so a reworded message has to be changed here too. Which
 * one appears tells which check refused the input.
 */
const characters = '密钥必须是有效的 Base32 字符，只能包含 A–Z 和 2–7。';
const length = '密钥长度不正确，请检查是否复制完整。';
const end = '密钥末尾无效，请检查输入。';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('normalizeSecret', () => {
  // White space here differs from JavaScript's \s, which leaves out U+0085 and includes U+FEFF.
  // Separators go before the final "=" run, so "ab== \n" becomes "AB==" and then "AB".
  it.each([
    ['lower case with spaces and hyphens', 'mzxw 6ytb-oi', 'MZXW6YTBOI'],
    ['upper case with a run of padding', 'MZXW6YTBOI======', 'MZXW6YTBOI'],
    ['tabs, line breaks and ideographic space', 'mz\txw\n6\u3000ytb\r\noi', 'MZXW6YTBOI'],
    ['next line (U+0085) is white space', 'mz\u0085xw', 'MZXW'],
    ['a byte-order mark is not white space', 'mz\uFEFFxw', 'MZ\uFEFFXW'],
    ['"=" inside is kept, only the final run goes', 'a=b==', 'A=B'],
    ['padding before trailing white space goes too', 'ab== \n', 'AB'],
    ['nothing but padding', '====', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeSecret(input)).toBe(expected);
  });
});

describe('decodeBase32', () => {
  it.each([
    ['one byte (length 2)', 'MY', 'f'],
    ['two bytes (length 4)', 'MZXQ', 'fo'],
    ['three bytes (length 5)', 'MZXW6', 'foo'],
    ['four bytes (length 7)', 'MZXW6YQ', 'foob'],
    ['five bytes (length 8)', 'MZXW6YTB', 'fooba'],
    ['six bytes (length 10)', 'MZXW6YTBOI', 'foobar'],
    ['padded', 'MZXW6YTBOI======', 'foobar'],
    ['lower case', 'mzxw6ytboi', 'foobar'],
    ['groups split by spaces and hyphens', 'mzxw 6ytb-oi', 'foobar'],
    ['upper case with padding and a space before it', 'MZXW 6YTB OI====', 'foobar'],
    ['only separators', '- -', ''],
  ])('%s', (_name, input, expected) => {
    expect(text(decodeBase32(input))).toBe(expected);
  });

  it('reads the two spellings of one secret as the same bytes', () => {
    const typed = 'jbsw y3dp-ehpk 3pxp';
    const pasted = 'JBSWY3DPEHPK3PXP====';
    expect(normalizeSecret(typed)).toBe(normalizeSecret(pasted));
    expect(decodeBase32(typed)).toEqual(decodeBase32(pasted));
  });

  // The length rows leave 1, 3 or 6 modulo 8, which whole bytes never give. "AB" is 10 bits, one
  // byte and spare bits 01, so only the end check refuses it. "MZXW6=== " fails the raw pattern,
  // although normalizeSecret alone would drop its padding.
  it.each([
    ['empty text', '', characters],
    ['only padding', '====', characters],
    ['digit 0', 'MZXW0', characters],
    ['digit 1', 'MZX1', characters],
    ['digit 8', 'MZ8', characters],
    ['"=" followed by more letters', 'MZ=XW6', characters],
    ['padding followed by white space', 'MZXW6=== ', characters],
    ['a non-ASCII letter', 'MZXWé', characters],
    ['a byte-order mark', '\uFEFFMZXW6', characters],
    ['an underscore', 'MZ_XW6', characters],
    ['length 1', 'M', length],
    ['length 3', 'MZX', length],
    ['length 6', 'MZXW6Y', length],
    ['length 9', 'MZXW6YTBO', length],
    ['length 9 padded to 16', 'MZXW6YTBO=======', length],
    ['second of two characters is B', 'AB', end],
    ['second of two characters is B, padded', 'AB======', end],
    ['last of 18 characters has its lowest bit set', `${'A'.repeat(17)}B`, end],
    ['last of 18 characters has its second bit set', `${'A'.repeat(17)}C`, end],
    ['length 5 with spare bits', 'MZXW7', end],
  ])('refuses %s', (_name, input, message) => {
    expect(() => decodeBase32(input)).toThrow(new InputError(message));
  });

  // 18 characters are 90 bits: 11 bytes and 2 spare bits. E is 00100, so its set bit lands in the
  // last byte.
  it('keeps an 18-character secret whose spare bits are zero', () => {
    expect(decodeBase32(`${'A'.repeat(17)}E`)).toHaveLength(11);
  });

  it('accepts 2048 raw code units and refuses 2049 even when every character is valid', () => {
    expect(decodeBase32('A'.repeat(2048))).toHaveLength(1280);
    // 2049 is also a bad length (1 modulo 8), so the characters message proves that the limit is
    // checked first.
    expect(() => decodeBase32('A'.repeat(2049))).toThrow(new InputError(characters));
    // The limit counts the raw text, separators included.
    expect(() => decodeBase32(`${'A'.repeat(2040)}${' '.repeat(9)}`)).toThrow(new InputError(characters));
  });

  it('decodes what an independent encoder writes, for every length up to 70 bytes', () => {
    for (let n = 0; n <= 70; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n * 11) & 0xff);
      const encoded = encodeBase32(bytes);
      // decodeBase32 refuses empty text, so zero bytes have no round trip.
      if (n > 0) expect(decodeBase32(encoded)).toEqual(bytes);
    }
  });
});

describe("encodeBase32 (the module's own, not the test helper)", () => {
  it.each([
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('writes %j as the unpadded RFC 4648 text %j, which decodes back', (text, expected) => {
    const bytes = new TextEncoder().encode(text);
    expect(writeBase32(bytes)).toBe(expected);
    // Decoding also proves that the spare bits were written as zeros.
    expect(decodeBase32(expected)).toEqual(bytes);
  });
});
