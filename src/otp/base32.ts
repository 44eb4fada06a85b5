// Base32 secrets (RFC 4648 alphabet, padding optional), strict about length and spare bits so that
// a secret copied incompletely is refused instead of silently giving wrong codes.
import { InputError, zero } from '../platform';
import { whiteSpaceClass } from './whitespace';

export const secretCharactersMessage = '密钥必须是有效的 Base32 字符，只能包含 A–Z 和 2–7。';
export const secretLengthMessage = '密钥长度不正确，请检查是否复制完整。';
export const secretEndMessage = '密钥末尾无效，请检查输入。';

/** Longest raw secret accepted, in UTF-16 code units, before normalisation. */
export const maxRawSecretLength = 2048;

const separators = new RegExp(`[${whiteSpaceClass}-]`, 'gu');
const rawSecretPattern = new RegExp(`^[A-Za-z2-7${whiteSpaceClass}-]+=*$`, 'u');

// Character code → alphabet index for the normalised (upper-case) alphabet; -1 elsewhere.
const alphabetIndex = new Int8Array(128).fill(-1);
for (let i = 0; i < 26; i++) alphabetIndex[65 + i] = i;
for (let i = 0; i < 6; i++) alphabetIndex[50 + i] = 26 + i;

// Remainders of the normalised length that a whole number of bytes can produce.
const validRemainders = new Set([0, 2, 4, 5, 7]);

/** Drops white space and "-" anywhere, upper-cases, and drops a run of "=" at the very end. */
export function normalizeSecret(text: string): string {
  const upper = text.replace(separators, '').toUpperCase();
  // A loop rather than /=+$/: that pattern backtracks quadratically over long runs of "=" inside.
  let end = upper.length;
  while (end > 0 && upper.charCodeAt(end - 1) === 0x3d) end--;
  return end === upper.length ? upper : upper.slice(0, end);
}

/** The bytes of a Base32 secret as typed or stored. */
export function decodeBase32(text: string): Uint8Array {
  if (text.length > maxRawSecretLength || !rawSecretPattern.test(text)) {
    throw new InputError(secretCharactersMessage);
  }
  const normalized = normalizeSecret(text);
  const n = normalized.length;
  if (!validRemainders.has(n % 8)) throw new InputError(secretLengthMessage);
  const out = new Uint8Array((n * 5) >> 3);
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < n; i++) {
    buffer = (buffer << 5) | (alphabetIndex[normalized.charCodeAt(i)] as number);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 0xff;
      buffer &= (1 << bits) - 1;
    }
  }
  if (buffer !== 0) {
    zero(out);
    throw new InputError(secretEndMessage);
  }
  return out;
}
