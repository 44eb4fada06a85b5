// Rules for every new app password. Checked in order; the first failure is reported.

import { trimWhiteSpace } from '../otp';
import { InputError } from '../platform';

const minPasswordLength = 10;
export const maxPasswordLength = 128;

const passwordLengthMessage = '应用密码需要 10–128 个字符，建议使用多个词组成的密码。';
const blankPasswordMessage = '请不要使用全为空格或过于简单的密码。';
const simplePasswordMessage = '这个密码过于简单，请换一个更难猜的密码。';

// Unicode mode: "." is one code point, so a repeated emoji counts as one character repeated.
const oneCharacterRepeated = /^(.)\1+$/u;
const denied = /^(0123456789|1234567890|0987654321|password123|12345678910)$/i;

export function checkPasswordPolicy(password: string): void {
  if (password.length < minPasswordLength || password.length > maxPasswordLength) {
    throw new InputError(passwordLengthMessage);
  }
  if (trimWhiteSpace(password).length < minPasswordLength) throw new InputError(blankPasswordMessage);
  if (oneCharacterRepeated.test(password) || denied.test(password)) throw new InputError(simplePasswordMessage);
}
