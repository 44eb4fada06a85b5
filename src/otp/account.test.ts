/*
 * Pins down how account data is admitted, compared and stored. Cases start from one valid value
 * and change a field or two, then compare the result or the message, so a failure points at a
 * single rule. Typed, scanned and renamed accounts take the strict path; stored ones take a
 * lenient path with the same limits but without the character rules. The reading tests also follow
 * the set of seen ids, which accountFromJson can change even when it throws.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, InputError } from '../platform';
import {
  type AccountDraft,
  accountFromJson,
  accountToJson,
  newAccountId,
  type OtpAccount,
  sameSecret,
  validateDraft,
} from './account';
import { withRenamed } from './accountList';
import { parseOtpauthUri } from './otpauth';

/**
 * The messages are written out again instead of imported, so a change of wording in the module
 * makes these tests fail.
 */
const nameMessage = '请输入账户名称，最多 120 个字符。';
const issuerMessage = '服务名称最多 80 个字符。';
const characters = '密钥必须是有效的 Base32 字符，只能包含 A–Z 和 2–7。';
const tooShort = '密钥过短，请使用服务提供的完整密钥。';
const digitsMessage = '验证码位数必须为 6 或 8。';
const periodMessage = '更新周期必须为 15–120 秒的整数。';
const invalidData = '保险库账户数据无效。';
const nameControl = '账户名称不能包含控制字符。';
const issuerControl = '服务名称不能包含控制字符。';

// 16 characters, 10 bytes: the shortest secret allowed.
const secret = 'JBSWY3DPEHPK3PXP';
/**
 * Already trimmed and normalised, so validation returns it unchanged and a case can spread it and
 * state only the fields it changes.
 */
const draft: AccountDraft = { issuer: 'Example', name: 'alice', secret, algorithm: 'sha1', digits: 6, period: 30 };

describe('validateDraft', () => {
  it('trims issuer and name and normalises the secret', () => {
    // U+3000 and the tab are trimmed as white space; the secret loses its space, hyphens and
    // padding and becomes upper case.
    expect(
      validateDraft({ ...draft, issuer: ' Example\u3000', name: '\talice ', secret: 'jbsw y3dp-ehpk 3pxp==' }),
    ).toEqual(draft);
  });

  // Both ends of the ranges are allowed, and lengths are taken after trimming. They count UTF-16
  // code units: this emoji takes two, so 60 of them make exactly 120.
  it.each([
    ['issuer of 80', { issuer: 'i'.repeat(80) }, { issuer: 'i'.repeat(80) }],
    ['issuer of 80 after trimming', { issuer: ` ${'i'.repeat(80)} ` }, { issuer: 'i'.repeat(80) }],
    ['blank issuer', { issuer: '   ' }, { issuer: '' }],
    ['name of 120', { name: 'n'.repeat(120) }, { name: 'n'.repeat(120) }],
    ['name of 120 UTF-16 code units', { name: '😀'.repeat(60) }, { name: '😀'.repeat(60) }],
    ['8 digits', { digits: 8 }, { digits: 8 }],
    ['period 15', { period: 15 }, { period: 15 }],
    ['period 120', { period: 120 }, { period: 120 }],
    ['SHA-512', { algorithm: 'sha512' as const }, { algorithm: 'sha512' }],
  ])('accepts %s', (_name, change, expected) => {
    expect(validateDraft({ ...draft, ...change })).toEqual({ ...draft, ...expected });
  });

  // Fifteen Base32 characters carry 75 bits, which is 9 whole bytes, one short of the minimum. A
  // secret of only separators passes the character check but holds 0 bytes, so it is called too
  // short, while an empty string gets the character message.
  it.each([
    ['empty name', { name: '' }, nameMessage],
    ['name of only spaces', { name: '   ' }, nameMessage],
    ['name of 121', { name: 'n'.repeat(121) }, nameMessage],
    ['name of 121 code units', { name: `${'😀'.repeat(60)}n` }, nameMessage],
    ['issuer of 81 after trimming', { issuer: ` ${'i'.repeat(81)} ` }, issuerMessage],
    ['secret with a 0', { secret: 'JBSWY3DPEHPK3PX0' }, characters],
    ['missing secret', { secret: '' }, characters],
    ['secret of 15 characters (9 bytes)', { secret: 'JBSWY3DPEHPK3PQ' }, tooShort],
    ['secret of only separators', { secret: ' - ' }, tooShort],
    ['7 digits', { digits: 7 }, digitsMessage],
    ['10 digits', { digits: 10 }, digitsMessage],
    ['period 14', { period: 14 }, periodMessage],
    ['period 121', { period: 121 }, periodMessage],
    ['a period that is not whole', { period: 20.5 }, periodMessage],
    ['a period that is not a number', { period: Number.NaN }, periodMessage],
  ])('refuses %s', (_name, change, message) => {
    expect(() => validateDraft({ ...draft, ...change })).toThrow(new InputError(message));
  });

  // Each row breaks two rules, and the message shows which check runs first; the cases with one
  // fault would not notice a reordering. 'AAAA' is 20 bits, or 2 bytes: valid characters, yet too
  // short, and that is reported before the digits.
  it.each([
    ['name before issuer', { name: '', issuer: 'i'.repeat(81) }, nameMessage],
    ['issuer before secret', { issuer: 'i'.repeat(81), secret: '0' }, issuerMessage],
    ['secret before digits', { secret: '0', digits: 7 }, characters],
    ['secret length before digits', { secret: 'AAAA', digits: 7 }, tooShort],
    ['digits before period', { digits: 7, period: 5 }, digitsMessage],
  ])('checks the %s', (_name, change, message) => {
    expect(() => validateDraft({ ...draft, ...change })).toThrow(new InputError(message));
  });
});

describe('validateDraft character rules', () => {
  // The character rules must let ordinary writing through. Joiners are invisible but belong inside
  // emoji and Persian words, and right-to-left letters are not bidi controls.
  it.each([
    ['a joined emoji in the name', { name: 'alice \u{1F469}\u200D\u{1F4BB}' }],
    ['a zero-width non-joiner inside a Persian name', { name: 'می\u200Cخواهم' }],
    ['a Hebrew issuer', { issuer: 'שלום' }],
    ['a no-break space inside the name', { name: 'alice\u00A0smith' }],
    ['a Chinese name and issuer', { issuer: '阿里云', name: '张三' }],
  ])('accepts %s', (_name, change) => {
    expect(validateDraft({ ...draft, ...change })).toEqual({ ...draft, ...change });
  });

  // The character sits between letters because white space such as the tab would be trimmed off at
  // an end and never reach the check.
  it.each([
    ['NUL', '\u0000'],
    ['a tab inside', '\t'],
    ['a line feed inside', '\n'],
    ['the last C0 control', '\u001F'],
    ['DEL', '\u007F'],
    ['a C1 control', '\u0085'],
    ['the last C1 control', '\u009F'],
    ['a left-to-right embedding', '\u202A'],
    ['a right-to-left override', '\u202E'],
    ['a left-to-right isolate', '\u2066'],
    ['a pop directional isolate', '\u2069'],
    ['a left-to-right mark', '\u200E'],
    ['a right-to-left mark', '\u200F'],
    ['an Arabic letter mark', '\u061C'],
  ])('refuses %s inside the name or the issuer', (_name, character) => {
    // The name is checked before the issuer, so each gets a call of its own; one call with both
    // would only ever show the name's message.
    expect(() => validateDraft({ ...draft, name: `al${character}ice` })).toThrow(new InputError(nameControl));
    expect(() => validateDraft({ ...draft, issuer: `Exa${character}mple` })).toThrow(new InputError(issuerControl));
  });

  it('refuses an issuer that shows as another one', () => {
    expect(() => validateDraft({ ...draft, issuer: '\u202EelgooG' })).toThrow(new InputError(issuerControl));
  });

  // These names are not empty as strings, so the check has to remove invisible characters before
  // it measures. A lone override is both invisible and forbidden; it gets the empty-name message
  // because that check comes first.
  it.each([
    ['a zero-width space', '\u200B'],
    ['zero-width joiners and non-joiners', '\u200C\u200D\u200C'],
    ['a word joiner', '\u2060'],
    ['a byte-order mark', '\uFEFF'],
    ['a soft hyphen', '\u00AD'],
    ['a Hangul filler', '\u3164'],
    ['invisible characters around spaces', '\u200B \u200B'],
    ['only an override', '\u202E'],
  ])('counts a name of only %s as empty', (_name, name) => {
    expect(() => validateDraft({ ...draft, name })).toThrow(new InputError(nameMessage));
  });

  // The order goes by kind of check, not by field: both lengths, then both character rules, then
  // the secret. The override plus 121 letters is 122 code units, so the first row fails on length.
  it.each([
    ['name length before the name characters', { name: `\u202E${'n'.repeat(121)}` }, nameMessage],
    ['issuer length before the name characters', { name: 'a\u0000', issuer: 'i'.repeat(81) }, issuerMessage],
    ['name characters before issuer characters', { name: 'a\u0000', issuer: 'b\u0000' }, nameControl],
    ['issuer characters before the secret', { issuer: 'b\u202E', secret: '0' }, issuerControl],
  ])('checks the %s', (_name, change, message) => {
    expect(() => validateDraft({ ...draft, ...change })).toThrow(new InputError(message));
  });

  it('applies to scanned and renamed accounts too', () => {
    // %E2%80%AE is U+202E in percent-encoded UTF-8, so the check has to see the decoded issuer.
    expect(() => parseOtpauthUri(`otpauth://totp/a?secret=${secret}&issuer=%E2%80%AEelgooG`)).toThrow(
      new InputError(issuerControl),
    );
    const list = [
      accountFromJson({ ...accountToJson({ ...draft, id: 'a', favorite: false, createdAt: 0 }) }, new Set()),
    ];
    // The strict rules apply to the new name even though the list itself came through the lenient
    // reader.
    expect(() => withRenamed(list, 'a', 'Example', 'ali\u202Ece')).toThrow(new InputError(nameControl));
    expect(() => withRenamed(list, 'a', 'Example', '\u200B')).toThrow(new InputError(nameMessage));
  });
});

describe('sameSecret', () => {
  const account: OtpAccount = { ...draft, id: 'a', favorite: false, createdAt: 0 };
  // Neither side has to be normalised beforehand, since sameSecret does that to both. Period,
  // algorithm and digit count take part because the same key gives other codes under other
  // settings.
  it.each([
    ['other spacing and case, other issuer and name', { secret: 'jbsw-y3dp ehpk-3pxp', issuer: 'X', name: 'y' }, true],
    ['padding', { secret: `${secret}====` }, true],
    ['another period', { period: 60 }, false],
    ['another algorithm', { algorithm: 'sha256' as const }, false],
    ['another digit count', { digits: 8 }, false],
    ['another secret', { secret: 'JBSWY3DPEHPK3PXQ' }, false],
  ])('%s', (_name, change, expected) => {
    expect(sameSecret(account, { ...draft, ...change })).toBe(expected);
  });
});

describe('newAccountId', () => {
  it('gives 32 lower-case hexadecimal digits, different each time', () => {
    // Array.from calls newAccountId with an element and an index, which it ignores. A repeated id
    // would leave the set smaller than 100.
    const ids = new Set(Array.from({ length: 100 }, newAccountId));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('account JSON', () => {
  const stored = {
    id: 'x-1_Z',
    issuer: 'Example',
    name: 'alice',
    secret,
    algorithm: 'SHA256',
    digits: 8,
    period: 60,
    favorite: true,
    createdAt: 1_700_000_000_123,
  };

  it('writes the keys in their fixed order and reads them back', () => {
    const account = accountFromJson(stored, new Set());
    // Compared as text because toEqual ignores key order, while JSON.stringify writes these keys
    // in the order they were added.
    expect(JSON.stringify(accountToJson(account))).toBe(
      `{"id":"x-1_Z","issuer":"Example","name":"alice","secret":"${secret}","algorithm":"SHA256","digits":8,"period":60,"favorite":true,"createdAt":1700000000123}`,
    );
    expect(Object.isFrozen(account)).toBe(true);
  });

  // Digits and period are truncated before the range checks, so 6.9 reads as 6, whereas
  // validateDraft refuses a period of 20.5. The creation time is not truncated.
  it.each([
    ['a lower-case label', { algorithm: 'sha1' }, { algorithm: 'sha1' }],
    ['digits 6.0', { digits: 6.0 }, { digits: 6 }],
    ['digits 6.9, truncated', { digits: 6.9 }, { digits: 6 }],
    ['period 30.99, truncated', { period: 30.99 }, { period: 30 }],
    ['a creation time that is not whole, kept as read', { createdAt: 1.5 }, { createdAt: 1.5 }],
    ['an id of 80 characters', { id: 'a'.repeat(80) }, { id: 'a'.repeat(80) }],
    [
      'texts to trim and a secret to normalise',
      { issuer: ' E ', name: ' a ', secret: 'jbsw y3dp ehpk 3pxp' },
      {
        issuer: 'E',
        name: 'a',
        secret,
      },
    ],
  ])('reads %s', (_name, change, expected) => {
    expect(accountFromJson({ ...stored, ...change }, new Set())).toMatchObject(expected);
  });

  // validateDraft refuses these same texts. The zero-width space loads because it is not trimmed,
  // which leaves a name of length 1.
  it.each([
    ['an issuer that shows as another one', { issuer: '\u202EelgooG' }],
    ['a control character in the name', { name: 'al\u0007ice' }],
    ['a name of only a zero-width space', { name: '\u200B' }],
  ])('keeps loading an account stored with %s, as stored', (_name, change) => {
    expect(accountFromJson({ ...stored, ...change }, new Set())).toMatchObject(change);
  });

  const without = (key: keyof typeof stored) => Object.fromEntries(Object.entries(stored).filter(([k]) => k !== key));

  // A missing key reads as undefined and fails its type check. A refused algorithm label throws
  // inside algorithmFromLabel, and the reader turns that into the same format error.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [stored]],
    ['a string', JSON.stringify(stored)],
    ...(Object.keys(stored) as (keyof typeof stored)[]).map((key): [string, unknown] => [
      `a missing ${key}`,
      without(key),
    ]),
    ['an empty id', { ...stored, id: '' }],
    ['an id of 81 characters', { ...stored, id: 'a'.repeat(81) }],
    ['an id with a dot', { ...stored, id: 'a.b' }],
    ['an id with a non-ASCII letter', { ...stored, id: 'ä' }],
    ['a numeric id', { ...stored, id: 7 }],
    ['a numeric issuer', { ...stored, issuer: 1 }],
    ['a null name', { ...stored, name: null }],
    ['a secret given as bytes', { ...stored, secret: [1, 2] }],
    ['digits as text', { ...stored, digits: '6' }],
    ['period as text', { ...stored, period: '30' }],
    ['createdAt as text', { ...stored, createdAt: '0' }],
    ['favorite as a number', { ...stored, favorite: 1 }],
    ['a hyphenated label', { ...stored, algorithm: 'SHA-1' }],
    ['an unsupported hash', { ...stored, algorithm: 'MD5' }],
  ])('refuses %s as invalid data', (_name, value) => {
    // A new set for each row, so a repeated id cannot be the reason for the refusal.
    expect(() => accountFromJson(value, new Set())).toThrow(new FormatError(invalidData));
  });

  it('refuses an id already seen in the same array', () => {
    const seen = new Set<string>();
    accountFromJson(stored, seen);
    expect(seen).toEqual(new Set(['x-1_Z']));
    // The id is checked before the secret: these 10 characters hold only 6 bytes, which would
    // otherwise give an input error instead of the format error.
    expect(() => accountFromJson({ ...stored, secret: 'MZXW6YTBOI======' }, seen)).toThrow(
      new FormatError(invalidData),
    );
  });

  it('keeps the input error of validation, after the id is counted as seen', () => {
    const seen = new Set<string>();
    // A period of 5 is a number, so it passes the type checks and the id is added; only then does
    // the range check throw.
    expect(() => accountFromJson({ ...stored, period: 5 }, seen)).toThrow(new InputError(periodMessage));
    expect(seen.has('x-1_Z')).toBe(true);
    expect(() => accountFromJson({ ...stored, name: ' ' }, new Set())).toThrow(new InputError(nameMessage));
  });

  it('does not count the id of an account whose label is refused', () => {
    const seen = new Set<string>();
    // The label is translated before the id is added, so this failure leaves the set empty.
    expect(() => accountFromJson({ ...stored, algorithm: 'SHA-1' }, seen)).toThrow(FormatError);
    expect(seen.size).toBe(0);
  });
});
