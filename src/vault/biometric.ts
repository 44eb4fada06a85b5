// The vault side of biometric unlock: the host keeps a copy of the vault key behind its biometric
// check; turning it on or off follows a checked app password (or the first setup).

import type { Channel } from '../platform';
import { fromHex, StateError, toHex } from '../platform';
import { asVaultKey, type VaultKey } from './keys';
import type { SecurityRecords } from './recordStore';
import { type SecurityRecord, withRecord } from './securityRecord';

export const biometricsUnavailableMessage = '请先在系统设置中录入受支持的指纹或面容。';
export const biometricsOffMessage = '尚未启用指纹或面容解锁，请使用应用密码。';
export const biometricIncompleteMessage = '生物识别未完成，请重试或使用应用密码。';
export const biometricKeyInvalidMessage = '生物识别密钥已失效，请用应用密码解锁后重新开启。';

const keyText = /^[a-f0-9]{64}$/;

/** Turns biometric unlock on or off and gives the saved record. */
export async function setBiometric(
  channel: Channel,
  records: SecurityRecords,
  record: SecurityRecord,
  vaultKey: VaultKey,
  on: boolean,
): Promise<SecurityRecord> {
  if (!on) {
    // Record the switch as off only once the host has really dropped its copy of the key.
    await channel.invoke('deleteBiometricKey');
    const off = withRecord(record, { biometricEnabled: false });
    await records.save(off);
    return off;
  }
  if (!(await channel.invoke('canUseBiometrics'))) throw new StateError(biometricsUnavailableMessage);
  await channel.invoke('writeBiometricKey', { value: toHex(vaultKey) });
  const enabled = withRecord(record, { biometricEnabled: true });
  try {
    await records.save(enabled);
  } catch (e) {
    // The record still says off: take back the key the host was given.
    await channel.invoke('deleteBiometricKey').catch(() => {});
    throw e;
  }
  return enabled;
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
