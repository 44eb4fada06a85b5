/*
 * Checks that the two readers of an encrypted record agree: readCompactRecord on raw bytes and
 * readEncryptedRecord on text. Random records go through the writers and back through both
 * readers, then hand-written frames cover layouts the byte reader takes, leaves alone or must pass
 * over. The last suite spoils one good frame 2000 times and compares the readers wherever the byte
 * reader answers.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../otp/testSupport';
import { FormatError, randomBytes, toHex } from '../platform';
import {
  type EncryptedRecord,
  encryptedRecordBytes,
  encryptedRecordText,
  readCompactRecord,
  readEncryptedRecord,
} from './encryptedRecord';

const encoder = new TextEncoder();
const nonceHex = '00112233445566778899aabb';
const frame = (nonce: string, ciphertext: string) => `{"version":1,"nonce":"${nonce}","ciphertext":"${ciphertext}"}`;

describe('the record as bytes', () => {
  // With 0 ciphertext bytes the record is 64 bytes long: 22 of head, 24 nonce digits, 16 of middle
  // and 2 of tail. The tail then starts at 62, just where the ciphertext would, which is the
  // shortest input readCompactRecord takes.
  it.each([0, 1, 2, 3, 16, 1001])('writes a record of %i ciphertext bytes that reads back the same', (n) => {
    const record = { nonce: randomBytes(12), ciphertext: randomBytes(n) };
    const bytes = encryptedRecordBytes(record);
    const text = encryptedRecordText(record);
    expect(new TextDecoder().decode(bytes)).toBe(text);
    expect(text).toMatch(/^\{"version":1,"nonce":"[0-9a-f]{24}","ciphertext":"(?:[0-9a-f]{2})*"\}$/);
    expect(readCompactRecord(bytes)).toEqual(record);
    expect(readEncryptedRecord(text)).toEqual(record);
  });
});

// Reading straight from the bytes is only a shortcut: where it answers, the text reader must give
// exactly the same record, and everything it passes over is left to the text reader.
describe('reading a record straight from its bytes', () => {
  it.each([
    ['the layout this app writes', frame(nonceHex, 'c0ffee'), true],
    ['upper-case digits', frame(nonceHex.toUpperCase(), 'C0FFEE'), true],
    ['an empty ciphertext', frame(nonceHex, ''), true],
    ['white space between members', `{"version":1, "nonce":"${nonceHex}","ciphertext":"c0ffee"}`, false],
    ['members in another order', `{"nonce":"${nonceHex}","version":1,"ciphertext":"c0ffee"}`, false],
    ['a digit written as an escape', frame(nonceHex, '\\u00630ffee'), false],
    ['an odd last digit, which the text reader ignores', frame(nonceHex, 'c0ffee1'), false],
    ['a byte-order mark in front', `\uFEFF${frame(nonceHex, 'c0ffee')}`, false],
  ])('with %s gives what the text reader gives, or leaves it to it', (_name, text, direct) => {
    // A row marked false checks the null alone; the text reader does not run for it.
    expect(readCompactRecord(encoder.encode(text))).toEqual(direct ? readEncryptedRecord(text) : null);
  });

  // A nonce one digit short or long moves the middle frame from byte 46 to 45 or 47, so the frame
  // check refuses it before any digit is read.
  it.each([
    ['a nonce of 23 digits', frame(nonceHex.slice(1), 'c0ffee'), new FormatError('加密记录格式无效。')],
    ['a nonce of 25 digits', frame(`${nonceHex}0`, 'c0ffee'), new FormatError('加密记录格式无效。')],
    [
      'a nonce pair that is not hexadecimal',
      frame(`zz${nonceHex.slice(2)}`, 'c0ffee'),
      new FormatError('十六进制数据无效。'),
    ],
    ['a ciphertext pair that is not hexadecimal', frame(nonceHex, 'c0ffxe'), new FormatError('十六进制数据无效。')],
    ['a quote inside the ciphertext', frame(nonceHex, 'c0"}ee'), FormatError],
    [
      'version 2',
      frame(nonceHex, 'c0ffee').replace('"version":1', '"version":2'),
      new FormatError('加密记录格式无效。'),
    ],
    ['nothing after the ciphertext', frame(nonceHex, 'c0ffee').slice(0, -2), FormatError],
    ['a non-ASCII digit', frame(nonceHex, 'c0ff\u0665e'), new FormatError('十六进制数据无效。')],
  ])('passes over a record with %s, which the text reader refuses', (_name, text, error) => {
    expect(readCompactRecord(encoder.encode(text))).toBeNull();
    // An error instance also pins the message; the bare class stands where the text is not even
    // valid JSON.
    expect(() => readEncryptedRecord(text)).toThrow(error);
  });
});

describe('reading straight from the bytes, against the text reader on spoilt records', () => {
  it('never gives a record the text reader would not give, for 2000 records with one or two characters changed', () => {
    const random = seededRandom(2026);
    const alphabet = [...'0123456789abcdefABCDEFxyz"{}:,\\ \u00e9\u0665'];
    const wrong: string[] = [];
    let direct = 0;
    for (let i = 0; i < 2000; i++) {
      // The frame has 80 characters, 40 of them digits, and 22 of the 34 characters to draw from
      // are hexadecimal. One change thus keeps the layout about a third of the time and two about
      // a tenth: some 430 direct reads in 2000.
      const chars = [...frame(nonceHex, 'c0ffee0123456789')];
      for (let k = 0; k < 1 + (i % 2); k++) {
        chars[Math.floor(random() * chars.length)] = alphabet[Math.floor(random() * alphabet.length)] as string;
      }
      const text = chars.join('');
      let expected: EncryptedRecord | null = null;
      try {
        expected = readEncryptedRecord(text);
      } catch (e) {
        if (!(e instanceof FormatError)) wrong.push(`${text}: the text reader failed with ${String(e)}`);
      }
      const record = readCompactRecord(encoder.encode(text));
      if (record === null) continue;
      direct++;
      // Both nonces have 24 digits by now, so equal joined strings mean that nonce and ciphertext
      // are each equal.
      if (
        expected === null ||
        toHex(record.nonce) + toHex(record.ciphertext) !== toHex(expected.nonce) + toHex(expected.ciphertext)
      ) {
        wrong.push(`${text}: read straight as another record`);
      }
    }
    expect(wrong).toEqual([]);
    // Both ways were taken often: digits changed into digits keep the layout, anything else breaks it.
    expect([direct > 200, direct < 1800]).toEqual([true, true]);
  });
});
