import { describe, expect, it } from 'vitest';
import { FormatError, randomBytes } from '../platform';
import { encryptedRecordBytes, encryptedRecordText, readCompactRecord, readEncryptedRecord } from './encryptedRecord';

const encoder = new TextEncoder();
const nonceHex = '00112233445566778899aabb';
const frame = (nonce: string, ciphertext: string) => `{"version":1,"nonce":"${nonce}","ciphertext":"${ciphertext}"}`;

describe('the record as bytes', () => {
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
    expect(readCompactRecord(encoder.encode(text))).toEqual(direct ? readEncryptedRecord(text) : null);
  });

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
    expect(() => readEncryptedRecord(text)).toThrow(error);
  });
});
