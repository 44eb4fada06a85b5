/*
 * Checks unlocking with a key kept by the host, and switching that on and off, against an
 * in-memory host. The withBiometrics helper sets a password, stores two accounts and locks, so a
 * test starts from a closed vault. Two places must agree: the switch in the security record and
 * the key the host holds. The later tests make one of the two writes fail and check what remains
 * in each.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { HostError, StateError } from '../platform';
import { parseRecord } from './securityRecord';
import { makeAccounts, TestClock, vaultOver, watchBridge, zeroed } from './testSupport';
import { vaultContents } from './vaultContents';

const password = 'correct horse battery';
const contents = vaultContents(makeAccounts(2));

/** A vault with biometric unlock on, locked. */
async function withBiometrics(on = true) {
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const clock = new TestClock();
  const t = vaultOver(host, clock);
  // With on set to false the same vault is built without handing the host a key.
  await t.vault.createPassword(password, 0, on);
  await t.contents.store(contents);
  t.vault.lock();
  const record = () => parseRecord(host.secureStore.get('vaskel.security.v2') as string);
  return { ...t, host, clock, record };
}

describe('biometric unlock', () => {
  it('opens the vault with the key the host keeps', async () => {
    const t = await withBiometrics();
    const result = await t.vault.unlockWithBiometrics();
    expect(result.contents.accounts).toEqual(contents.accounts);
    expect(result.summary.biometricEnabled).toBe(true);
    expect(t.session.isUnlocked).toBe(true);
  });

  it('zeroes the key it read once the unlock ends, on success and on failure', async () => {
    const t = await withBiometrics();
    const seen = watchBridge(t.crypto);
    await t.vault.unlockWithBiometrics();
    t.vault.lock();
    t.host.failNext('files.read');
    await expect(t.vault.unlockWithBiometrics()).rejects.toThrow('注入的故障：files.read');
    // 64 hexadecimal digits make a well-formed key, so this attempt gets as far as decryption and
    // fails there.
    t.host.biometricKey = 'cd'.repeat(32);
    await expect(t.vault.unlockWithBiometrics()).rejects.toThrow(HostError);
    // Each key read is the one handed to the decryption of the slot.
    expect(seen.gcmCalls.length).toBeGreaterThanOrEqual(2);
    // The count above is a lower bound, because the attempt whose file read fails need not reach a
    // decryption. A null output belongs to a decryption that failed and left nothing to wipe.
    expect(seen.gcmCalls.every((c) => zeroed(c.key) && (c.out === null || zeroed(c.out)))).toBe(true);
    expect(t.session.isUnlocked).toBe(false);
  });

  // The first three rows, where no key arrives, ask the user to try again. The last two do get a
  // key, but not 64 lower-case digits ('ab' 31 times is 62), and ask for biometrics to be turned
  // on again.
  it.each<[string, (host: MemoryHost) => void, string]>([
    ['the host holds no key', (h) => (h.biometricKey = null), '生物识别未完成，请重试或使用应用密码。'],
    ['the check is cancelled', (h) => (h.biometricOutcome = 'cancel'), '生物识别未完成，请重试或使用应用密码。'],
    ['the check fails', (h) => (h.biometricOutcome = 'fail'), '生物识别未完成，请重试或使用应用密码。'],
    [
      'the key comes back in upper-case hexadecimal',
      (h) => (h.biometricKey = (h.biometricKey as string).toUpperCase()),
      '生物识别密钥已失效，请用应用密码解锁后重新开启。',
    ],
    [
      'the key is too short',
      (h) => (h.biometricKey = 'ab'.repeat(31)),
      '生物识别密钥已失效，请用应用密码解锁后重新开启。',
    ],
  ])('fails when %s', async (_name, spoil, message) => {
    const t = await withBiometrics();
    spoil(t.host);
    await expect(t.vault.unlockWithBiometrics()).rejects.toThrow(new StateError(message));
    expect(t.session.isUnlocked).toBe(false);
  });

  // 'ab' 32 times has the right form, so the format check passes and the vault's own
  // authentication failure comes through unchanged.
  it('fails with the vault’s own error when the key does not open it', async () => {
    const t = await withBiometrics();
    t.host.biometricKey = 'ab'.repeat(32);
    await expect(t.vault.unlockWithBiometrics()).rejects.toThrow(
      new HostError('gcm_auth_failed', '数据校验失败，可能已损坏或密钥不正确。'),
    );
    expect(t.session.isUnlocked).toBe(false);
  });

  it('is refused while turned off', async () => {
    const t = await withBiometrics(false);
    await expect(t.vault.unlockWithBiometrics()).rejects.toThrow(
      new StateError('尚未启用指纹或面容解锁，请使用应用密码。'),
    );
    // The switch is consulted before the host, so the user sees no biometric prompt when the
    // feature is off.
    expect(t.host.callsOf('readBiometricKey')).toEqual([]);
  });

  // The lockout holds back password attempts alone. A biometric unlock neither waits for it nor
  // clears it: the summary still reports five failures and the 30-second limit, and nothing is
  // written.
  it('opens during a password lockout and leaves the count and the record alone', async () => {
    const t = await withBiometrics();
    for (let i = 0; i < 5; i++) await expect(t.vault.unlockWithPassword('nope nope nope')).rejects.toThrow();
    const locked = t.host.secureStore.get('vaskel.security.v2');
    expect(t.record().failedAttempts).toBe(5);
    const writes = t.host.callsOf('secureStoreSet').length;
    const result = await t.vault.unlockWithBiometrics();
    expect(result.summary).toMatchObject({ failedAttempts: 5, lockedUntil: t.clock.ms + 30_000 });
    expect(t.host.secureStore.get('vaskel.security.v2')).toBe(locked);
    expect(t.host.callsOf('secureStoreSet').length).toBe(writes);
  });

  // The lock falls while the host is still asking the user. The key that arrives afterwards
  // belongs to an older generation and is not installed.
  it('lets a lock during the biometric check win', async () => {
    const t = await withBiometrics();
    const gate = t.host.hold('readBiometricKey');
    const unlock = t.vault.unlockWithBiometrics();
    await gate.reached;
    t.vault.lock();
    gate.release();
    await expect(unlock).rejects.toThrow(new StateError('解锁已中止，请重新验证。'));
    expect(t.session.isUnlocked).toBe(false);
  });
});

describe('turning biometrics on and off', () => {
  // Unlocks with the password, which works whether or not biometrics are on.
  async function unlocked(on: boolean) {
    const t = await withBiometrics(on);
    await t.vault.unlockWithPassword(password);
    return t;
  }

  it('hands the host the vault key and saves the switch', async () => {
    const t = await unlocked(false);
    const summary = await t.vault.updateSettings(password, { biometric: true });
    expect(summary.biometricEnabled).toBe(true);
    expect(t.record().biometricEnabled).toBe(true);
    expect(t.host.biometricKey).toMatch(/^[a-f0-9]{64}$/);
    // The host gets the vault key itself, so a later password change does not make its copy stale.
    expect(t.host.biometricKey).toBe(Buffer.from(t.session.copyKey()).toString('hex'));
  });

  // Availability is checked before the key is handed over, so a refusal leaves nothing to undo.
  it('refuses without an enrolled biometric and writes nothing', async () => {
    const t = await unlocked(false);
    t.host.biometricsAvailable = false;
    await expect(t.vault.updateSettings(password, { biometric: true })).rejects.toThrow(
      new StateError('请先在系统设置中录入受支持的指纹或面容。'),
    );
    expect(t.host.callsOf('writeBiometricKey')).toEqual([]);
    expect(t.record().biometricEnabled).toBe(false);
  });

  // The host's key is written before the record. When the record then fails to save, the key must
  // be deleted again, or the host would keep a key for a switch that is off.
  it('takes the key back when the record cannot be saved', async () => {
    const t = await unlocked(false);
    t.host.failNext('secureStoreSet', { when: (a) => a.key === 'vaskel.security.v2' });
    await expect(t.vault.updateSettings(password, { biometric: true })).rejects.toThrow(
      new HostError('injected', '注入的故障：secureStoreSet'),
    );
    expect(t.host.callsOf('writeBiometricKey')).toHaveLength(1);
    expect(t.host.biometricKey).toBeNull();
    expect(t.record().biometricEnabled).toBe(false);
  });

  // The caller sees the first error, the one that stopped the change, and not the 'delete failed'
  // from the clean-up. The record still says off, and biometric unlock is refused in that state.
  it('passes that failure on even when taking the key back fails too', async () => {
    const t = await unlocked(false);
    t.host.failNext('secureStoreSet', { when: (a) => a.key === 'vaskel.security.v2' });
    t.host.failNext('deleteBiometricKey', { error: new HostError('gone', 'delete failed') });
    await expect(t.vault.updateSettings(password, { biometric: true })).rejects.toThrow('注入的故障：secureStoreSet');
    expect(t.record().biometricEnabled).toBe(false);
  });

  // Turning off deletes the key first and saves the switch second. In the other order a failed
  // deletion would leave the record saying off while the host still held the key.
  it('turns off only once the host has deleted its key', async () => {
    const t = await unlocked(true);
    t.host.failNext('deleteBiometricKey');
    await expect(t.vault.updateSettings(password, { biometric: false })).rejects.toThrow(
      '注入的故障：deleteBiometricKey',
    );
    expect(t.record().biometricEnabled).toBe(true);
    expect(t.host.biometricKey).not.toBeNull();

    // The fault applied to one call, so repeating the same change now completes both steps.
    expect((await t.vault.updateSettings(password, { biometric: false })).biometricEnabled).toBe(false);
    expect(t.record().biometricEnabled).toBe(false);
    expect(t.host.biometricKey).toBeNull();
  });
});
