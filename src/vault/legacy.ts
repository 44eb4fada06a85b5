// Data of an earlier version of the app: its own store (reached through the "legacy" host methods)
// and an old master key in the current store. Detection, copying and wiping; the recovery paths that
// need keys are in recovery.ts.

import type { Channel } from '../platform';
import { fromHex, StateError } from '../platform';
import { entries, legacyNames, type SecureStore } from './entries';
import { asVaultKey, type VaultKey } from './keys';
import { parseRecord, type SecurityRecord } from './securityRecord';
import type { VaultStorage } from './vaultStorage';

export interface LegacyProbe {
  /** The earlier store holds a valid security record. */
  readonly passwordRecovery: boolean;
  /** The earlier store holds its biometric entry. */
  readonly biometricRecovery: boolean;
  /** Anything at all of an earlier version is present, slot files included. */
  readonly anyLegacyData: boolean;
}

const keychainService = 'key_v1';
const biometricEntry = { key: 'vaskel.biometric.v2', keychainService: 'com.vaskel.auth.biometric.v2' } as const;

const fingerprintIncompleteMessage = '生物识别未完成，请重试或改用原应用密码恢复。';
export const fingerprintKeyUnavailableMessage = '旧版本指纹密钥不可用，请改用原应用密码恢复。';

/** The confirmation the setup screen shows before clearing. */
export const clearLegacyConfirmation = Object.freeze({
  title: '清除旧版本数据',
  text: '旧保险库中的账户验证码将永久删除，无法恢复。\n如果有 .vskauth 加密备份或云端备份，设置后仍可导入。',
  cancelLabel: '取消',
  confirmLabel: '清除旧数据',
});

/** An entry of the earlier store that needs no biometric check; null when absent. */
export function legacyGet(channel: Channel, key: string): Promise<string | null> {
  return channel.invoke('legacySecureStoreGet', { key, keychainService, needsAuth: false });
}

/** The earlier store's security record when it passes validation; null on absence or any failure. */
export async function readLegacyRecord(channel: Channel): Promise<SecurityRecord | null> {
  try {
    const text = await legacyGet(channel, entries.security);
    return text === null ? null : parseRecord(text);
  } catch {
    return null;
  }
}

export async function detectLegacy(channel: Channel, storage: VaultStorage): Promise<LegacyProbe> {
  const passwordRecovery = (await readLegacyRecord(channel)) !== null;
  const biometricRecovery = await channel.invoke('legacySecureStoreHas', biometricEntry);
  let anyLegacyData = passwordRecovery || biometricRecovery;
  for (const key of legacyNames) {
    if (anyLegacyData) break;
    anyLegacyData = await channel.invoke('legacySecureStoreHas', { key, keychainService });
  }
  if (!anyLegacyData) anyLegacyData = await storage.anySlotExists();
  return Object.freeze({ passwordRecovery, biometricRecovery, anyLegacyData });
}

/** Copies each earlier entry that the current store lacks; present entries are never overwritten. */
export async function migrateLegacyKeys(channel: Channel, store: SecureStore): Promise<void> {
  for (const key of legacyNames) {
    if ((await store.get(key)) !== null) continue;
    const value = await legacyGet(channel, key);
    if (value !== null) await store.set(key, value);
  }
}

/** The earlier version's vault key behind its biometric check. The caller zeroes it. */
export async function readLegacyFingerprintKey(channel: Channel): Promise<VaultKey> {
  let text: string;
  try {
    text = (await channel.invoke('legacySecureStoreGet', { ...biometricEntry, needsAuth: true })) ?? '';
  } catch {
    throw new StateError(fingerprintIncompleteMessage);
  }
  if (!/^[a-f0-9]{64}$/.test(text)) throw new StateError(fingerprintKeyUnavailableMessage);
  return asVaultKey(fromHex(text));
}

/** Wipes the slot files and every entry of both stores; steps already done stay done on failure. */
export async function clearLegacyEntries(channel: Channel, store: SecureStore, storage: VaultStorage): Promise<void> {
  await storage.deleteSlots();
  for (const key of legacyNames) {
    await store.delete(key);
    await channel.invoke('legacySecureStoreDelete', { key, keychainService });
  }
  await store.delete(entries.security);
  await channel.invoke('legacySecureStoreDelete', biometricEntry);
  await channel.invoke('deleteBiometricKey');
  await store.delete(entries.recoveryAttempts);
}
