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

/** Lower-case hexadecimal, two digits per byte, high nibble first. */
export function toHex(bytes: Uint8Array): string {
  // Digits go into a byte array that is decoded once: building the text by concatenation
  // is several times slower for a vault-sized record.
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    out[2 * i] = hexDigits[b >> 4] as number;
    out[2 * i + 1] = hexDigits[b & 15] as number;
  }
  return asciiDecoder.decode(out);
}

const nibble = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) nibble[48 + i] = i;
for (let i = 0; i < 6; i++) {
  nibble[65 + i] = 10 + i;
  nibble[97 + i] = 10 + i;
}

export const invalidHexMessage = '十六进制数据无效。';

/**
 * One byte per pair of characters read as base 16 (either case). An odd last character is ignored;
 * a pair that is not hexadecimal is a format error.
 */
export function fromHex(text: string): Uint8Array {
  const n = text.length >> 1;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const hi = text.charCodeAt(2 * i);
    const lo = text.charCodeAt(2 * i + 1);
    const h = hi < 128 ? (nibble[hi] as number) : -1;
    const l = lo < 128 ? (nibble[lo] as number) : -1;
    if (h < 0 || l < 0) {
      out.fill(0);
      throw new FormatError(invalidHexMessage);
    }
    out[i] = (h << 4) | l;
  }
  return out;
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
