// Unlocking: the password checked against the stored record under the lockout rules, or the key the
// host keeps behind its biometric check; then the vault opened and the key installed, unless a lock
// came in between.
import { StateError, zero } from '../platform';
import { biometricsOffMessage, readBiometricVaultKey } from './biometric';
import type { VaultKey } from './keys';
import { hasFailureState, withLockoutBounded } from './lockout';
import { notConfiguredMessage } from './recordStore';
import { type SecurityRecord, type SecuritySummary, summaryOf } from './securityRecord';
import type { VaultContents } from './vaultContents';
import type { VaultParts } from './vaultParts';

export interface UnlockResult {
  readonly summary: SecuritySummary;
  readonly contents: VaultContents;
  /** The current slot could not be read and the one before it was opened: the last change may be lost. */
  readonly fellBack?: boolean;
}

const unlockAbortedMessage = '解锁已中止，请重新验证。';

export function readSummary(p: VaultParts): Promise<SecuritySummary> {
  return p.pages.exclusive(async () => p.records.summaryOf(await readBoundedRecord(p)));
}

/**
 * The stored record, with a lockout that ends further ahead than its step allows brought back to
 * one step from now and saved so: a clock that ran ahead must not lock the user out for a year.
 */
async function readBoundedRecord(p: VaultParts): Promise<SecurityRecord | null> {
  const record = await p.records.read();
  if (record === null) return null;
  const bounded = withLockoutBounded(record, p.clock.now());
  if (bounded !== record) {
    await p.records.save(bounded);
    p.pages.announceChange();
  }
  return bounded;
}

/** Checks the password against the stored record under the lockout rules. Only under the lock. */
export async function verifyPassword(
  p: VaultParts,
  password: string,
): Promise<{ vaultKey: VaultKey; record: SecurityRecord }> {
  const record = await readBoundedRecord(p);
  if (record === null) throw new StateError(notConfiguredMessage);
  const checked = await p.keys.check(record, password, async (failed) => {
    await p.records.save(failed);
    p.pages.announceChange();
  });
  try {
    if (hasFailureState(record)) {
      await p.records.save(checked.record);
      p.pages.announceChange();
    }
  } catch (e) {
    zero(checked.vaultKey);
    throw e;
  }
  return checked;
}

/**
 * Opens the vault with the key and installs it unless a lock came in between; zeroes vaultKey.
 * `keyChecked`: the key is known to be the vault's (vaultStorage.ts's asVaultDamage).
 */
export async function finishUnlock(
  p: VaultParts,
  record: SecurityRecord,
  vaultKey: VaultKey,
  g: number,
  keyChecked = false,
): Promise<UnlockResult> {
  try {
    p.session.requireGeneration(g, unlockAbortedMessage);
    const loaded = await p.storage.load(vaultKey, keyChecked);
    p.contents.seen();
    p.session.requireGeneration(g, unlockAbortedMessage);
    p.session.install(vaultKey);
    return Object.freeze({ summary: summaryOf(record), contents: loaded.contents, fellBack: loaded.fellBack });
  } finally {
    zero(vaultKey);
  }
}

export function unlockWithPassword(p: VaultParts, password: string): Promise<UnlockResult> {
  return p.session.runBusy(() =>
    p.pages.exclusive(async () => {
      const g = p.session.generation;
      const { vaultKey, record } = await verifyPassword(p, password);
      // The key was unwrapped with the password, so a slot that does not decrypt under it is damaged.
      return finishUnlock(p, record, vaultKey, g, true);
    }),
  );
}

/**
 * Opens the vault with the key the host keeps behind its biometric check. The lockout is not
 * touched. The system's prompt runs outside the vault lock, so that a prompt left open in one page
 * holds up no other page; the record is read again afterwards.
 */
export function unlockWithBiometrics(p: VaultParts): Promise<UnlockResult> {
  return p.session.runBusy(async () => {
    const g = p.session.generation;
    const before = await p.pages.exclusive(() => p.records.require());
    if (!before.biometricEnabled) throw new StateError(biometricsOffMessage);
    const vaultKey = await readBiometricVaultKey(p.channel);
    return p.pages.exclusive(async () => {
      const record = await p.records.require();
      if (!record.biometricEnabled) {
        zero(vaultKey);
        throw new StateError(biometricsOffMessage);
      }
      return finishUnlock(p, record, vaultKey, g);
    });
  });
}
