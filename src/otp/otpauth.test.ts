/*
 * Checks parseOtpauthUri through two tables, one of texts it must accept and one of texts it must
 * refuse. Accepted texts are compared with a shared expected draft plus the fields a case changes,
 * so a row states just its difference. Refused texts are compared by message, and since several
 * rows hold two faults at once, they also fix the order in which the parser makes its checks. Most
 * rows extend one base URI, so a change to that URI or to the expected draft reaches nearly the
 * whole suite.
 */
import { describe, expect, it } from 'vitest';
import { InputError } from '../platform';
import type { AccountDraft } from './account';
import { parseOtpauthUri } from './otpauth';

/**
 * The messages are repeated as literals rather than imported from the parser, so that an
 * accidental change of wording is noticed.
 */
const tooLong = '二维码内容过长。';
/**
 * Given for the exact lower-case prefix 'otpauth-migration:' after trimming, before the URI is
 * parsed.
 */
const migration = '请在原服务中获取单个账户的设置二维码。此版本支持标准 otpauth 二维码，暂不支持 Google 批量迁移码。';
const notOtp = '这不是有效的验证器二维码。';
/**
 * Plain text without a scheme gets this message too, since a missing scheme is not 'otpauth'
 * either.
 */
const wrongScheme = '请扫描网站两步验证设置中的二维码。';
/**
 * Covers any host other than totp, a missing host included.
 */
const notTotp = '此版本支持基于时间的 TOTP，不支持计数型 HOTP。';
const repeated = '二维码包含重复参数，请重新获取。';
const badLabel = '二维码账户名称编码无效。';
const mismatch = '二维码中的服务名称不一致，请从原服务重新获取。';
/**
 * Concerns the form of the number: wholeNumber returned null. A well-formed number out of range
 * gets digitsMessage or periodMessage from validateDraft instead.
 */
const badNumber = '二维码的位数或周期格式无效。';
const unsupported = '暂不支持此加密算法。';
/**
 * A missing secret ends here as well, because the parser passes it on as an empty text.
 */
const characters = '密钥必须是有效的 Base32 字符，只能包含 A–Z 和 2–7。';
const digitsMessage = '验证码位数必须为 6 或 8。';
const periodMessage = '更新周期必须为 15–120 秒的整数。';
const nameMessage = '请输入账户名称，最多 120 个字符。';

/**
 * Sixteen Base32 characters decode to ten bytes, enough to pass the length check on secrets.
 */
const secret = 'JBSWY3DPEHPK3PXP';
/**
 * Names the issuer in both the label and the parameter, and leaves out algorithm, digits and
 * period so that cases can append them without repeating a name.
 */
const base = `otpauth://totp/Example:alice@example.com?secret=${secret}&issuer=Example`;
/**
 * The last three values are the parser's defaults, used because the base URI doesn't set them.
 */
const expected: AccountDraft = {
  issuer: 'Example',
  name: 'alice@example.com',
  secret,
  algorithm: 'sha1',
  digits: 6,
  period: 30,
};

/** A valid URI made exactly `length` characters long with an ignored parameter. */
function uriOfLength(length: number): string {
  // The parser ignores image, so the filler changes the length and nothing else. The head takes 86
  // characters, so a length of 8192 adds 8106 letters; a length below 86 would make repeat throw.
  const head = `${base}&image=`;
  return head + 'x'.repeat(length - head.length);
}

describe('parseOtpauthUri accepts', () => {
  // Each row holds a title, the text and the fields that differ from the expected draft. A '+'
  // becomes a space in the query but stays in the label, because the two are decoded with
  // different rules. Issuers are compared after trimming: '%20Example%20' in the label equals
  // 'Example%20' in the parameter, and a parameter of '%20+' trims to nothing, so the label's
  // issuer is used. Parameter names are case-sensitive, so 'SECRET' is neither read nor counted as
  // a repeat. Leading zeros are dropped by the conversion: '000120' gives 120.
  it.each([
    ['a standard URI', base, {}],
    ['scheme and host in capitals', `OTPAUTH://TOTP/Example:alice@example.com?secret=${secret}`, {}],
    ['surrounding white space and a line break', ` \t${base}\n`, {}],
    ['the label issuer alone', `otpauth://totp/Example:alice@example.com?secret=${secret}`, {}],
    [
      'an issuer parameter with a label without colon',
      `otpauth://totp/alice@example.com?secret=${secret}&issuer=Example`,
      {},
    ],
    ['no issuer at all', `otpauth://totp/alice?secret=${secret}`, { issuer: '', name: 'alice' }],
    [
      'a space after the label colon, removed by trimming',
      `otpauth://totp/Example:%20alice?secret=${secret}`,
      { name: 'alice' },
    ],
    [
      'a label issuer equal to the parameter after trimming',
      `otpauth://totp/%20Example%20:alice?secret=${secret}&issuer=Example%20`,
      { name: 'alice' },
    ],
    [
      'an issuer parameter of only spaces, taken as absent',
      `otpauth://totp/Example:alice?secret=${secret}&issuer=%20+`,
      { name: 'alice' },
    ],
    ['only the first colon splitting the label', `otpauth://totp/Example:a:b?secret=${secret}`, { name: 'a:b' }],
    [
      'an escaped space in the label',
      `otpauth://totp/alice%20smith?secret=${secret}`,
      { issuer: '', name: 'alice smith' },
    ],
    ['a plus sign in the label, kept', `otpauth://totp/a+b?secret=${secret}`, { issuer: '', name: 'a+b' }],
    [
      'a plus sign in the issuer, read as a space',
      `otpauth://totp/a?secret=${secret}&issuer=Big+Co`,
      { issuer: 'Big Co', name: 'a' },
    ],
    [
      'an escaped plus sign in the issuer',
      `otpauth://totp/a?secret=${secret}&issuer=Big%2BCo`,
      { issuer: 'Big+Co', name: 'a' },
    ],
    [
      'UTF-8 in label and issuer',
      `otpauth://totp/%E9%98%BF%E9%87%8C:%E5%BC%A0%E4%B8%89?secret=${secret}&issuer=%E9%98%BF%E9%87%8C`,
      { issuer: '阿里', name: '张三' },
    ],
    ['a slash in the label', `otpauth://totp/a/b?secret=${secret}`, { issuer: '', name: 'a/b' }],
    [
      'a raw space in label and issuer, as some services write them',
      `otpauth://totp/ACME Co:alice smith?secret=${secret}&issuer=ACME Co`,
      { issuer: 'ACME Co', name: 'alice smith' },
    ],
    ['a raw non-ASCII label', `otpauth://totp/阿里:张三?secret=${secret}`, { issuer: '阿里', name: '张三' }],
    ['a lower-case spaced secret', `otpauth://totp/Example:alice@example.com?secret=jbsw%20y3dp-ehpk+3pxp`, {}],
    ['repeated ignored parameters', `${base}&image=a&image=a&counter=1&counter=2`, {}],
    ['a parameter name in another case, ignored', `${base}&Secret=AAAA&SECRET=BBBB`, {}],
    ['a fragment', `${base}#frag`, {}],
    ['an empty parameter field', `${base}&&`, {}],
    ['8 digits', `${base}&digits=8`, { digits: 8 }],
    ['digits with a leading zero', `${base}&digits=06`, { digits: 6 }],
    ['period 20', `${base}&period=20`, { period: 20 }],
    ['period 120 with leading zeros', `${base}&period=000120`, { period: 120 }],
    ['a lower-case algorithm', `${base}&algorithm=sha256`, { algorithm: 'sha256' }],
    ['SHA512', `${base}&algorithm=SHA512`, { algorithm: 'sha512' }],
    ['an escaped parameter value', `${base}&algorithm=SHA%32%35%36`, { algorithm: 'sha256' }],
    [
      'user information and a port in the authority',
      `otpauth://me@totp:8080/Example:alice@example.com?secret=${secret}`,
      {},
    ],
    ['8192 characters', uriOfLength(8192), {}],
  ])('%s', (_name, text, change) => {
    // The change is spread last so that it overrides the defaults; an empty one demands exactly
    // the expected draft.
    expect(parseOtpauthUri(text)).toEqual({ ...expected, ...change });
  });
});

describe('parseOtpauthUri refuses', () => {
  // Rows with two faults pin which one is reported: length before migration, query decoding before
  // scheme, repeats before the label, issuers before numbers, numbers before the algorithm. Length
  // is measured before trimming, so 8191 characters between two spaces count as 8193. The 64-bit
  // rows sit on either side of the limit: 9223372036854775808 is 2^63, one too many for
  // wholeNumber, and gives badNumber, while 9223372036854775807 is read as a number and then
  // refused by validateDraft with digitsMessage.
  it.each([
    ['8193 characters', uriOfLength(8193), tooLong],
    ['8193 characters of a migration code', `otpauth-migration://offline?data=${'A'.repeat(8160)}`, tooLong],
    ['8193 characters counting surrounding spaces', ` ${uriOfLength(8191)} `, tooLong],
    ['a migration code', 'otpauth-migration://offline?data=CjEKCkhlbGxvId', migration],
    ['a migration code after leading spaces', '  \notpauth-migration://offline?data=x', migration],
    ['a migration code in capitals, as another scheme', 'OTPAUTH-MIGRATION://offline?data=x', wrongScheme],
    ['a percent sign without two hex digits', `otpauth://totp/a%2?secret=${secret}`, notOtp],
    ['a bad escape in the query', `${base}&image=%zz`, notOtp],
    ['a query escape that is not UTF-8', `${base}&image=%FF`, notOtp],
    ['a truncated UTF-8 sequence in the query', `${base}&issuer=%E9%98`, notOtp],
    ['a bad query escape under another scheme', 'https://example.com/?q=%C3', notOtp],
    ['a second "#"', `${base}#a#b`, notOtp],
    ['a malformed port', `otpauth://totp:8x/a?secret=${secret}`, notOtp],
    ['an unclosed IP literal', `otpauth://[::1/a?secret=${secret}`, notOtp],
    ['a first segment with a colon but no scheme', '1otpauth://totp/a', notOtp],
    ['a web address', 'https://example.com/login', wrongScheme],
    ['plain text', 'hello', wrongScheme],
    ['a Wi-Fi code', 'WIFI:S:home;T:WPA;P:secret;;', wrongScheme],
    ['a counter-based URI', `otpauth://hotp/Example:alice?secret=${secret}&counter=5`, notTotp],
    ['no authority', `otpauth:totp/Example:alice?secret=${secret}`, notTotp],
    ['an IP-literal host', `otpauth://[::1]/a?secret=${secret}`, notTotp],
    ['a repeated secret with equal values', `${base}&secret=${secret}`, repeated],
    ['a repeated issuer', `${base}&issuer=Example`, repeated],
    ['a repeated digits', `${base}&digits=6&digits=6`, repeated],
    ['a repeated name hidden by an escape', `${base}&%73ecret=${secret}`, repeated],
    ['a repeated parameter before a bad label', `otpauth://totp/%FF?period=30&period=30`, repeated],
    ['no label', `otpauth://totp?secret=${secret}`, badLabel],
    ['a label that is not UTF-8', `otpauth://totp/%C3%28?secret=${secret}`, badLabel],
    ['an empty label', `otpauth://totp/?secret=${secret}`, nameMessage],
    ['disagreeing issuers', `otpauth://totp/Example:alice?secret=${secret}&issuer=Other`, mismatch],
    ['issuers differing in case', `otpauth://totp/Example:alice?secret=${secret}&issuer=example`, mismatch],
    ['disagreeing issuers before bad digits', `otpauth://totp/A:b?issuer=B&digits=x`, mismatch],
    ['digits with a decimal point', `${base}&digits=6.0`, badNumber],
    ['empty digits', `${base}&digits=`, badNumber],
    ['a digits name without value', `${base}&digits`, badNumber],
    ['an empty period', `${base}&period=`, badNumber],
    ['a negative period', `${base}&period=-30`, badNumber],
    ['a signed period', `${base}&period=%2B30`, badNumber],
    ['non-ASCII digits', `${base}&digits=%D9%A6`, badNumber],
    ['a period beyond 64 bits', `${base}&period=9223372036854775808`, badNumber],
    ['bad digits before a bad algorithm', `${base}&digits=x&algorithm=MD5`, badNumber],
    ['a hyphenated algorithm', `${base}&algorithm=SHA-256`, unsupported],
    ['an unsupported algorithm', `${base}&algorithm=MD5`, unsupported],
    ['an empty algorithm', `${base}&algorithm=`, unsupported],
    ['a missing secret', 'otpauth://totp/Example:alice?issuer=Example', characters],
    ['a secret with an escaped non-Base32 character', 'otpauth://totp/a?secret=JBSW%40Y3DP', characters],
    ['10 digits', `${base}&digits=10`, digitsMessage],
    ['the largest 64-bit digits', `${base}&digits=9223372036854775807`, digitsMessage],
    ['period 10', `${base}&period=10`, periodMessage],
    ['period 0', `${base}&period=0`, periodMessage],
  ])('%s', (_name, text, message) => {
    // Passing an error object demands the whole message; a plain string would also match as a part
    // of a longer one.
    expect(() => parseOtpauthUri(text)).toThrow(new InputError(message));
  });
});
