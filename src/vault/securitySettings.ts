// Changes of the security settings after a checked password: the auto-lock delay, the biometric
// switch and the password itself. Turning biometrics on needs the system's prompt, so it happens
// outside the vault lock.
import { InputError, StateError, zero } from '../platform';
import { disableBiometric, enrollBiometricKey } from './biometric';
import type { VaultKey } from './keys';
import { isAllowedAutoLock, type SecurityRecord, type SecuritySummary, summaryOf, withRecord } from './securityRecord';
import { verifyPassword } from './unlock';
import type { VaultParts } from './vaultParts';

export interface SettingsChange {
  autoLock?: number;
  biometric?: boolean;
  newPassword?: string;
}

export const unlockFirstMessage = '请先解锁保险库。';
export const invalidAutoLockMessage = '锁定时长无效。';
const settingsSessionLockedMessage = '会话已锁定，请解锁后重试。';

/** Changes the auto-lock delay, the biometric switch or the password after checking the password. */
export async function updateSettings(
  p: VaultParts,
  password: string,
  change: SettingsChange = {},
): Promise<SecuritySummary> {
  if (!p.session.isUnlocked) throw new StateError(unlockFirstMessage);
  return p.session.runBusy(async () => {
    const g = p.session.generation;
    const { vaultKey, record } = await p.pages.exclusive(() => applySettings(p, password, change, g));
    try {
      if (change.biometric !== true) return summaryOf(record);
      p.session.requireGeneration(g, settingsSessionLockedMessage);
      return summaryOf(await enableBiometrics(p, vaultKey));
    } finally {
      zero(vaultKey);
    }
  });
}

/**
 * Checks the password and saves every change but turning biometrics on. Gives the vault key, which
 * the caller zeroes.
 */
async function applySettings(
  p: VaultParts,
  password: string,
  change: SettingsChange,
  g: number,
): Promise<{ vaultKey: VaultKey; record: SecurityRecord }> {
  const checked = await verifyPassword(p, password);
  const vaultKey = checked.vaultKey;
  try {
    let record = checked.record;
    if (change.autoLock !== undefined) {
      if (!isAllowedAutoLock(change.autoLock)) throw new InputError(invalidAutoLockMessage);
      record = withRecord(record, { autoLockSeconds: change.autoLock });
    }
    if (change.newPassword !== undefined) record = await p.keys.change(record, change.newPassword, vaultKey);
    p.session.requireGeneration(g, settingsSessionLockedMessage);
    if (change.biometric === false) record = await disableBiometric(p.channel, p.records, record);
    else if (change.autoLock !== undefined || change.newPassword !== undefined || change.biometric === undefined) {
      await p.records.save(record);
    }
    p.pages.announceChange();
    return { vaultKey, record };
  } catch (e) {
    zero(vaultKey);
    throw e;
  }
}

/**
 * Turns biometric unlock on. The system's prompt runs outside the vault lock, so that a prompt left
 * open in one page holds up no other page; the switch is then saved on the record as stored.
 */
export async function enableBiometrics(p: VaultParts, vaultKey: VaultKey): Promise<SecurityRecord> {
  await enrollBiometricKey(p.channel, vaultKey);
  try {
    return await p.pages.exclusive(async () => {
      const enabled = withRecord(await p.records.require(), { biometricEnabled: true });
      await p.records.save(enabled);
      p.pages.announceChange();
      return enabled;
    });
  } catch (e) {
    // The record still says off: take back the key the host was given.
    await p.channel.invoke('deleteBiometricKey').catch(() => {});
    throw e;
  }
}
