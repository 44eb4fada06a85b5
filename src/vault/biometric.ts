// The vault side of biometric unlock: the host keeps a copy of the vault key behind its biometric
// check; turning it on or off follows a checked app password (or the first setup).

import type { Channel } from '../platform';
import { fromHex, StateError, toHex } from '../platform';
import { asVaultKey, type VaultKey } from './keys';
import type { SecurityRecords } from './recordStore';
import { type SecurityRecord, withRecord } from './securityRecord';

const biometricsUnavailableMessage = '请先在系统设置中录入受支持的指纹或面容。';
export const biometricsOffMessage = '尚未启用指纹或面容解锁，请使用应用密码。';
const biometricIncompleteMessage = '生物识别未完成，请重试或使用应用密码。';
const biometricKeyInvalidMessage = '生物识别密钥已失效，请用应用密码解锁后重新开启。';

const keyText = /^[a-f0-9]{64}$/;

/** Turns biometric unlock off and gives the saved record. */
export async function disableBiometric(
  channel: Channel,
  records: SecurityRecords,
  record: SecurityRecord,
): Promise<SecurityRecord> {
  // Record the switch as off only once the host has really dropped its copy of the key.
  await channel.invoke('deleteBiometricKey');
  const off = withRecord(record, { biometricEnabled: false });
  await records.save(off);
  return off;
}

/**
 * Gives the host its copy of the vault key behind the biometric check (the system's prompt may show).
 * The caller then records the switch as on, or takes the key back with "deleteBiometricKey".
 */
export async function enrollBiometricKey(channel: Channel, vaultKey: VaultKey): Promise<void> {
  if (!(await channel.invoke('canUseBiometrics'))) throw new StateError(biometricsUnavailableMessage);
  await channel.invoke('writeBiometricKey', { value: toHex(vaultKey) });
}

/** The vault key behind the host's biometric check. The caller zeroes it. */
export async function readBiometricVaultKey(channel: Channel): Promise<VaultKey> {
  let text: string;
  try {
    text = await channel.invoke('readBiometricKey');
  } catch {
    throw new StateError(biometricIncompleteMessage);
  }
  if (!keyText.test(text)) throw new StateError(biometricKeyInvalidMessage);
  return asVaultKey(fromHex(text));
}
