// A backup text as it travels to and from the server: Base64 of its UTF-8 bytes and their SHA-256.
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { FormatError, toHex, utf8Decode, utf8Encode, zero } from '../platform';

export interface EncodedPayload {
  readonly payload: string;
  /** SHA-256 of the UTF-8 bytes, 64 lower-case hexadecimal digits. */
  readonly digest: string;
}

export const payloadNotBase64Message = '云端备份内容不是有效的 Base64 数据。';
const payloadNotUtf8Message = '云端备份内容不是有效的 UTF-8 文本。';

export function encodePayload(text: string): EncodedPayload {
  const bytes = utf8Encode(text);
  try {
    return { payload: base64.encode(bytes), digest: toHex(sha256(bytes)) };
  } finally {
    zero(bytes);
  }
}

/** The backup text of a downloaded payload: strict Base64 (padding, alphabet, no white space), strict UTF-8. */
export function decodePayload(payload: string): string {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(payload);
  } catch {
    throw new FormatError(payloadNotBase64Message);
  }
  try {
    return utf8Decode(bytes);
  } catch {
    throw new FormatError(payloadNotUtf8Message);
  } finally {
    zero(bytes);
  }
}
