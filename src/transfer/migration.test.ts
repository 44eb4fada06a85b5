// Google Authenticator export codes: every field, batches read whole or in part, codes read twice,
// damaged payloads skipped without losing the rest.
import { describe, expect, it } from 'vitest';
import { buildPreview, readQrTexts } from '.';
import { base32Bytes, migrationCode, migrationPayload, secretOf } from './testSupport';

/**
 * Base32 strings, while a migration code carries raw bytes: `base32Bytes` decodes them on the way
 * in and `otpCandidate` encodes them again, so an expected string matches only if that round trip
 * keeps every byte.
 */
const A = secretOf(1);
const B = secretOf(2);
const C = secretOf(3);

/**
 * Flattens a preview to strings so that a table row can state its whole outcome. An entry skipped
 * with neither issuer nor name comes out as "/: reason".
 */
function shortly(texts: string[]) {
  const read = readQrTexts(texts, false);
  const p = buildPreview(read, []);
  return {
    added: p.accounts.map((a) => `${a.issuer}/${a.name}/${a.secret}/${a.algorithm}/${a.digits}`),
    skipped: p.skipped.map((s) => `${s.issuer}/${s.name}: ${s.reason}`),
    notices: p.notices,
  };
}

/**
 * Standard alphabet with padding, so "+", "/" and "=" can occur: callers either percent-encode the
 * result or turn it into the URL-safe form themselves.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('migration codes', () => {
  // In the first row "Bank:bob" has an empty issuer, so the part before the colon becomes the
  // issuer; algorithm 3 maps to SHA512 and digits 2 to 8. Digits 3 is not in the table and becomes
  // NaN, which validation refuses. In the batch of two, the third code repeats index 0 of batch 5
  // and is dropped before its entries are added, so it leaves no duplicate among the skipped.
  it.each([
    {
      code: 'every kind of field',
      texts: [
        migrationCode([
          { secret: base32Bytes(A), name: 'alice@example.com', issuer: 'GitHub' },
          { secret: base32Bytes(B), name: 'Bank:bob', issuer: '', algorithm: 3, digits: 2 },
          { secret: base32Bytes(C), name: 'Counter:c', issuer: 'Counter', type: 1, counter: 9 },
          { secret: base32Bytes(secretOf(4)), name: 'Old hash', issuer: 'MD5 Inc', algorithm: 4 },
          { secret: base32Bytes(secretOf(5)), name: 'Sha256', issuer: 'S', algorithm: 2 },
          { secret: base32Bytes(secretOf(6)), name: 'Odd digits', issuer: 'D', digits: 3 },
        ]),
      ],
      added: [`GitHub/alice@example.com/${A}/sha1/6`, `Bank/bob/${B}/sha512/8`, `S/Sha256/${secretOf(5)}/sha256/6`],
      skipped: [
        'Counter/c: 此版本支持基于时间的 TOTP，不支持计数型 HOTP。',
        'MD5 Inc/Old hash: 暂不支持此加密算法。',
        'D/Odd digits: 验证码位数必须为 6 或 8。',
      ],
      notices: [],
    },
    {
      code: 'a batch of three with one code read',
      texts: [migrationCode([{ secret: base32Bytes(A), name: 'a', issuer: 'I' }], { size: 3, index: 1, id: 77 })],
      added: [`I/a/${A}/sha1/6`],
      skipped: [],
      notices: ['迁移码共 3 张，已读取 1 张。'],
    },
    {
      code: 'a whole batch of two, one code read twice',
      texts: [
        migrationCode([{ secret: base32Bytes(A), name: 'a', issuer: 'I' }], { size: 2, index: 0, id: 5 }),
        migrationCode([{ secret: base32Bytes(B), name: 'b', issuer: 'I' }], { size: 2, index: 1, id: 5 }),
        migrationCode([{ secret: base32Bytes(A), name: 'a', issuer: 'I' }], { size: 2, index: 0, id: 5 }),
      ],
      added: [`I/a/${A}/sha1/6`, `I/b/${B}/sha1/6`],
      skipped: [],
      notices: [],
    },
    {
      code: 'data in URL-safe Base64 without padding, beside an otpauth code',
      texts: [
        `otpauth-migration://offline?data=${b64(migrationPayload([{ secret: base32Bytes(A), name: 'a', issuer: 'I' }]))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '')}`,
        `otpauth://totp/J:b?secret=${B}`,
      ],
      added: [`I/a/${A}/sha1/6`, `J/b/${B}/sha1/6`],
      skipped: [],
      notices: [],
    },
    {
      code: 'a code without data, one whose data is not Base64, one truncated',
      texts: [
        'otpauth-migration://offline',
        'otpauth-migration://offline?data=%%%',
        `otpauth-migration://offline?data=${encodeURIComponent(b64(migrationPayload([{ secret: base32Bytes(A), name: 'a' }]).slice(0, 9)))}`,
      ],
      added: [],
      skipped: ['/: 迁移码已损坏，无法读取。', '/: 迁移码已损坏，无法读取。', '/: 迁移码已损坏，无法读取。'],
      notices: [],
    },
  ])('$code', ({ texts, added, skipped, notices }) => {
    // Order counts too: entries keep the order of the codes and of the entries within each code.
    expect(shortly(texts)).toEqual({ added, skipped, notices });
  });

  it('keeps the readable entries of a payload whose one entry is damaged', () => {
    const good = migrationPayload([{ secret: base32Bytes(A), name: 'a', issuer: 'I' }]);
    // Field 1 holding a message that ends inside a length: that entry alone cannot be read.
    const bad = new Uint8Array([0x0a, 0x03, 0x0a, 0x09, 0x01]);
    // Joined protobuf messages read as one, with repeated fields collected. The outer length of 3
    // is correct, so the reader still finds where the good entry starts; the damaged one goes
    // first to show that reading carries on after it.
    const payload = new Uint8Array([...bad, ...good]);
    const code = `otpauth-migration://offline?data=${encodeURIComponent(b64(payload))}`;
    // The reason is the one for an entry; damage to the outer message would instead give a single
    // skipped item with the code's message.
    expect(shortly([code])).toEqual({
      added: [`I/a/${A}/sha1/6`],
      skipped: ['/: 无法读取此条目。'],
      notices: [],
    });
  });

  it('an image of a migration code is a plain source; the camera is not', () => {
    const code = migrationCode([{ secret: base32Bytes(A), name: 'a' }]);
    // The same text is read both ways, so only the second argument can account for the difference.
    expect([readQrTexts([code], true).plainSource, readQrTexts([code], false).plainSource]).toEqual([true, false]);
  });
});
