// The JSON record {version, nonce, ciphertext} that holds one AES-GCM encrypted JSON text, used by
// the vault slots and the cloud settings entry, each under its own associated-data label.
import {
  FormatError,
  fromHex,
  hexFromAscii,
  hexInto,
  isJsonObject,
  parseJson,
  utf8Decode,
  utf8Encode,
  zero,
} from '../platform';
import { associatedData, type CryptoBridge } from './cryptoBridge';
import type { VaultKey } from './keys';

export interface EncryptedRecord {
  readonly nonce: Uint8Array;
  readonly ciphertext: Uint8Array;
}

export const encryptedRecordMessage = '加密记录格式无效。';

export function readEncryptedRecord(text: string): EncryptedRecord {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new FormatError(encryptedRecordMessage);
  const version = Object.hasOwn(value, 'version') ? value.version : undefined;
  const nonce = Object.hasOwn(value, 'nonce') ? value.nonce : undefined;
  const ciphertext = Object.hasOwn(value, 'ciphertext') ? value.ciphertext : undefined;
  if (version !== 1 || typeof nonce !== 'string' || nonce.length !== 24 || typeof ciphertext !== 'string') {
    throw new FormatError(encryptedRecordMessage);
  }
  return { nonce: fromHex(nonce), ciphertext: fromHex(ciphertext) };
}

// The compact record as every writer here lays it out: these three ASCII frames around the digits.
const recordHead = utf8Encode('{"version":1,"nonce":"');
const recordMiddle = utf8Encode('","ciphertext":"');
const recordTail = utf8Encode('"}');
const nonceDigits = 24;

/**
 * The UTF-8 bytes of the compact record text. Hexadecimal needs no escaping, so the digits are written
 * straight into place: a vault-sized ciphertext would otherwise be turned into text, joined and
 * encoded again, each a pass over the whole record.
 */
export function encryptedRecordBytes(record: EncryptedRecord): Uint8Array {
  const { nonce, ciphertext } = record;
  const middleAt = recordHead.length + 2 * nonce.length;
  const cipherAt = middleAt + recordMiddle.length;
  const tailAt = cipherAt + 2 * ciphertext.length;
  const out = new Uint8Array(tailAt + recordTail.length);
  out.set(recordHead, 0);
  hexInto(nonce, out, recordHead.length);
  out.set(recordMiddle, middleAt);
  hexInto(ciphertext, out, cipherAt);
  out.set(recordTail, tailAt);
  return out;
}

export function encryptedRecordText(record: EncryptedRecord): string {
  return utf8Decode(encryptedRecordBytes(record));
}

function framedAt(data: Uint8Array, frame: Uint8Array, at: number): boolean {
  if (at < 0 || at + frame.length > data.length) return false;
  for (let i = 0; i < frame.length; i++) if (data[at + i] !== frame[i]) return false;
  return true;
}

/**
 * Reads a record straight from its UTF-8 bytes when they are laid out exactly as encryptedRecordBytes
 * writes them (digits of either case), or gives null. Such bytes are ASCII, so they are also a text of
 * exactly as many UTF-16 code units, and readEncryptedRecord would read the same nonce and ciphertext
 * from it. Anything else, good or bad, is left to the text reader and its own errors.
 */
export function readCompactRecord(data: Uint8Array): EncryptedRecord | null {
  const middleAt = recordHead.length + nonceDigits;
  const cipherAt = middleAt + recordMiddle.length;
  const tailAt = data.length - recordTail.length;
  if (tailAt < cipherAt) return null;
  if (
    !framedAt(data, recordHead, 0) ||
    !framedAt(data, recordMiddle, middleAt) ||
    !framedAt(data, recordTail, tailAt)
  ) {
    return null;
  }
  const nonce = hexFromAscii(data, recordHead.length, middleAt);
  const ciphertext = nonce === null ? null : hexFromAscii(data, cipherAt, tailAt);
  return nonce === null || ciphertext === null ? null : { nonce, ciphertext };
}

/** Encrypts the plaintext bytes into a record. The caller zeroes the plaintext. */
export async function sealRecord(
  crypto: CryptoBridge,
  key: VaultKey,
  nonce: Uint8Array,
  label: string,
  plaintext: Uint8Array,
): Promise<EncryptedRecord> {
  return { nonce, ciphertext: await crypto.gcm(key, nonce, associatedData(label), plaintext, true) };
}

/** Encrypts the plaintext bytes into a record text. The caller zeroes the plaintext. */
export async function sealBytes(
  crypto: CryptoBridge,
  key: VaultKey,
  nonce: Uint8Array,
  label: string,
  plaintext: Uint8Array,
): Promise<string> {
  return encryptedRecordText(await sealRecord(crypto, key, nonce, label, plaintext));
}

/** Decrypts a record text and reads the plaintext as strict UTF-8 JSON; the plaintext is zeroed. */
export async function openJson(crypto: CryptoBridge, key: VaultKey, label: string, text: string): Promise<unknown> {
  return openRecordJson(crypto, key, label, readEncryptedRecord(text));
}

/** Decrypts a record already read and reads the plaintext as strict UTF-8 JSON; the plaintext is zeroed. */
export async function openRecordJson(
  crypto: CryptoBridge,
  key: VaultKey,
  label: string,
  record: EncryptedRecord,
): Promise<unknown> {
  const plaintext = await crypto.gcm(key, record.nonce, associatedData(label), record.ciphertext, false);
  try {
    return parseJson(utf8Decode(plaintext));
  } finally {
    zero(plaintext);
  }
}
