// PBKDF2 and AES-GCM over WebCrypto, shared by the browser host and the in-memory test host.
// The same code runs in the page and in Node (globalThis.crypto).
import { fromHex, HostError } from '../../platform';

const derivedKeyBits = 256;

/** Copies into a fresh ArrayBuffer-backed array, as WebCrypto's typings want. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

export async function derivePbkdf2(
  password: string,
  saltHex: string,
  iterations: number,
  hash: 'SHA-256' | 'SHA-1' = 'SHA-256',
): Promise<Uint8Array> {
  if (!Number.isInteger(iterations) || iterations < 1) {
    throw new HostError('invalid_argument', '密钥派生参数无效。');
  }
  const salt = own(fromHex(saltHex));
  const secret = new TextEncoder().encode(password);
  try {
    const base = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash, salt, iterations }, base, derivedKeyBits);
    return new Uint8Array(bits);
  } finally {
    secret.fill(0);
  }
}

/** AES-GCM with a 128-bit tag appended to the ciphertext (a 32-byte input gives 48 bytes). */
export async function gcm(
  encrypt: boolean,
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  data: Uint8Array,
): Promise<Uint8Array> {
  if (key.length !== 16 && key.length !== 32) throw new HostError('invalid_argument', 'AES 密钥长度无效。');
  if (nonce.length !== 12) throw new HostError('invalid_argument', 'AES-GCM 随机数长度无效。');
  const raw = own(key);
  const input = own(data);
  try {
    const cryptoKey = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, [encrypt ? 'encrypt' : 'decrypt']);
    const params = { name: 'AES-GCM', iv: own(nonce), additionalData: own(aad), tagLength: 128 };
    try {
      const out = encrypt
        ? await crypto.subtle.encrypt(params, cryptoKey, input)
        : await crypto.subtle.decrypt(params, cryptoKey, input);
      return new Uint8Array(out);
    } catch (e) {
      if (!encrypt) throw new HostError('gcm_auth_failed', '数据校验失败，可能已损坏或密钥不正确。');
      throw e;
    }
  } finally {
    raw.fill(0);
    input.fill(0);
  }
}
