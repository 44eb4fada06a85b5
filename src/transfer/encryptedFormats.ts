// The encrypted exports this app can open with their password: Aegis (scrypt slots holding a master
// key), 2FAS (PBKDF2-HMAC-SHA-256) and andOTP (PBKDF2-HMAC-SHA-1, or SHA-256 of the password in its
// older files). Every key and plaintext is zeroed before the reader returns or fails.
import { type Channel, parseJson, utf8Decode, zero } from '../platform';
import type { Candidate } from './candidate';
import { recordOf } from './candidate';
import { aegisEntry, andOtpEntry, twoFasService } from './plainFormats';
import {
  base64Bytes,
  checkPassword,
  damaged,
  gcmNonceLength,
  gcmOpen,
  gcmTagLength,
  hexBytes,
  joined,
  pbkdf2Sha1,
  pbkdf2Sha256,
  scryptKey,
  sha256Key,
  wrongPassword,
} from './sealed';

/** The JSON of decrypted bytes, which are zeroed; text that is not JSON means the key was wrong. */
function plaintextJson(plaintext: Uint8Array): unknown {
  try {
    return parseJson(utf8Decode(plaintext));
  } catch (e) {
    throw wrongPassword(e);
  } finally {
    zero(plaintext);
  }
}

function entriesOf(list: unknown, read: (value: unknown) => Candidate): Candidate[] {
  if (!Array.isArray(list)) throw damaged();
  return list.map(read);
}

/** Aegis: the first password slot that the password opens gives the master key that decrypts db. */
export async function openAegis(file: Record<string, unknown>, password: string, channel: Channel) {
  checkPassword(password);
  const header = recordOf(file.header);
  const params = recordOf(header?.params);
  if (header === null || params === null || !Array.isArray(header.slots) || typeof file.db !== 'string')
    throw damaged();
  const slots = header.slots.map(recordOf).filter((slot) => slot !== null && slot.type === 1);
  if (slots.length === 0) throw damaged();
  const dbNonce = hexBytes(params.nonce, gcmNonceLength);
  const dbSealed = joined(base64Bytes(file.db), hexBytes(params.tag, gcmTagLength));
  let lastFailure: unknown = null;
  for (const slot of slots) {
    if (slot === null) continue;
    const keyParams = recordOf(slot.key_params);
    if (keyParams === null) throw damaged();
    const sealedKey = joined(hexBytes(slot.key, 32), hexBytes(keyParams.tag, gcmTagLength));
    const slotNonce = hexBytes(keyParams.nonce, gcmNonceLength);
    const salt = hexBytes(slot.salt, null);
    const derived = await scryptKey(password, salt, { n: Number(slot.n), r: Number(slot.r), p: Number(slot.p) });
    let master: Uint8Array | null = null;
    try {
      master = await gcmOpen(channel, derived, slotNonce, sealedKey);
    } catch (e) {
      lastFailure = e;
      continue;
    } finally {
      zero(derived);
    }
    try {
      const db = recordOf(plaintextJson(await gcmOpen(channel, master, dbNonce, dbSealed)));
      if (db === null) throw damaged();
      return entriesOf(db.entries, aegisEntry);
    } finally {
      zero(master, dbSealed);
    }
  }
  zero(dbSealed);
  throw lastFailure ?? wrongPassword();
}

export const twoFasIterations = 10_000;

/** 2FAS: "Base64(ciphertext‖tag):Base64(salt):Base64(iv)", a PBKDF2-HMAC-SHA-256 key, the services' JSON. */
export async function openTwoFas(servicesEncrypted: string, password: string, channel: Channel) {
  checkPassword(password);
  const parts = servicesEncrypted.split(':');
  if (parts.length !== 3) throw damaged();
  const [sealed, salt, iv] = parts.map(base64Bytes) as [Uint8Array, Uint8Array, Uint8Array];
  if (iv.length !== gcmNonceLength || sealed.length < gcmTagLength || salt.length === 0) throw damaged();
  const key = await pbkdf2Sha256(channel, password, salt, twoFasIterations);
  try {
    return entriesOf(plaintextJson(await gcmOpen(channel, key, iv, sealed)), twoFasService);
  } finally {
    zero(key, sealed);
  }
}

/** More iterations than any andOTP export states: a file that asks for more is not one. */
export const maxAndOtpIterations = 10_000_000;
const andOtpSaltLength = 12;
/** The smallest file of the newer layout: iterations, salt, iv and the tag. */
const andOtpHeader = 4 + andOtpSaltLength + gcmNonceLength;

/** Bytes that could be an encrypted andOTP export (either layout). */
export function couldBeAndOtp(bytes: Uint8Array): boolean {
  return bytes.length >= gcmNonceLength + gcmTagLength;
}

/**
 * andOTP's ".json.aes": iterations (4 bytes, big-endian) ‖ salt (12) ‖ iv (12) ‖ ciphertext ‖ tag under
 * PBKDF2-HMAC-SHA-1; when that does not open it, the older iv (12) ‖ ciphertext ‖ tag under SHA-256 of
 * the password.
 */
export async function openAndOtp(bytes: Uint8Array, password: string, channel: Channel) {
  checkPassword(password);
  const iterations = (bytes[0] ?? 0) * 2 ** 24 + ((bytes[1] ?? 0) << 16) + ((bytes[2] ?? 0) << 8) + (bytes[3] ?? 0);
  let newerFailure: unknown = null;
  if (iterations >= 1 && iterations <= maxAndOtpIterations && bytes.length >= andOtpHeader + gcmTagLength) {
    const salt = bytes.slice(4, 4 + andOtpSaltLength);
    const iv = bytes.slice(4 + andOtpSaltLength, andOtpHeader);
    const key = await pbkdf2Sha1(channel, password, salt, iterations);
    try {
      return entriesOf(plaintextJson(await gcmOpen(channel, key, iv, bytes.subarray(andOtpHeader))), andOtpEntry);
    } catch (e) {
      newerFailure = e;
    } finally {
      zero(key);
    }
  }
  const key = sha256Key(password);
  try {
    const iv = bytes.slice(0, gcmNonceLength);
    return entriesOf(plaintextJson(await gcmOpen(channel, key, iv, bytes.subarray(gcmNonceLength))), andOtpEntry);
  } catch (e) {
    throw newerFailure ?? e;
  } finally {
    zero(key);
  }
}
