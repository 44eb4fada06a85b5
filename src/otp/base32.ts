// Base32 secrets (RFC 4648 alphabet, padding optional), strict about length and spare bits so that
// a secret copied incompletely is refused instead of silently giving wrong codes.
import { InputError, zero } from '../platform';
import { whiteSpaceClass } from './whitespace';

const secretCharactersMessage = '密钥必须是有效的 Base32 字符，只能包含 A–Z 和 2–7。';
const secretLengthMessage = '密钥长度不正确，请检查是否复制完整。';
const secretEndMessage = '密钥末尾无效，请检查输入。';

/** Longest raw secret accepted, in UTF-16 code units, before normalisation. */
const maxRawSecretLength = 2048;

const separators = new RegExp(`[${whiteSpaceClass}-]`, 'gu');
const rawSecretPattern = new RegExp(`^[A-Za-z2-7${whiteSpaceClass}-]+=*$`, 'u');

// Character code → alphabet index for the normalised (upper-case) alphabet; -1 elsewhere.
const alphabetIndex = new Int8Array(128).fill(-1);
for (let i = 0; i < 26; i++) alphabetIndex[65 + i] = i;
for (let i = 0; i < 6; i++) alphabetIndex[50 + i] = 26 + i;

// Remainders of the normalised length that a whole number of bytes can produce.
const validRemainders = new Set([0, 2, 4, 5, 7]);

/**
 * Every character is one of the (upper-case) alphabet: nothing to drop or upper-case, so the text is
 * its own normal form. Stored secrets are all written so; checking this is a fraction of the patterns.
 */
function isNormalAlphabet(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127 || (alphabetIndex[code] as number) < 0) return false;
  }
  return true;
}

/** Drops white space and "-" anywhere, upper-cases, and drops a run of "=" at the very end. */
export function normalizeSecret(text: string): string {
  if (isNormalAlphabet(text)) return text;
  const upper = text.replace(separators, '').toUpperCase();
  // A loop rather than /=+$/: that pattern backtracks quadratically over long runs of "=" inside.
  let end = upper.length;
  while (end > 0 && upper.charCodeAt(end - 1) === 0x3d) end--;
  return end === upper.length ? upper : upper.slice(0, end);
}

/** A secret's normal form and how many bytes it decodes to; it passed every check of decodeBase32. */
export interface CheckedSecret {
  readonly normalized: string;
  readonly byteLength: number;
}

/**
 * Runs every check of decodeBase32, with its errors, without making the bytes: what validation needs
 * to know about a secret (its length), with no copy of the key left to wipe.
 */
export function checkBase32(text: string): CheckedSecret {
  const normalized = normalizedBase32(text);
  const byteLength = (normalized.length * 5) >> 3;
  if (!readBase32(normalized, null)) throw new InputError(secretEndMessage);
  return { normalized, byteLength };
}

/** The bytes of a Base32 secret as typed or stored. */
export function decodeBase32(text: string): Uint8Array {
  const normalized = normalizedBase32(text);
  const out = new Uint8Array((normalized.length * 5) >> 3);
  if (!readBase32(normalized, out)) {
    zero(out);
    throw new InputError(secretEndMessage);
  }
  return out;
}

/** The normal form of a raw secret whose characters and length can make whole bytes. */
function normalizedBase32(text: string): string {
  if (text.length > maxRawSecretLength) throw new InputError(secretCharactersMessage);
  // A non-empty text of alphabet characters alone matches the raw pattern and is already normal.
  const normal = text.length > 0 && isNormalAlphabet(text);
  if (!normal && !rawSecretPattern.test(text)) throw new InputError(secretCharactersMessage);
  const normalized = normal ? text : normalizeSecret(text);
  if (!validRemainders.has(normalized.length % 8)) throw new InputError(secretLengthMessage);
  return normalized;
}

/**
 * Walks the normalised characters through a bit buffer, writing each whole byte into out when one is
 * given; false when the bits left over at the end are not all zero.
 */
function readBase32(normalized: string, out: Uint8Array | null): boolean {
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < normalized.length; i++) {
    buffer = (buffer << 5) | (alphabetIndex[normalized.charCodeAt(i)] as number);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      if (out !== null) out[at++] = (buffer >> bits) & 0xff;
      buffer &= (1 << bits) - 1;
    }
  }
  return buffer === 0;
}
