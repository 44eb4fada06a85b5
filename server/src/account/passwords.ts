// Passwords of local accounts: the app password's length rules, then a strength estimate (zxcvbn-ts
// with its bundled common and English word lists) that refuses common and guessable passwords.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

let estimator: ZxcvbnFactory | null = null;
const estimate = (): ZxcvbnFactory =>
  (estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  }));

export const passwordGuessable = '这个密码容易被猜到（常见密码、常用词或含有用户名），请换一个更难猜的密码。';

/** Null when the password passes, else the reason shown on the form. */
export function passwordProblem(p: string, username = ''): string | null {
  if (p.length < 10 || p.length > 128) return '密码需要 10–128 个字符，建议使用多个词组成的密码。';
  if (p.trim().length < 10) return '请不要使用全为空格或过于简单的密码。';
  if (/^(.)\1+$/u.test(p) || /^(0123456789|1234567890|0987654321|password123|12345678910)$/i.test(p)) {
    return '这个密码过于简单，请换一个更难猜的密码。';
  }
  // Score 3 is "safely unguessable" for an online attack, which is what a sign-in form faces.
  const inputs = username === '' ? [] : [username, username.normalize('NFKC').toLowerCase()];
  if (estimate().check(p, inputs).score < 3) return passwordGuessable;
  return null;
}
