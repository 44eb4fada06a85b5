/*
 * Checks the URI reader from both sides: texts that must split into exact components or decode to
 * exact strings, and texts that must give null. Splitting comes first and leaves escapes encoded;
 * decoding is tested separately, because a text can be a well-formed URI and still carry escapes
 * that are not valid UTF-8. The cases are tables of plain strings with no shared state, so a row
 * can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuery, parseUriReference, percentDecode } from './uri';

describe('parseUriReference', () => {
  it.each([
    ['a full URI', 'otpauth://u@totp:1/a/b?x=1#f', ['otpauth', 'u@totp:1', 'totp', '/a/b', 'x=1', 'f']],
    ['no authority', 'mailto:a@b.c', ['mailto', null, null, 'a@b.c', null, null]],
    ['an empty authority', 'file:///etc', ['file', '', '', '/etc', null, null]],
    ['a relative path', 'a/b:c?q', [null, null, null, 'a/b:c', 'q', null]],
    ['a network-path reference', '//host', [null, 'host', 'host', '', null, null]],
    ['an empty text', '', [null, null, null, '', null, null]],
    ['"?" and "/" inside query and fragment', 's:?a/b?c#d/e?', ['s', null, null, '', 'a/b?c', 'd/e?']],
    ['an IPv6 host', 's://[2001:db8::7]/', ['s', '[2001:db8::7]', '[2001:db8::7]', '/', null, null]],
    [
      'an IPv4-mapped IPv6 host',
      's://[::ffff:192.0.2.1]',
      ['s', '[::ffff:192.0.2.1]', '[::ffff:192.0.2.1]', '', null, null],
    ],
    ['a full IPv6 host', 's://[1:2:3:4:5:6:7:8]', ['s', '[1:2:3:4:5:6:7:8]', '[1:2:3:4:5:6:7:8]', '', null, null]],
    ['an IPvFuture host', 's://[v1.x:y]', ['s', '[v1.x:y]', '[v1.x:y]', '', null, null]],
    ['raw spaces and non-ASCII text as data', 's://h/a b?x=张 三#é', ['s', 'h', 'h', '/a b', 'x=张 三', 'é']],
    ['an astral character as data', 's://h/😀', ['s', 'h', 'h', '/😀', null, null]],
  ])('splits %s', (_name, text, parts) => {
    // The guard lets a null result reach the comparison, so a wrongly refused text fails as a
    // mismatch instead of a TypeError.
    const uri = parseUriReference(text);
    expect(uri && [uri.scheme, uri.authority, uri.host, uri.path, uri.query, uri.fragment]).toEqual(parts);
  });

  // "1a:b/c" is refused in two steps: a scheme must start with a letter, so none is split off, and
  // the colon then sits in the first segment of a relative path.
  it.each([
    ['a raw space in the authority', 'otpauth://to tp/a'],
    ['a non-ASCII scheme', 'ötpauth://totp/a'],
    ['a C1 control character', 'otpauth://totp/a\u0085'],
    ['a lone surrogate', 'otpauth://totp/\uD800'],
    ['a control character', 'otpauth://totp/a\u0000'],
    ['a quotation mark', 'otpauth://totp/"a"'],
    ['a backslash', 'otpauth://totp/a\\b'],
    ['braces', 'otpauth://totp/{a}'],
    ['"[" outside a host', 'otpauth://totp/[a]'],
    ['a lone "%"', 'otpauth://totp/100%'],
    ['"%" with one hex digit', 'otpauth://totp/%a'],
    ['"%" with non-hex digits', 'otpauth://totp/%g1'],
    ['a second "#"', 's:a#b#c'],
    ['a colon in a relative first segment', '1a:b/c'],
    ['a scheme-less text starting with a colon', ':a'],
    ['two "@" in the authority', 's://a@b@c'],
    ['a port with a letter', 's://h:8a'],
    ['IPv6 with two gaps', 's://[1::2::3]'],
    ['IPv6 with nine groups', 's://[1:2:3:4:5:6:7:8:9]'],
    ['IPv6 with seven groups and no gap', 's://[1:2:3:4:5:6:7]'],
    ['IPv6 with a five-digit group', 's://[12345::]'],
    ['IPv6 ending in a bad IPv4', 's://[::1.2.3.256]'],
    ['an IPv4 octet with a leading zero inside IPv6', 's://[::01.2.3.4]'],
    ['text after the IP literal', 's://[::1]x'],
  ])('refuses %s', (_name, text) => {
    expect(parseUriReference(text)).toBeNull();
  });
});

describe('percent decoding', () => {
  // The boolean turns only a raw "+" into a space; an escaped %2B stays a plus in both modes.
  it.each([
    ['plain text', 'abc', false, 'abc'],
    ['UTF-8 escapes in either case', '%e5%BC%a0', false, '张'],
    ['a plus sign kept in a path', 'a+b%2B', false, 'a+b+'],
    ['a plus sign as space in a query', 'a+b%2B', true, 'a b+'],
    ['literal non-ASCII text beside escapes', '张%E4%B8%89 😀', false, '张三 😀'],
    ['a four-byte sequence', '%F0%9F%98%80', false, '😀'],
  ])('decodes %s', (_name, text, plus, expected) => {
    expect(percentDecode(text, plus)).toBe(expected);
  });

  // These escapes all have valid hex digits, so the refusal comes from the UTF-8 decoding:
  // %ED%A0%80, for instance, would be U+D800.
  it.each([
    ['a lone continuation byte', '%80'],
    ['an overlong encoding', '%C0%AF'],
    ['an encoded surrogate', '%ED%A0%80'],
    ['a truncated sequence', '%E5%BC'],
  ])('refuses %s', (_name, text) => {
    expect(percentDecode(text, true)).toBeNull();
  });

  it('splits a query on "&" and each field on its first "="', () => {
    // The empty field between "&&" is dropped, "b" without "=" gets '', and the repeated "a" keeps
    // both values in order.
    expect(decodeQuery('a=1&b&c=x=y&&a=%32&d+e=f+g')).toEqual([
      ['a', '1'],
      ['b', ''],
      ['c', 'x=y'],
      ['a', '2'],
      ['d e', 'f g'],
    ]);
  });
});
