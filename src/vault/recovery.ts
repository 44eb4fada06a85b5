// Taking over an earlier version's data: with its password (under the lockout rules) or its
// biometric key under a new password, or clearing it. Nothing is saved until the key has opened the
// earlier vault, so a failed attempt leaves every recovery choice and the earlier data as they were.
import { HostError, StateError, zero } from '../platform';
import { entries } from './entries';
import type { VaultKey } from './keys';
import {
  clearLegacyEntries,
  fingerprintKeyUnavailableMessage,
  type LegacyProbe,
  legacyGet,
  migrateLegacyKeys,
  detectLegacy as probeLegacy,
  readLegacyFingerprintKey,
  readLegacyRecord,
} from './legacy';
import { withLockoutBounded } from './lockout';
import { clearRecoveryCounters, saveRecoveryCounters, withRecoveryCounters } from './recoveryAttempts';
import { parseRecord, withRecord } from './securityRecord';
import { finishUnlock, type UnlockResult } from './unlock';
import type { VaultParts } from './vaultParts';

const recoverySetMessage = '应用密码已设置，请直接解锁。';
const noLegacyRecordMessage = '没有找到旧版本的安全记录，请改用指纹或清除旧数据。';
const recoverySessionEndedMessage = '会话已结束，请重新操作。';
const clearCancelledMessage = '应用密码已设置，旧数据清理已取消。';

export function detectLegacy(p: VaultParts): Promise<LegacyProbe> {
  return p.pages.exclusive(() => probeLegacy(p.channel, p.storage));
}

/**
 * Proves that the key opens the earlier vault (through the head as it will be once the earlier
 * entries are copied) before anything is saved on its strength.
 */
async function proveEarlierVault(p: VaultParts, vaultKey: VaultKey): Promise<void> {
  const head = (await p.store.get(entries.head)) ?? (await legacyGet(p.channel, entries.head));
  await p.storage.peek(vaultKey, head);
}

/**
 * Takes over the earlier record and vault with the earlier password, under the lockout rules. The
 * record is copied only once the password is right and the vault opens; wrong passwords are still
 * counted.
 */
export function recoverWithOldPassword(p: VaultParts, password: string): Promise<UnlockResult> {
  return p.session.runBusy(() =>
    p.pages.exclusive(async () => {
      if ((await p.records.read()) !== null) throw new StateError(recoverySetMessage);
      const g = p.session.generation;
      const text = await legacyGet(p.channel, entries.security);
      if (text === null) throw new StateError(noLegacyRecordMessage);
      // The earlier biometric entry is not used by this path, so the switch starts off.
      const earlier = withRecord(parseRecord(text), { biometricEnabled: false });
      const stored = await withRecoveryCounters(p.store, earlier);
      const counted = withLockoutBounded(stored, p.clock.now());
      if (counted !== stored) await saveRecoveryCounters(p.store, counted);
      const { vaultKey, record } = await p.keys.check(counted, password, (failed) =>
        saveRecoveryCounters(p.store, failed),
      );
      try {
        await proveEarlierVault(p, vaultKey);
        await p.records.save(record);
        p.pages.announceChange();
        await migrateLegacyKeys(p.channel, p.store);
        await clearRecoveryCounters(p.store);
        return await finishUnlock(p, record, vaultKey, g);
      } finally {
        zero(vaultKey);
      }
    }),
  );
}

/** Takes over the earlier vault with the earlier biometric key, under a new app password. */
export function recoverWithFingerprint(p: VaultParts, newPassword: string): Promise<UnlockResult> {
  return p.session.runBusy(async () => {
    const refuseWhenSet = async () => {
      if ((await p.records.read()) !== null) throw new StateError(recoverySetMessage);
    };
    await p.pages.exclusive(refuseWhenSet);
    const g = p.session.generation;
    // The earlier store's biometric check is a system prompt: not inside the vault lock.
    const vaultKey = await readLegacyFingerprintKey(p.channel);
    try {
      return await p.pages.exclusive(() => recoverWithEarlierKey(p, vaultKey, newPassword, g, refuseWhenSet));
    } finally {
      zero(vaultKey);
    }
  });
}

async function recoverWithEarlierKey(
  p: VaultParts,
  vaultKey: VaultKey,
  newPassword: string,
  g: number,
  refuseWhenSet: () => Promise<void>,
): Promise<UnlockResult> {
  await refuseWhenSet();
  p.session.requireGeneration(g, recoverySessionEndedMessage);
  let record = await p.keys.wrapNew(newPassword, vaultKey);
  const earlier = await readLegacyRecord(p.channel);
  if (earlier !== null) record = withRecord(record, { autoLockSeconds: earlier.autoLockSeconds });
  try {
    await proveEarlierVault(p, vaultKey);
  } catch (e) {
    // The vault refused the key's authentication: this key belongs to some other vault.
    if (e instanceof HostError) throw new StateError(fingerprintKeyUnavailableMessage);
    throw e;
  }
  await p.records.save(record);
  p.pages.announceChange();
  // The new record is in place, so the earlier one is not copied over it.
  await migrateLegacyKeys(p.channel, p.store);
  await p.store.delete(entries.master);
  await p.store.delete(entries.lock);
  await clearRecoveryCounters(p.store);
  return finishUnlock(p, record, vaultKey, g);
}

export function clearLegacyData(p: VaultParts): Promise<void> {
  return p.session.runBusy(() =>
    p.pages.exclusive(async () => {
      if ((await p.records.read()) !== null) throw new StateError(clearCancelledMessage);
      await clearLegacyEntries(p.channel, p.store, p.storage);
      p.pages.announceChange();
    }),
  );
}
