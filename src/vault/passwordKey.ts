// The password key: derived from the app password (PBKDF2 through the host), it wraps and unwraps the
// vault key and lives for one operation. Checking a password counts failures under the lockout rules.
import type { Clock } from '../platform';
import { fromHex, InputError, randomBytes, toHex, zero } from '../platform';
import { adLabels, associatedData, type CryptoBridge, pbkdf2Iterations } from './cryptoBridge';
import { asVaultKey, type VaultKey, vaultKeyLength } from './keys';
import {
  recordFailure,
  refuseWhileLockedOut,
  withCountersReset,
  wrongPasswordError,
  wrongPasswordMessage,
} from './lockout';
import { checkPasswordPolicy, maxPasswordLength } from './passwordPolicy';
import { makeRecord, type SecurityRecord, withRecord } from './securityRecord';

const invalidParametersMessage = '加密参数无效。';

export class PasswordKeys {
  constructor(
    private readonly crypto: CryptoBridge,
    private readonly clock: Clock,
  ) {}

  /** A new record (default settings) that holds vaultKey wrapped under password, fresh salt and nonce. */
  wrapNew(password: string, vaultKey: VaultKey): Promise<SecurityRecord> {
    return this.wrap(password, vaultKey, randomBytes(16), randomBytes(12));
  }

  /** The record with the same vault key under a new password: the slots and the biometric key stay valid. */
  async change(record: SecurityRecord, newPassword: string, vaultKey: VaultKey): Promise<SecurityRecord> {
    const r = await this.wrapNew(newPassword, vaultKey);
    return withRecord(record, { salt: r.salt, nonce: r.nonce, wrappedKey: r.wrappedKey });
  }

  private async wrap(
    password: string,
    vaultKey: VaultKey,
    salt: Uint8Array,
    nonce: Uint8Array,
  ): Promise<SecurityRecord> {
    checkPasswordPolicy(password);
    if (vaultKey.length !== vaultKeyLength || salt.length !== 16 || nonce.length !== 12) {
      throw new InputError(invalidParametersMessage);
    }
    const passwordKey = await this.crypto.derivePbkdf2(password, salt, pbkdf2Iterations);
    try {
      const wrapped = await this.crypto.gcm(passwordKey, nonce, associatedData(adLabels.password), vaultKey, true);
      return makeRecord({
        salt: toHex(salt),
        nonce: toHex(nonce),
        wrappedKey: toHex(wrapped),
        biometricEnabled: false,
        autoLockSeconds: 0,
        failedAttempts: 0,
        lockedUntil: 0,
      });
    } finally {
      zero(passwordKey);
    }
  }

  /** The vault key under the record's wrapping; the caller zeroes it. */
  private async unwrap(record: SecurityRecord, password: string): Promise<VaultKey> {
    if (password.length === 0 || password.length > maxPasswordLength) throw new InputError(wrongPasswordMessage);
    const passwordKey = await this.crypto.derivePbkdf2(password, fromHex(record.salt), pbkdf2Iterations);
    try {
      const aad = associatedData(adLabels.password);
      return asVaultKey(
        await this.crypto.gcm(passwordKey, fromHex(record.nonce), aad, fromHex(record.wrappedKey), false),
      );
    } catch {
      throw new InputError(wrongPasswordMessage);
    } finally {
      zero(passwordKey);
    }
  }

  /**
   * Checks the password against `record` under the lockout rules; a failure is counted through
   * `saveFailure`. Gives the vault key (the caller zeroes it) and the record with its counters reset.
   */
  async check(
    record: SecurityRecord,
    password: string,
    saveFailure: (failed: SecurityRecord) => Promise<void>,
  ): Promise<{ vaultKey: VaultKey; record: SecurityRecord }> {
    refuseWhileLockedOut(record, this.clock.now());
    let vaultKey: VaultKey;
    try {
      vaultKey = await this.unwrap(record, password);
    } catch {
      // Host failures count too: otherwise a failing derivation would be a way around the lockout.
      const failed = recordFailure(record, this.clock.now());
      await saveFailure(failed);
      throw wrongPasswordError(failed.lockedUntil, this.clock.now());
    }
    return { vaultKey, record: withCountersReset(record) };
  }
}
