// The secure store in IndexedDB. Every value is encrypted with AES-GCM under a non-extractable key
// that never leaves the browser's key store; the entry's namespace and name are bound in as
// associated data, so a value copied under another name does not decrypt.
import { HostError } from '../../platform';
import { idbDelete, idbGet, idbPut, idbPutIfAbsent, type StoreName, stores } from './idb';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const storeKeyName = 'secure-store-key';
let storeKey: Promise<CryptoKey> | null = null;

const storeKeyMissingCode = 'secure_store_key_missing';
const storeKeyMissingMessage = '安全存储的密钥丢失，无法读取已保存的数据。';

/**
 * The wrapping key for a write, made once per profile when there is none. Two tabs racing to make it
 * agree on the first one stored.
 */
function wrappingKey(): Promise<CryptoKey> {
  const known = storeKey;
  // A read may be looking the key up right now; when it finds none, this write makes one.
  storeKey = known === null ? loadOrMakeKey() : known.catch(loadOrMakeKey);
  return forgetOnFailure(storeKey);
}

async function loadOrMakeKey(): Promise<CryptoKey> {
  const existing = await idbGet<CryptoKey>(stores.keys, storeKeyName);
  if (existing !== undefined) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return idbPutIfAbsent(stores.keys, storeKeyName, fresh);
}

/**
 * The wrapping key for reading a sealed value. A read never makes one: a new key could not open what
 * is stored, and would stand in the way of the old key if it came back.
 */
function keyForReading(): Promise<CryptoKey> {
  storeKey ??= (async () => {
    const existing = await idbGet<CryptoKey>(stores.keys, storeKeyName);
    if (existing === undefined) throw new HostError(storeKeyMissingCode, storeKeyMissingMessage);
    return existing;
  })();
  return forgetOnFailure(storeKey);
}

/** A failed lookup is not kept, so the next call looks again. */
function forgetOnFailure(current: Promise<CryptoKey>): Promise<CryptoKey> {
  current.catch(() => {
    if (storeKey === current) storeKey = null;
  });
  return current;
}

function aad(namespace: StoreName, name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`vaskel-web-store:${namespace}:${name}`);
}

export class EncryptedStore {
  constructor(private readonly namespace: typeof stores.secure | typeof stores.legacy) {}

  async get(name: string): Promise<string | null> {
    const sealed = await idbGet<SealedValue>(this.namespace, name);
    if (sealed === undefined) return null;
    const key = await keyForReading();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(this.namespace, name) },
        key,
        sealed.data,
      );
      const bytes = new Uint8Array(plain);
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } finally {
        bytes.fill(0);
      }
    } catch {
      throw new HostError('secure_store_unreadable', `安全存储中的 ${name} 无法读取。`);
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await wrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(value);
    try {
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(this.namespace, name) },
        key,
        plain,
      );
      await idbPut(this.namespace, name, { iv, data } satisfies SealedValue);
    } finally {
      plain.fill(0);
    }
  }

  /** Whether the entry is there; an entry whose key is lost counts as a failure, not as absent or present. */
  async has(name: string): Promise<boolean> {
    if ((await idbGet<SealedValue>(this.namespace, name)) === undefined) return false;
    await keyForReading();
    return true;
  }

  async delete(name: string): Promise<void> {
    await idbDelete(this.namespace, name);
  }
}

/** Names in the earlier version's store are a keychain service and a key. */
export function legacyName(keychainService: string, key: string): string {
  return `${keychainService}\u0000${key}`;
}
