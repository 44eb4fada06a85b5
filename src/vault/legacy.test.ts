/*
 * Checks the move from an earlier installation to the current vault: finding the old data, copying
 * its entries, recovering by the old password or the old fingerprint key, and wiping everything.
 * Nearly all cases start from a simulated device whose old entries sit in the legacy store while
 * the current store is empty. A recovery must prove that the vault opens before it saves anything,
 * because a saved security record closes the recovery and clearing choices. The failure cases
 * therefore look at what was written as well as at the error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { InputError, StateError, toHex } from '../platform';
import { clearLegacyConfirmation, migrateLegacyKeys } from './legacy';
import { parseRecord } from './securityRecord';
import { makeAccounts, recordText, TestClock, vaultOver, watchBridge, zeroed } from './testSupport';
import { vaultContents } from './vaultContents';

const oldPassword = 'the earlier password';
const newPassword = 'a fresh new password';
const contents = vaultContents(makeAccounts(3));
/**
 * Spelled out here instead of taken from the module, so that a changed name or order there fails
 * the clearing test.
 */
const names = [
  'vaskel.security.v2',
  'vaskel.head.v1',
  'vaskel.master.v1',
  'vaskel.lock.v1',
  'vaskel.cloud.session.v1',
  'vaskel.cloud.settings.v1',
];
/**
 * The earlier fingerprint key sits under its own service, apart from the other entries under
 * key_v1.
 */
const biometricService = 'com.vaskel.auth.biometric.v2';

/**
 * A device that ran the earlier version: its entries sit in the earlier store, the slot files in
 * the files directory, the current store is empty.
 */
async function earlierDevice(options: { failedAttempts?: number; biometric?: boolean } = {}) {
  // The old vault is made by the real service on a separate host and then carried over, so the
  // host under test starts with no recorded writes, which untouched relies on.
  const old = new MemoryHost({ pbkdf2Iterations: 1000 });
  const before = vaultOver(old);
  // The delay of 300 seconds is what the recoveries are later expected to carry over.
  await before.vault.createPassword(oldPassword, 300, false);
  await before.contents.store(contents);
  // Taken while the session is still open; this text becomes the earlier fingerprint entry, so
  // both ways of recovery lead to the same vault.
  const key = toHex(before.session.copyKey());

  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  for (const [name, value] of old.secureStore) {
    let text = value;
    // Only the security record is rewritten, to set the failure count and biometric switch a case
    // asks for; the other entries move over unchanged.
    if (name === 'vaskel.security.v2') {
      const record = parseRecord(value);
      text = recordText({
        ...record,
        biometricEnabled: options.biometric ?? false,
        failedAttempts: options.failedAttempts ?? 0,
      });
    }
    host.setLegacy('key_v1', name, text);
  }
  host.setLegacy('key_v1', 'vaskel.cloud.session.v1', '{"token":"t"}');
  // Present whatever the biometric option says: that option sets just the switch in the record.
  host.setLegacy(biometricService, 'vaskel.biometric.v2', key);
  // Each file's bytes are copied, so the two hosts share no buffer.
  for (const [path, data] of old.files.entries) host.files.entries.set(path, data.slice());
  const clock = new TestClock();
  const t = vaultOver(host, clock);
  const record = () => parseRecord(host.secureStore.get('vaskel.security.v2') as string);
  // Passes when the host was asked to set no secure-store entry and its file log holds nothing but
  // reads. Entries that a case plants directly in the maps do not count.
  const untouched = () => {
    expect(host.callsOf('secureStoreSet')).toEqual([]);
    expect(host.files.log.filter((e) => e.op !== 'files.read')).toEqual([]);
  };
  return { ...t, host, clock, key, record, untouched };
}

// The three flags are password recovery, fingerprint recovery and any data at all. A record that
// fails validation, a cloud session or a lone slot file offers no way to recover, yet still counts
// as data that can be cleared.
describe('detecting an earlier version’s data', () => {
  it.each<[string, (h: MemoryHost) => void, [boolean, boolean, boolean]]>([
    ['nothing at all', () => {}, [false, false, false]],
    ['a valid earlier record', (h) => h.setLegacy('key_v1', 'vaskel.security.v2', recordText()), [true, false, true]],
    [
      'an earlier record that fails validation',
      (h) => h.setLegacy('key_v1', 'vaskel.security.v2', recordText({ version: 1 })),
      [false, false, true],
    ],
    [
      'the earlier biometric entry',
      (h) => h.setLegacy(biometricService, 'vaskel.biometric.v2', 'ab'),
      [false, true, true],
    ],
    [
      'an earlier cloud session only',
      (h) => h.setLegacy('key_v1', 'vaskel.cloud.session.v1', '{}'),
      [false, false, true],
    ],
    ['a slot file only', (h) => h.files.setText(`${h.filesDir}/vaskel-vault-1.enc`, 'x'), [false, false, true]],
    ['an entry under another service', (h) => h.setLegacy('other', 'vaskel.head.v1', '0'), [false, false, false]],
  ])('finds %s', async (_name, prepare, [passwordRecovery, biometricRecovery, anyLegacyData]) => {
    const host = new MemoryHost();
    prepare(host);
    // Detection needs no password and no unlocked session, so a bare host is enough.
    expect(await vaultOver(host).vault.detectLegacy()).toEqual({ passwordRecovery, biometricRecovery, anyLegacyData });
  });

  it('stops asking at the first earlier entry found', async () => {
    const host = new MemoryHost();
    host.setLegacy('key_v1', 'vaskel.head.v1', '0');
    await vaultOver(host).vault.detectLegacy();
    // The fingerprint entry and the security record come first, as each settles a flag of its own.
    // The head is then found, so the master, lock and two cloud entries are not asked for.
    expect(host.callsOf('legacySecureStoreHas').map((a) => (a as { key: string }).key)).toEqual([
      'vaskel.biometric.v2',
      'vaskel.security.v2',
      'vaskel.head.v1',
    ]);
  });

  it('passes failures of the store through', async () => {
    const host = new MemoryHost();
    host.failNext('legacySecureStoreHas');
    // A store that fails must not look like a device without earlier data, so the error reaches
    // the caller.
    await expect(vaultOver(host).vault.detectLegacy()).rejects.toThrow('注入的故障：legacySecureStoreHas');
  });
});

describe('copying earlier entries', () => {
  it('copies what is missing and never overwrites a present entry', async () => {
    const t = await earlierDevice();
    // Stands for an entry the current version has already written, which the copy must leave
    // alone.
    t.host.secureStore.set('vaskel.head.v1', 'current');
    await migrateLegacyKeys(t.channel, t.parts.store);
    expect(t.host.secureStore.get('vaskel.head.v1')).toBe('current');
    expect(t.host.secureStore.get('vaskel.cloud.session.v1')).toBe('{"token":"t"}');
    expect(t.host.secureStore.has('vaskel.security.v2')).toBe(true);
    // The earlier store has no such entry, and the copy does not create one.
    expect(t.host.secureStore.has('vaskel.master.v1')).toBe(false);
  });
});

describe('recovery with the earlier password', () => {
  it('opens the earlier vault and keeps the earlier settings', async () => {
    // The earlier record has biometric unlock on, yet the recovered one must have it off, since
    // the current host was never given a copy of the key.
    const t = await earlierDevice({ biometric: true });
    const result = await t.vault.recoverWithOldPassword(oldPassword);
    expect(result.contents.accounts).toEqual(contents.accounts);
    expect(result.summary).toMatchObject({ configured: true, autoLockSeconds: 300, biometricEnabled: false });
    expect(t.record().biometricEnabled).toBe(false);
    expect(t.session.isUnlocked).toBe(true);
    // Recovery by password must read the earlier store without setting off a biometric prompt.
    expect(t.host.callsOf('legacySecureStoreGet').every((a) => (a as { needsAuth: boolean }).needsAuth === false)).toBe(
      true,
    );
  });

  it('counts a wrong earlier password toward the lockout, on top of the earlier count, copying nothing', async () => {
    // Three earlier failures and the first wrong try make four, which still gives the plain
    // message; the second wrong try makes five and brings the 30-second wait.
    const t = await earlierDevice({ failedAttempts: 3 });
    const earlier = t.host.legacyEntries();
    await expect(t.vault.recoverWithOldPassword('not the password')).rejects.toThrow(
      new InputError('应用密码不正确。'),
    );
    // No record is copied, so every recovery choice stays open and the earlier data is as it was.
    expect(t.host.secureStore.has('vaskel.security.v2')).toBe(false);
    expect(t.host.legacyEntries()).toEqual(earlier);
    expect(await t.vault.detectLegacy()).toMatchObject({ passwordRecovery: true, biometricRecovery: true });
    // The count is kept all the same: the fifth failure in a row starts the lockout.
    await expect(t.vault.recoverWithOldPassword('not the password')).rejects.toThrow(
      new InputError('密码连续错误，请在 30 秒后重试。'),
    );
    // During the wait even the right password is refused.
    await expect(t.vault.recoverWithOldPassword(oldPassword)).rejects.toThrow(
      new InputError('密码尝试过于频繁，请在 30 秒后重试。'),
    );
    // The clock runs in milliseconds, so this is exactly the 30 seconds of the message.
    t.clock.advance(30_000);
    const result = await t.vault.recoverWithOldPassword(oldPassword);
    expect(result.summary).toMatchObject({ configured: true, failedAttempts: 0, lockedUntil: 0 });
    // Success also removes the separate count kept during recovery, so old failures do not weigh
    // on a later attempt.
    expect(t.host.secureStore.has('vaskel.recovery.v1')).toBe(false);
  });

  it('copies nothing when the earlier password is right but the vault does not open', async () => {
    // The password check passes here, because it needs only the earlier record; the failure comes
    // afterwards, when the slot is read.
    const t = await earlierDevice();
    // The slot the earlier head names is gone, and there is no other.
    t.host.files.entries.clear();
    t.host.setLegacy('key_v1', 'vaskel.head.v1', '0');
    await expect(t.vault.recoverWithOldPassword(oldPassword)).rejects.toThrow(
      new StateError('保险库文件缺失，请使用独立加密备份。'),
    );
    // Had the record been copied before the vault was opened, the next attempt would be refused as
    // already set.
    t.untouched();
  });

  // The second row has earlier data but no security record, so there is nothing to check a
  // password against and the message points to the other choices.
  it.each([
    [
      'a record is already set',
      (h: MemoryHost) => h.secureStore.set('vaskel.security.v2', recordText()),
      '应用密码已设置，请直接解锁。',
    ],
    [
      'the earlier store holds no record',
      (h: MemoryHost) => h.setLegacy('key_v1', 'vaskel.head.v1', '0'),
      '没有找到旧版本的安全记录，请改用指纹或清除旧数据。',
    ],
  ])('is refused when %s', async (_name, prepare, message) => {
    const host = new MemoryHost();
    prepare(host);
    const t = vaultOver(host);
    await expect(t.vault.recoverWithOldPassword(oldPassword)).rejects.toThrow(new StateError(message));
  });
});

describe('recovery with the earlier fingerprint key', () => {
  it('wraps the earlier key under the new password and takes the earlier auto-lock delay', async () => {
    const t = await earlierDevice();
    // These two stale entries in the current store must be gone once recovery has succeeded.
    t.host.secureStore.set('vaskel.master.v1', 'old');
    t.host.secureStore.set('vaskel.lock.v1', 'old');
    const result = await t.vault.recoverWithFingerprint(newPassword);
    expect(result.contents.accounts).toEqual(contents.accounts);
    expect(result.summary).toMatchObject({ autoLockSeconds: 300, biometricEnabled: false, failedAttempts: 0 });
    expect(t.host.secureStore.has('vaskel.master.v1')).toBe(false);
    expect(t.host.secureStore.has('vaskel.lock.v1')).toBe(false);
    // The new record was not replaced by the earlier one.
    t.vault.lock();
    // The vault key is unchanged but now wrapped under the new password only, so the old one no
    // longer unlocks.
    await expect(t.vault.unlockWithPassword(oldPassword)).rejects.toThrow('应用密码不正确。');
    expect((await t.vault.unlockWithPassword(newPassword)).contents.accounts).toEqual(contents.accounts);
  });

  it('zeroes the earlier key and every password key', async () => {
    const t = await earlierDevice();
    // Set up before the recovery so that it sees each buffer as it is used; the checks afterwards
    // look at those same buffers.
    const seen = watchBridge(t.crypto);
    await t.vault.recoverWithFingerprint(newPassword);
    // In the encryption under the password label the data is the vault key itself, here the one
    // read from the earlier fingerprint entry.
    const wrapped = seen.gcmCalls.find((c) => c.encrypt && c.aad === 'vaskel-auth-password:v2');
    expect(zeroed(wrapped?.data)).toBe(true);
    // The vault label marks the calls that work on the slot, whose keys must be wiped as well.
    expect(seen.gcmCalls.filter((c) => c.aad === 'vaskel-auth:v1').every((c) => zeroed(c.key))).toBe(true);
    expect(seen.derived.every(zeroed)).toBe(true);
  });

  it('keeps the delay at 0 when the earlier record is damaged', async () => {
    const t = await earlierDevice();
    // An unfinished JSON text. The vault key comes from the fingerprint entry, so a broken record
    // costs only the saved delay.
    t.host.setLegacy('key_v1', 'vaskel.security.v2', '{');
    const result = await t.vault.recoverWithFingerprint(newPassword);
    expect(result.summary.autoLockSeconds).toBe(0);
  });

  // The upper-case key has the right length, 2 × 32 = 64 digits, so its case alone makes it
  // unusable. A cancelled check can be tried again and says so; a missing or malformed key points
  // to the old password instead.
  it.each<[string, (h: MemoryHost) => unknown, string, string]>([
    [
      'the check is cancelled',
      (h) => (h.biometricOutcome = 'cancel'),
      newPassword,
      '生物识别未完成，请重试或改用原应用密码恢复。',
    ],
    [
      'the earlier key is not 64 lower-case digits',
      (h) => h.setLegacy(biometricService, 'vaskel.biometric.v2', 'AB'.repeat(32)),
      newPassword,
      '旧版本指纹密钥不可用，请改用原应用密码恢复。',
    ],
    [
      'there is no earlier key',
      (h) => h.call('legacySecureStoreDelete', { key: 'vaskel.biometric.v2', keychainService: biometricService }),
      newPassword,
      '旧版本指纹密钥不可用，请改用原应用密码恢复。',
    ],
  ])('changes nothing when %s', async (_name, prepare, pw, message) => {
    const t = await earlierDevice();
    // Awaited for the row that deletes the entry through a host call.
    await prepare(t.host);
    await expect(t.vault.recoverWithFingerprint(pw)).rejects.toThrow(new StateError(message));
    t.untouched();
    expect(t.session.isUnlocked).toBe(false);
  });

  it('saves nothing when the earlier key does not open the vault, and every choice stays', async () => {
    const t = await earlierDevice();
    // Well formed, with 64 lower-case digits, so it passes the format check and is found wrong
    // only when the vault fails to decrypt.
    t.host.setLegacy(biometricService, 'vaskel.biometric.v2', 'cd'.repeat(32));
    await expect(t.vault.recoverWithFingerprint(newPassword)).rejects.toThrow(
      new StateError('旧版本指纹密钥不可用，请改用原应用密码恢复。'),
    );
    t.untouched();
    expect(await t.vault.detectLegacy()).toMatchObject({ passwordRecovery: true, biometricRecovery: true });
    // The failed attempt must leave the old password usable, which shows that no new record was
    // saved on the way.
    expect((await t.vault.recoverWithOldPassword(oldPassword)).contents.accounts).toEqual(contents.accounts);
  });

  it('refuses a nine-character password after the check and saves nothing', async () => {
    const t = await earlierDevice();
    await expect(t.vault.recoverWithFingerprint('ninechars')).rejects.toThrow(
      '应用密码需要 10–128 个字符，建议使用多个词组成的密码。',
    );
    // One read with the biometric check and no other: the password rule is applied after the
    // prompt, and nine characters is one short of the minimum of ten.
    expect(t.host.callsOf('legacySecureStoreGet')).toEqual([
      { key: 'vaskel.biometric.v2', keychainService: biometricService, needsAuth: true },
    ]);
    t.untouched();
  });

  it('is refused once a record is set', async () => {
    const t = await earlierDevice();
    t.host.secureStore.set('vaskel.security.v2', recordText());
    await expect(t.vault.recoverWithFingerprint(newPassword)).rejects.toThrow(
      new StateError('应用密码已设置，请直接解锁。'),
    );
    // The refusal comes before the earlier key is read, so the user sees no needless prompt.
    expect(t.host.callsOf('legacySecureStoreGet')).toEqual([]);
  });
});

describe('clearing the earlier data', () => {
  it('wipes both stores, the slot files and the biometric key, after which nothing is found', async () => {
    const t = await earlierDevice();
    // A current session is planted beside the earlier one to prove that both stores are emptied.
    t.host.secureStore.set('vaskel.cloud.session.v1', '{"token":"current"}');
    t.host.biometricKey = 'ab'.repeat(32);
    await t.vault.clearLegacyData();
    expect([...t.host.secureStore.keys()]).toEqual([]);
    expect(t.host.legacyEntries()).toEqual([]);
    expect([...t.host.files.entries.keys()]).toEqual([]);
    expect(t.host.biometricKey).toBeNull();
    // Detection also looks for slot files, so a file left behind would still show here as earlier
    // data.
    expect(await t.vault.detectLegacy()).toEqual({
      passwordRecovery: false,
      biometricRecovery: false,
      anyLegacyData: false,
    });
    // Pins the order in the current store: the six names, the security record a second time, then
    // the recovery count, eight deletions in all.
    expect(t.host.callsOf('secureStoreDelete').map((a) => (a as { key: string }).key)).toEqual([
      ...names,
      names[0],
      'vaskel.recovery.v1',
    ]);
  });

  // The check for a record must come before the first deletion, because the slot file would by
  // then belong to a vault in use.
  it('is cancelled once a record is set', async () => {
    const t = await earlierDevice();
    t.host.secureStore.set('vaskel.security.v2', recordText());
    await expect(t.vault.clearLegacyData()).rejects.toThrow(new StateError('应用密码已设置，旧数据清理已取消。'));
    expect(t.host.legacyEntries().length).toBeGreaterThan(0);
    // The device's single slot file is still there.
    expect(t.host.files.entries.size).toBe(1);
  });

  it('has the confirmation texts of the setup screen', () => {
    // Compared whole, since this text tells the user that the wipe is permanent and that an
    // encrypted backup can still be imported later.
    expect(clearLegacyConfirmation).toEqual({
      title: '清除旧版本数据',
      text: '旧保险库中的账户验证码将永久删除，无法恢复。\n如果有 .vskauth 加密备份或云端备份，设置后仍可导入。',
      cancelLabel: '取消',
      confirmLabel: '清除旧数据',
    });
  });
});
