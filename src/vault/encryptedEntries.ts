// Secure-store entries of other folders encrypted under the session key (the cloud settings):
// JSON values sealed with a fresh nonce, each write read back to prove it.
import { randomBytes, StateError, utf8Encode, zero } from '../platform';
import type { CryptoBridge } from './cryptoBridge';
import { openJson, sealBytes } from './encryptedRecord';
import type { SecureStore } from './entries';
import type { UnlockedSession } from './unlockedSession';

/** JSON values as the reader gives them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const unverifiedSettingsMessage = '无法验证加密设置写入结果。';

export class EncryptedEntries {
  constructor(
    private readonly crypto: CryptoBridge,
    private readonly secureStore: SecureStore,
    private readonly session: UnlockedSession,
  ) {}

  /** Encrypts a JSON value under the session key into a secure-store entry and proves the write. */
  async store(entry: string, value: JsonValue, label: string): Promise<void> {
    const key = this.session.copyKey();
    const plaintext = utf8Encode(JSON.stringify(value));
    try {
      const text = await sealBytes(this.crypto, key, randomBytes(12), label, plaintext);
      await this.secureStore.set(entry, text);
      if ((await this.secureStore.get(entry)) !== text) throw new StateError(unverifiedSettingsMessage);
    } finally {
      zero(key, plaintext);
    }
  }

  /** The decrypted JSON value of an entry, or undefined when the entry does not exist. */
  async load(entry: string, label: string): Promise<JsonValue | undefined> {
    const key = this.session.copyKey();
    try {
      const text = await this.secureStore.get(entry);
      if (text === null) return undefined;
      return (await openJson(this.crypto, key, label, text)) as JsonValue;
    } finally {
      zero(key);
    }
  }
}
