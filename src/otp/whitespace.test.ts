/*
 * Checks trimWhiteSpace and normalizeSecret against one list of code points, so the two cannot
 * drift apart. A sweep over every UTF-16 code unit compares both with it, and a table covers
 * strings where position or String.prototype.trim matters.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSecret } from './base32';
import { trimWhiteSpace } from './whitespace';

const unicodeWhiteSpace = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
];

describe('white space', () => {
  it('trims exactly the Unicode White_Space characters, and the secret drops exactly those', () => {
    const trimmed: number[] = [];
    const dropped: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      // The character stands on both sides, so a bare x needs both ends trimmed.
      if (trimWhiteSpace(`${c}x${c}`) === 'x') trimmed.push(code);
      if (normalizeSecret(`A${c}B`) === 'AB') dropped.push(code);
    }
    expect(trimmed).toEqual(unicodeWhiteSpace);
    // normalizeSecret also drops the hyphen, 0x2d; the numeric sort puts it where the ascending
    // sweep meets it.
    expect(dropped).toEqual([...unicodeWhiteSpace, 0x2d].sort((a, b) => a - b));
  });

  it.each([
    ['inner white space is kept', '  a  b  ', 'a  b'],
    ['next line counts, unlike String.prototype.trim', '\u0085a\u0085', 'a'],
    ['a byte-order mark stays, unlike String.prototype.trim', '\uFEFFa', '\uFEFFa'],
    ['only white space', ' \t\u3000 ', ''],
    ['a lone surrogate is not white space', '\uD800 ', '\uD800'],
  ])('%s', (_name, input, expected) => {
    expect(trimWhiteSpace(input)).toBe(expected);
  });
});
