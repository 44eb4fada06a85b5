/*
 * Checks which new passwords the policy refuses and with which message. Since the checks run in
 * order and stop at the first failure, some refused rows break two rules and so hold that order in
 * place: 129 spaces must report the length, not the blankness. The accepted rows include near
 * misses of the patterns and the length limits.
 */
import { describe, expect, it } from 'vitest';
import { InputError } from '../platform';
import { checkPasswordPolicy } from './passwordPolicy';

const length = '应用密码需要 10–128 个字符，建议使用多个词组成的密码。';
const blank = '请不要使用全为空格或过于简单的密码。';
const simple = '这个密码过于简单，请换一个更难猜的密码。';

describe('checkPasswordPolicy', () => {
  it.each([
    ['9 characters', 'abcdefghi', length],
    ['129 characters that also repeat one letter', 'a'.repeat(129), length],
    ['129 spaces', ' '.repeat(129), length],
    ['empty', '', length],
    ['ten spaces and a letter', `${' '.repeat(10)}a`, blank],
    ['ten ideographic spaces', '\u3000'.repeat(10), blank],
    ['white space around nine characters', ' abcdefghi\t', blank],
    ['next line (U+0085) counted as white space', '\u0085abcdefghi\u0085', blank],
    ['one letter ten times', 'aaaaaaaaaa', simple],
    ['an astral character repeated', '😀'.repeat(5), simple],
    ['a CJK character repeated', '密'.repeat(10), simple],
    ['PASSWORD123 in capitals', 'PASSWORD123', simple],
    ['PassWord123 in mixed case', 'PassWord123', simple],
    ['0123456789', '0123456789', simple],
    ['1234567890', '1234567890', simple],
    ['0987654321', '0987654321', simple],
    ['12345678910', '12345678910', simple],
  ])('refuses %s', (_name, password, message) => {
    // Stays undefined when nothing is thrown, so the class check below fails instead of the row
    // passing unnoticed.
    let failure: unknown;
    try {
      checkPasswordPolicy(password);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(InputError);
    expect((failure as Error).message).toBe(message);
  });

  // The line break escapes the repeat pattern because `.` does not match it; `ſ` escapes the deny
  // list because that pattern ignores case without Unicode folding. Five emoji at 2 code units
  // each reach the minimum of 10.
  it.each([
    ['ten different characters', 'abcdefghij'],
    ['128 characters', 'ab'.repeat(64)],
    ['two letters alternating', 'ababababab'],
    ['a repeated letter and then a line break', `${'a'.repeat(10)}\n`],
    ['a deny-list entry with more after it', 'password1234'],
    ['the long s that folds to s only in Unicode mode', 'paſsword123'],
    ['emoji of 10 code units that differ', '😀😁😂😃😄'],
    ['a BOM that is not white space, around nine characters', '\uFEFFabcdefghi'],
  ])('accepts %s', (_name, password) => {
    expect(() => checkPasswordPolicy(password)).not.toThrow();
  });
});
