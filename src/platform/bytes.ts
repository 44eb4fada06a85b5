// Byte helpers shared by every layer: secure random bytes, hexadecimal text, strict UTF-8.
import { FormatError } from './errors';

// getRandomValues refuses more than 65,536 bytes per call.
const randomChunk = 65_536;

/** n bytes from the platform's cryptographically secure random source. */
export function randomBytes(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`randomBytes: bad length ${n}`);
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += randomChunk) {
    crypto.getRandomValues(out.subarray(at, Math.min(n, at + randomChunk)));
  }
  return out;
}

const hexDigits = new TextEncoder().encode('0123456789abcdef');
const asciiDecoder = new TextDecoder('utf-8');

// The two digit codes of each byte value as one 16-bit word, laid out through a byte view so that
// the word lands in memory as "high digit, low digit" whatever the platform's byte order.
const digitPairs = new Uint16Array(256);
{
  const view = new Uint8Array(digitPairs.buffer);
  for (let b = 0; b < 256; b++) {
    view[2 * b] = hexDigits[b >> 4] as number;
    view[2 * b + 1] = hexDigits[b & 15] as number;
  }
}

/** Lower-case hexadecimal, two digits per byte, high nibble first. */
export function toHex(bytes: Uint8Array): string {
  // Digits go into a byte array that is decoded once: building the text by concatenation
  // is several times slower for a vault-sized record. One 16-bit store per byte.
  const pairs = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) pairs[i] = digitPairs[bytes[i] as number] as number;
  return asciiDecoder.decode(new Uint8Array(pairs.buffer));
}

const nibble = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) nibble[48 + i] = i;
for (let i = 0; i < 6; i++) {
  nibble[65 + i] = 10 + i;
  nibble[97 + i] = 10 + i;
}

// The byte for each pair of ASCII codes (high * 128 + low), or -1 where either is not a digit: one
// look-up per byte instead of two look-ups and two range checks.
const pairValue = new Int16Array(128 * 128).fill(-1);
for (let hi = 0; hi < 128; hi++) {
  for (let lo = 0; lo < 128; lo++) {
    const h = nibble[hi] as number;
    const l = nibble[lo] as number;
    if (h >= 0 && l >= 0) pairValue[(hi << 7) | lo] = (h << 4) | l;
  }
}

const asciiEncoder = new TextEncoder();

export const invalidHexMessage = '十六进制数据无效。';

/**
 * One byte per pair of characters read as base 16 (either case). An odd last character is ignored;
 * a pair that is not hexadecimal is a format error.
 */
export function fromHex(text: string): Uint8Array {
  const n = text.length >> 1;
  const out = new Uint8Array(n);
  // The characters as bytes in one native pass; any character outside ASCII takes more than one
  // byte, so the codes fit exactly only when every character is ASCII.
  const codes = new Uint8Array(2 * n);
  try {
    const done = asciiEncoder.encodeInto(text.length === 2 * n ? text : text.slice(0, 2 * n), codes);
    if (done.read !== 2 * n || done.written !== 2 * n) throw new FormatError(invalidHexMessage);
    for (let i = 0; i < n; i++) {
      const v = pairValue[((codes[2 * i] as number) << 7) | (codes[2 * i + 1] as number)] as number;
      if (v < 0) throw new FormatError(invalidHexMessage);
      out[i] = v;
    }
    return out;
  } catch (e) {
    out.fill(0);
    throw e;
  } finally {
    codes.fill(0);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

export const invalidUtf8Message = 'UTF-8 数据无效。';

/** Decodes UTF-8 and refuses malformed input instead of replacing it. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError(invalidUtf8Message);
  }
}

export function utf8Encode(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Overwrites key material or plaintext with zeros. */
export function zero(...buffers: (Uint8Array | null | undefined)[]): void {
  for (const b of buffers) b?.fill(0);
}
