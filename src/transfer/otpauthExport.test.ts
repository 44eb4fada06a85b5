/*
 * Checks that exported URIs survive a round trip through the app's own reader. A table of accounts
 * with awkward issuers and names goes through otpauthUri and parseOtpauthUri, and draftOf cuts
 * each account down to the six fields a URI carries, so id, favorite and createdAt stay out of the
 * comparison. A second test pins the exact URI text and the line layout of the export.
 */
import { describe, expect, it } from 'vitest';
import { type OtpAccount, parseOtpauthUri } from '../otp';
import { otpauthExportText, otpauthUri } from '.';

function account(issuer: string, name: string, overrides: Partial<OtpAccount> = {}): OtpAccount {
  return {
    id: 'id',
    issuer,
    name,
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'sha1',
    digits: 6,
    period: 30,
    favorite: false,
    createdAt: 1,
    ...overrides,
  };
}

/** What the reader gives back, in the draft's fields. */
const draftOf = (a: OtpAccount) => ({
  issuer: a.issuer,
  name: a.name,
  secret: a.secret,
  algorithm: a.algorithm,
  digits: a.digits,
  period: a.period,
});

describe('the otpauth export', () => {
  it.each([
    ['plain', account('GitHub', 'bob')],
    ['a colon in the name', account('Example', 'user:with:colons')],
    ['a colon in the name without issuer', account('', 'a:b')],
    ['a colon in the issuer', account('Acme: Prod', 'alice')],
    ['percent signs', account('100% Co', '%41%zz%')],
    ['spaces and a plus', account('My Bank', 'first last+tag@example.com')],
    ['non-Latin text', account('微信', '张三 🔐')],
    ['query and fragment characters', account('a&b=c', 'x?y#z/w')],
    ['no issuer', account('', 'solo')],
    ['other parameters', account('Ex', 'n', { algorithm: 'sha512', digits: 8, period: 60 })],
  ])('is read back by parseOtpauthUri unchanged: %s', (_, a) => {
    // Issuer and name must come back exactly, so a colon or percent sign may neither move the
    // split between them nor be decoded twice.
    expect(parseOtpauthUri(otpauthUri(a))).toEqual(draftOf(a));
  });

  it('writes the common form and one line per account', () => {
    const a = account('GitHub', 'bob smith');
    expect(otpauthUri(a)).toBe(
      'otpauth://totp/GitHub:bob%20smith?secret=JBSWY3DPEHPK3PXP&issuer=GitHub&algorithm=SHA1&digits=6&period=30',
    );
    const text = otpauthExportText([a, account('', 'x:y', { secret: 'MFRGGZDFMZTWQ2LK' })]);
    const lines = text.split('\n');
    // Each URI ends in a newline, so splitting two accounts gives two URIs and a final empty
    // string.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(lines.slice(0, 2).map(parseOtpauthUri)).toEqual([
      draftOf(a),
      draftOf(account('', 'x:y', { secret: 'MFRGGZDFMZTWQ2LK' })),
    ]);
  });
});
