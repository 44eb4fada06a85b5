// The JSON record {version, nonce, ciphertext} that holds one AES-GCM encrypted JSON text, used by
// the vault slots and the cloud settings entry, each under its own associated-data label.
import { FormatError, fromHex, isJsonObject, parseJson, toHex, utf8Decode, zero } from '../platform';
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

export function encryptedRecordText(record: EncryptedRecord): string {
  // Hexadecimal needs no escaping, so the compact text is assembled directly: a vault-sized
  // ciphertext would otherwise be scanned once more by JSON.stringify.
  return `{"version":1,"nonce":"${toHex(record.nonce)}","ciphertext":"${toHex(record.ciphertext)}"}`;
}

/** Encrypts the plaintext bytes into a record text. The caller zeroes the plaintext. */
export async function sealBytes(
  crypto: CryptoBridge,
  key: VaultKey,
  nonce: Uint8Array,
  label: string,
  plaintext: Uint8Array,
): Promise<string> {
  const ciphertext = await crypto.gcm(key, nonce, associatedData(label), plaintext, true);
  return encryptedRecordText({ nonce, ciphertext });
}

/** Decrypts a record text and reads the plaintext as strict UTF-8 JSON; the plaintext is zeroed. */
export async function openJson(crypto: CryptoBridge, key: VaultKey, label: string, text: string): Promise<unknown> {
  const record = readEncryptedRecord(text);
  const plaintext = await crypto.gcm(key, record.nonce, associatedData(label), record.ciphertext, false);
  try {
    return parseJson(utf8Decode(plaintext));
  } finally {
    zero(plaintext);
  }
}
