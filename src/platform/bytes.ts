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
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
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
  // is several times slower for a vault-sized record.
  const digits = new Uint8Array(2 * bytes.length);
  hexInto(bytes, digits, 0);
  return asciiDecoder.decode(digits);
}

/**
 * Writes the lower-case hexadecimal digits of bytes as ASCII codes into out, from index at on:
 * for a record that is written as bytes, with no text in between.
 */
export function hexInto(bytes: Uint8Array, out: Uint8Array, at: number): void {
  if (!Number.isInteger(at) || at < 0 || at + 2 * bytes.length > out.length) {
    throw new RangeError('hexInto: out of bounds');
  }
  let i = 0;
  let j = at;
  const address = out.byteOffset + at;
  if (littleEndian && (address & 1) === 0 && bytes.length > 2) {
    // Two bytes' digits per 32-bit store once the digits reach a 4-byte boundary.
    if ((address & 2) !== 0) {
      writeDigits(out, j, bytes[0] as number);
      i = 1;
      j += 2;
    }
    const quads = (bytes.length - i) >> 1;
    const words = new Uint32Array(out.buffer, out.byteOffset + j, quads);
    for (let k = 0; k < quads; k++, i += 2) {
      words[k] = (digitPairs[bytes[i] as number] as number) | ((digitPairs[bytes[i + 1] as number] as number) << 16);
    }
    j += 4 * quads;
  }
  for (; i < bytes.length; i++, j += 2) writeDigits(out, j, bytes[i] as number);
}

function writeDigits(out: Uint8Array, at: number, b: number): void {
  out[at] = hexDigits[b >> 4] as number;
  out[at + 1] = hexDigits[b & 15] as number;
}

const nibble = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) nibble[48 + i] = i;
for (let i = 0; i < 6; i++) {
  nibble[65 + i] = 10 + i;
  nibble[97 + i] = 10 + i;
}

// The byte for each pair of ASCII codes, indexed by first code | second code << 8 (the 16-bit word the
// pair is in memory on a little-endian machine), or -1 where either is not a digit: one look-up per
// byte, and codes outside ASCII need no check of their own.
const pairValue = new Int16Array(65_536).fill(-1);
for (let hi = 0; hi < 128; hi++) {
  for (let lo = 0; lo < 128; lo++) {
    const h = nibble[hi] as number;
    const l = nibble[lo] as number;
    if (h >= 0 && l >= 0) pairValue[hi | (lo << 8)] = (h << 4) | l;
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
    if (done.read !== 2 * n || done.written !== 2 * n || !readHexPairs(codes, 0, out)) {
      throw new FormatError(invalidHexMessage);
    }
    return out;
  } catch (e) {
    out.fill(0);
    throw e;
  } finally {
    codes.fill(0);
  }
}

/**
 * The bytes of the hexadecimal digits (ASCII codes, either case) in codes[start, end), or null when
 * the range has an odd length or holds anything but digit pairs: for records read straight from
 * their bytes, whose caller then takes the text path to tell exactly what is wrong.
 */
export function hexFromAscii(codes: Uint8Array, start: number, end: number): Uint8Array | null {
  if (start < 0 || end > codes.length || end < start || ((end - start) & 1) !== 0) return null;
  const out = new Uint8Array((end - start) >> 1);
  return readHexPairs(codes, start, out) ? out : null;
}

/**
 * Fills out from the digit pairs at codes[start…]; false when any pair is not hexadecimal (out then
 * holds garbage for the caller to drop). No branch per pair: the look-ups are or-ed and checked once.
 */
function readHexPairs(codes: Uint8Array, start: number, out: Uint8Array): boolean {
  let bad = 0;
  let i = 0;
  let j = start;
  const address = codes.byteOffset + start;
  if (littleEndian && (address & 1) === 0 && out.length > 2) {
    // Two pairs per 32-bit read once the digits reach a 4-byte boundary.
    if ((address & 2) !== 0) {
      const v = pairValue[(codes[j] as number) | ((codes[j + 1] as number) << 8)] as number;
      bad |= v;
      out[0] = v;
      i = 1;
      j += 2;
    }
    const quads = (out.length - i) >> 1;
    const words = new Uint32Array(codes.buffer, codes.byteOffset + j, quads);
    for (let k = 0; k < quads; k++, i += 2) {
      const w = words[k] as number;
      const a = pairValue[w & 0xffff] as number;
      const b = pairValue[w >>> 16] as number;
      bad |= a | b;
      out[i] = a;
      out[i + 1] = b;
    }
    j += 4 * quads;
  }
  for (; i < out.length; i++, j += 2) {
    const v = pairValue[(codes[j] as number) | ((codes[j + 1] as number) << 8)] as number;
    bad |= v;
    out[i] = v;
  }
  return bad >= 0;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

const invalidUtf8Message = 'UTF-8 数据无效。';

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
