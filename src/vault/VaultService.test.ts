/*
 * Drives the vault's security operations against an in-memory host and checks three things: what
 * they return or throw, what they leave in the secure store and the files, and which key buffers
 * end up zeroed. A test takes a fresh host from setUp, often through lockedVault, calls t.vault,
 * then reads the same host back with record, securityWrites and callsOf. Failures are injected
 * with failNext. Races are staged with hold: the operation stops at a chosen host call, the test
 * awaits gate.reached, acts, and then releases the gate. Spies from watchBridge must be installed
 * before the calls they are to see.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost, type MemoryHostOptions } from '../host/memory';
import { FormatError, HostError, InputError, randomBytes, StateError, toHex } from '../platform';
import { adLabels } from './cryptoBridge';
import { parseRecord, type SecurityRecord } from './securityRecord';
import { makeAccounts, TestClock, vaultOver, watchBridge, zeroed } from './testSupport';
import { vaultContents } from './vaultContents';

const password = 'correct horse battery';
const wrong = '应用密码不正确。';
/**
 * PBKDF2's cost grows with its iteration count, so 1000 rounds keep these tests quick. Tests that
 * pass {} instead see the default of 600000.
 */
const cheap: MemoryHostOptions = { pbkdf2Iterations: 1000 };
const contents = vaultContents(makeAccounts(3));

/**
 * Each call builds its own host and clock, so no record, file or lockout carries over between
 * tests. No password is set yet.
 */
async function setUp(options: MemoryHostOptions = cheap) {
  const host = new MemoryHost(options);
  const clock = new TestClock();
  const t = vaultOver(host, clock);
  // Parsed anew at each call, so it shows the record as stored at that moment. It needs an
  // existing record; the cast hides a missing one from the type checker.
  const record = (): SecurityRecord => parseRecord(host.secureStore.get('vaskel.security.v2') as string);
  // Filtered by entry name because setup also stores other entries, such as the head, which must
  // not count as writes of the security record.
  const securityWrites = () =>
    host.callsOf('secureStoreSet').filter((a) => (a as { key: string }).key === 'vaskel.security.v2');
  return { ...t, host, clock, record, securityWrites };
}

/** A configured vault holding `contents`, locked. */
async function lockedVault(options: MemoryHostOptions = cheap) {
  // The order matters: createPassword leaves the session unlocked, storing needs that open
  // session, and the lock comes last.
  const t = await setUp(options);
  await t.vault.createPassword(password, 60, false);
  await t.contents.store(contents);
  t.vault.lock();
  return t;
}

describe('unlocking with the password', () => {
  it('opens the vault at the real iteration count and keeps the session key', async () => {
    const t = await lockedVault({});
    expect(t.session.isUnlocked).toBe(false);
    const result = await t.vault.unlockWithPassword(password);
    expect(result.summary).toEqual({
      configured: true,
      biometricEnabled: false,
      autoLockSeconds: 60,
      failedAttempts: 0,
      lockedUntil: 0,
    });
    expect(result.contents.accounts).toEqual(contents.accounts);
    expect(t.session.isUnlocked).toBe(true);
    // Setup has already derived once, so at(-1) picks the derivation that belongs to the unlock.
    expect(t.host.callsOf('derivePbkdf2').at(-1)).toMatchObject({ iterations: 600000 });
  });

  // The last column is the number of derivations expected. An empty or overlong attempt costs
  // none, yet still counts as a failure with the same message. 129 is one above the longest
  // password setup accepts.
  it.each([
    ['a wrong password', 'not the password', 1],
    ['an empty password', '', 0],
    ['a password of 129 characters', 'x'.repeat(129), 0],
  ])('counts %s as a failure', async (_name, attempt, derivations) => {
    const t = await lockedVault();
    // Taken after setup, whose own derivation would otherwise be counted.
    const before = t.host.callsOf('derivePbkdf2').length;
    await expect(t.vault.unlockWithPassword(attempt)).rejects.toThrow(new InputError(wrong));
    expect(t.host.callsOf('derivePbkdf2').length - before).toBe(derivations);
    expect(t.record()).toMatchObject({ failedAttempts: 1, lockedUntil: 0 });
    expect(t.session.isUnlocked).toBe(false);
  });

  // The password here is right. An error from the host during derivation is reported as a wrong
  // password and uses up an attempt, so callers cannot tell the two apart by the message.
  it('counts a failure of the host’s derivation', async () => {
    const t = await lockedVault();
    t.host.failNext('derivePbkdf2');
    await expect(t.vault.unlockWithPassword(password)).rejects.toThrow(new InputError(wrong));
    expect(t.record().failedAttempts).toBe(1);
  });

  // Three failures in the loop and a fourth below give the plain message. The fifth sets
  // lockedUntil to the clock plus 30,000 ms and reports the wait instead.
  it('follows the lockout schedule around attempts', async () => {
    const t = await lockedVault();
    for (let i = 0; i < 3; i++) await expect(t.vault.unlockWithPassword('nope nope nope')).rejects.toThrow(wrong);
    await expect(t.vault.unlockWithPassword('nope nope nope')).rejects.toThrow(new InputError(wrong));
    await expect(t.vault.unlockWithPassword('nope nope nope')).rejects.toThrow(
      new InputError('密码连续错误，请在 30 秒后重试。'),
    );
    const locked = t.record();
    expect(locked).toMatchObject({ failedAttempts: 5, lockedUntil: t.clock.ms + 30_000 });

    // While it lasts nothing is derived and the record is not touched, even for the right password.
    const derivations = t.host.callsOf('derivePbkdf2').length;
    // Together with the derivation count, this baseline shows that refused attempts stop before
    // any costly work or any save.
    const writes = t.securityWrites().length;
    await expect(t.vault.unlockWithPassword(password)).rejects.toThrow(
      new InputError('密码尝试过于频繁，请在 30 秒后重试。'),
    );
    // 30,000 − 28,800 leaves 1,200 ms, and the message rounds that up to 2 seconds, so the wait
    // shown is not shorter than the real one.
    t.clock.advance(28_800);
    await expect(t.vault.unlockWithPassword(password)).rejects.toThrow(
      new InputError('密码尝试过于频繁，请在 2 秒后重试。'),
    );
    expect(t.host.callsOf('derivePbkdf2').length).toBe(derivations);
    expect(t.securityWrites().length).toBe(writes);
    expect(t.record()).toEqual(locked);

    // With exactly nothing left the attempt is made; one more failure starts the next, longer lockout.
    t.clock.advance(1_200);
    // 28,800 + 1,200 is exactly 30,000, so the clock now equals lockedUntil and the attempt goes
    // through. It is the sixth failure in a row, which raises the wait to 60 seconds.
    await expect(t.vault.unlockWithPassword('nope nope nope')).rejects.toThrow(
      new InputError('密码连续错误，请在 60 秒后重试。'),
    );
    t.clock.advance(60_000);
    const result = await t.vault.unlockWithPassword(password);
    expect(result.summary).toMatchObject({ failedAttempts: 0, lockedUntil: 0 });
    // The reset clears the two lockout fields and keeps settings such as the auto-lock delay.
    expect(t.record()).toMatchObject({ failedAttempts: 0, lockedUntil: 0, autoLockSeconds: 60 });
  });

  // The first unlock follows three failures and costs one write. The second finds the count at
  // zero and adds none, so the expected total stays at writes + 1 both times.
  it('saves the reset after failures, and writes nothing when there was nothing to reset', async () => {
    const t = await lockedVault();
    for (let i = 0; i < 3; i++) await expect(t.vault.unlockWithPassword('nope nope nope')).rejects.toThrow(wrong);
    const writes = t.securityWrites().length;
    await t.vault.unlockWithPassword(password);
    expect(t.securityWrites().length).toBe(writes + 1);
    expect(t.record()).toMatchObject({ failedAttempts: 0, lockedUntil: 0 });
    t.vault.lock();
    await t.vault.unlockWithPassword(password);
    expect(t.securityWrites().length).toBe(writes + 1);
  });

  it('fails and installs nothing when the reset cannot be saved', async () => {
    const t = await lockedVault();
    // One failure is needed first; without it there would be no reset to save and the injected
    // fault would not be hit.
    await expect(t.vault.unlockWithPassword('nope nope nope')).rejects.toThrow(wrong);
    // Installed after the failed attempt, so the password-label call found below belongs to the
    // attempt with the right password.
    const seen = watchBridge(t.crypto);
    // The condition limits the fault to the security record; a write of another entry would not
    // use it up.
    t.host.failNext('secureStoreSet', { when: (a) => a.key === 'vaskel.security.v2' });
    await expect(t.vault.unlockWithPassword(password)).rejects.toThrow(
      new HostError('injected', '注入的故障：secureStoreSet'),
    );
    expect(t.session.isUnlocked).toBe(false);
    const unwrapped = seen.gcmCalls.find((c) => c.aad === adLabels.password);
    // The vault key had already been unwrapped when the save failed, so the error path has to wipe
    // it as well.
    expect(zeroed(unwrapped?.out)).toBe(true);
  });

  // The second call is refused at once instead of being queued behind the first.
  it('refuses a second unlock while the first is deriving', async () => {
    const t = await lockedVault();
    const gate = t.host.hold('derivePbkdf2');
    const first = t.vault.unlockWithPassword(password);
    // Waiting for the gate makes sure the first unlock is inside its derivation before the second
    // one starts.
    await gate.reached;
    await expect(t.vault.unlockWithPassword(password)).rejects.toThrow(
      new StateError('正在处理安全数据，请稍后再试。'),
    );
    // An unlock in progress does not count as unlocked: until the key is installed, saving
    // contents fails as it does on a locked vault.
    await expect(t.contents.store(contents)).rejects.toThrow(new StateError('保险库已锁定，请先解锁。'));
    gate.release();
    await first;
    expect(t.session.isUnlocked).toBe(true);
  });

  // The session was locked already, yet lock still raises the generation. The pending unlock then
  // finds that its generation is out of date and gives up instead of installing the key.
  it('lets a lock during the derivation win', async () => {
    const t = await lockedVault();
    const seen = watchBridge(t.crypto);
    const gate = t.host.hold('derivePbkdf2');
    const unlock = t.vault.unlockWithPassword(password);
    await gate.reached;
    const generation = t.session.generation;
    t.vault.lock();
    expect(t.session.generation).toBe(generation + 1);
    gate.release();
    await expect(unlock).rejects.toThrow(new StateError('解锁已中止，请重新验证。'));
    expect(t.session.isUnlocked).toBe(false);
    expect(() => t.session.copyKey()).toThrow(new StateError('保险库已锁定，请先解锁。'));
    // The key was unwrapped after the gate opened, so the aborted unlock did hold it for a while
    // and must wipe it.
    expect(zeroed(seen.gcmCalls.find((c) => c.aad === adLabels.password)?.out)).toBe(true);
    // The guard is free again.
    await t.vault.unlockWithPassword(password);
  });

  // The lock arrives here while a file read is pending. A generation check made just after the
  // derivation would miss it, so the check must also come after the read.
  it('lets a lock while the vault is being read win', async () => {
    const t = await lockedVault();
    const gate = t.host.hold('files.read');
    const unlock = t.vault.unlockWithPassword(password);
    await gate.reached;
    t.vault.lock();
    gate.release();
    await expect(unlock).rejects.toThrow(new StateError('解锁已中止，请重新验证。'));
    expect(t.session.isUnlocked).toBe(false);
  });

  // Without a record there is nothing to verify against, so the error asks for setup instead of
  // reporting a wrong password.
  it('needs a record', async () => {
    const t = await setUp();
    await expect(t.vault.unlockWithPassword(password)).rejects.toThrow(new StateError('请先设置应用密码。'));
  });
});

describe('key material', () => {
  it('zeroes the password key and the unwrapped key once an unlock ends, on success and on failure', async () => {
    const t = await lockedVault();
    const seen = watchBridge(t.crypto);
    await expect(t.vault.unlockWithPassword('nope nope nope')).rejects.toThrow(wrong);
    await t.vault.unlockWithPassword(password);
    // Two attempts, one wrong and one right, give one derived key each.
    expect(seen.derived).toHaveLength(2);
    expect(seen.derived.every(zeroed)).toBe(true);
    // A decryption that fails has a null output, so the wrong attempt drops out and exactly one
    // unwrapped key remains.
    const unwrapped = seen.gcmCalls.filter((c) => c.aad === adLabels.password && c.out !== null);
    expect(unwrapped).toHaveLength(1);
    expect(zeroed(unwrapped[0]?.out)).toBe(true);
    // The session holds its own copy.
    await t.contents.store(contents);
  });

  // During setup the vault key is the plaintext being encrypted under the password label. That is
  // why the test looks at the call's data here, where the unlock tests look at its output.
  it('zeroes the new vault key and every password key after the first setup', async () => {
    const t = await setUp();
    const seen = watchBridge(t.crypto);
    await t.vault.createPassword(password, 0, false);
    const wrapped = seen.gcmCalls.find((c) => c.aad === adLabels.password);
    expect(wrapped?.encrypt).toBe(true);
    expect(zeroed(wrapped?.data)).toBe(true);
    expect(seen.derived.every(zeroed)).toBe(true);
  });

  it('zeroes the key copy that storeContents takes, on success and on failure', async () => {
    const t = await setUp();
    await t.vault.createPassword(password, 0, false);
    // Installed after setup, so the keys collected below come from the two saves alone.
    const seen = watchBridge(t.crypto);
    await t.contents.store(contents);
    // Makes the second save fail after its contents have been encrypted, when the key copy is
    // already in use.
    t.host.failNext('files.write');
    await expect(t.contents.store(contents)).rejects.toThrow('注入的故障：files.write');
    const keys = seen.gcmCalls.map((c) => c.key);
    // Encrypt and verify for the save that worked, encrypt alone for the one whose write failed.
    expect(keys.length).toBe(3);
    expect(keys.every(zeroed)).toBe(true);
  });

  // If copyKey handed out the session's own buffer, filling the copy with zeros would make the
  // next save encrypt under a zeroed key. The later unlock, which takes its key from the record,
  // could then not open the vault.
  it('gives copies of the session key that do not touch the session', async () => {
    const t = await setUp();
    await t.vault.createPassword(password, 0, false);
    const copy = t.session.copyKey();
    const again = t.session.copyKey();
    expect(copy).not.toBe(again);
    expect(toHex(copy)).toBe(toHex(again));
    copy.fill(0);
    await t.contents.store(contents);
    t.vault.lock();
    expect((await t.vault.unlockWithPassword(password)).contents.accounts).toEqual(contents.accounts);
  });

  it('zeroes the session key on lock', async () => {
    const t = await setUp();
    await t.vault.createPassword(password, 0, false);
    // Takes a reference to the private buffer before locking, since the test must look at the same
    // bytes afterwards and not at whatever the field holds then.
    const session = (t.session as unknown as { key: Uint8Array }).key;
    expect(zeroed(session)).toBe(false);
    t.vault.lock();
    expect(zeroed(session)).toBe(true);
    expect(t.session.isUnlocked).toBe(false);
    // Locking a session that is already locked must be harmless.
    t.vault.lock();
  });
});

describe('the first setup', () => {
  it('creates a record and an empty vault and unlocks', async () => {
    const t = await setUp({});
    const result = await t.vault.createPassword(password, 300, false);
    expect(result).toEqual({
      summary: { configured: true, biometricEnabled: false, autoLockSeconds: 300, failedAttempts: 0, lockedUntil: 0 },
      contents: { accounts: [] },
      notice: '',
    });
    expect(t.session.isUnlocked).toBe(true);
    // The head entry holds the number of the current slot, which starts at 0.
    expect(t.host.secureStore.get('vaskel.head.v1')).toBe('0');
    expect(t.record()).toMatchObject({ autoLockSeconds: 300, biometricEnabled: false });
    // Matching the whole list shows that setup derives exactly once, at the full iteration count.
    expect(t.host.callsOf('derivePbkdf2')).toEqual([expect.objectContaining({ iterations: 600000 })]);
  });

  const none = () => {};
  // Written straight into the store, which does not show up as a secureStoreSet call, so the
  // preparation does not disturb the checks for writes. The same goes for the slot text below.
  const headOnly = (h: MemoryHost) => h.secureStore.set('vaskel.head.v1', '0');
  const slotOnly = (h: MemoryHost) => h.files.setText(`${h.filesDir}/vaskel-vault-1.enc`, 'old vault');
  // Sets a password through a second service over the same host, then empties both logs so that
  // the checks below see the refused call alone.
  const configuredBefore = async (h: MemoryHost) => {
    await vaultOver(h).vault.createPassword(password, 0, false);
    h.calls.length = 0;
    h.files.log.length = 0;
  };
  // A head entry or a slot file shows that a vault existed. With no key to open it, setup must
  // refuse, because a new vault could overwrite data that may still be wanted.
  const keyMissing = new StateError('原保险库密钥不可用，为保护旧数据没有覆盖文件。');
  // The columns are the name, the preparation, the password, the auto-lock delay and the expected
  // error. The damaged record is checked by error class, the other rows by a full error.
  // 'ninechars' is one character below the minimum of 10.
  it.each<[string, (h: MemoryHost) => unknown, string, number, Error | typeof FormatError]>([
    ['a damaged record', (h) => h.secureStore.set('vaskel.security.v2', 'damaged?'), password, 0, FormatError],
    ['a valid record', configuredBefore, password, 0, new StateError('应用密码已设置，请在安全设置中修改。')],
    ['an auto-lock delay of 45', none, password, 45, new InputError('锁定时长无效。')],
    ['a head entry without a master key', headOnly, password, 0, keyMissing],
    ['a slot file without a master key', slotOnly, password, 0, keyMissing],
    [
      'a password of nine characters',
      none,
      'ninechars',
      0,
      new InputError('应用密码需要 10–128 个字符，建议使用多个词组成的密码。'),
    ],
  ])('refuses %s and writes nothing', async (_name, prepare, pw, autoLock, expected) => {
    const t = await setUp();
    await prepare(t.host);
    await expect(t.vault.createPassword(pw, autoLock, false)).rejects.toThrow(expected);
    expect(t.host.callsOf('secureStoreSet')).toEqual([]);
    expect(t.host.callsOf('secureStoreDelete')).toEqual([]);
    // Reads are left out because setup may look at the files before it refuses; writes and other
    // changes may not happen.
    expect(t.host.files.log.filter((e) => e.op !== 'files.read')).toEqual([]);
    expect(t.session.isUnlocked).toBe(false);
  });

  it('takes over the vault of an earlier master key once the key opens it', async () => {
    const t = await setUp();
    const key = randomBytes(32);
    // Saves the vault under an explicit key, without a session, to stand for data left by an
    // earlier master key. The cast gets the plain bytes past the parameter's type.
    await t.contents.save(contents, key as never);
    t.host.secureStore.set('vaskel.master.v1', toHex(key));
    t.host.secureStore.set('vaskel.lock.v1', 'old lock');
    const result = await t.vault.createPassword(password, 0, false);
    expect(result.contents.accounts).toEqual(contents.accounts);
    expect(t.host.secureStore.has('vaskel.master.v1')).toBe(false);
    expect(t.host.secureStore.has('vaskel.lock.v1')).toBe(false);
    // The old key becomes the vault key itself, so the new password merely wraps a key that
    // already opens the stored files.
    expect(toHex(t.session.copyKey())).toBe(toHex(key));
    t.vault.lock();
    // Unlocking from the record proves that the wrapped key is the adopted one, beyond what the
    // session held in memory.
    expect((await t.vault.unlockWithPassword(password)).contents.accounts).toEqual(contents.accounts);
  });

  it('replaces nothing when the master key does not open the vault', async () => {
    const t = await setUp();
    // This random key and the one stored in the next statement are unrelated, so decrypting the
    // slot fails its authentication check.
    await t.contents.save(contents, randomBytes(32) as never);
    t.host.secureStore.set('vaskel.master.v1', toHex(randomBytes(32)));
    const slot = t.host.files.text(`${t.host.filesDir}/vaskel-vault-0.enc`);
    // The head slot does not open and there is no other.
    await expect(t.vault.createPassword(password, 0, false)).rejects.toThrow(
      new HostError('gcm_auth_failed', '数据校验失败，可能已损坏或密钥不正确。'),
    );
    // The old master key and the slot stay as they were, and no record appears. A record written
    // before the check would make a later setup fail as already configured.
    expect(t.host.secureStore.has('vaskel.security.v2')).toBe(false);
    expect(t.host.secureStore.has('vaskel.master.v1')).toBe(true);
    expect(t.host.files.text(`${t.host.filesDir}/vaskel-vault-0.enc`)).toBe(slot);
  });

  it('turns biometrics on when asked, or ends unlocked with a notice when it cannot', async () => {
    const on = await setUp();
    const enabled = await on.vault.createPassword(password, 0, true);
    expect([enabled.summary.biometricEnabled, enabled.notice]).toEqual([true, '']);
    // The host receives the vault key in hexadecimal, the same key the session holds.
    expect(on.host.biometricKey).toBe(toHex(on.session.copyKey()));

    const off = await setUp();
    // With biometrics unavailable the password setup still succeeds; the refusal turns into a
    // notice, and the record keeps the switch off.
    off.host.biometricsAvailable = false;
    const result = await off.vault.createPassword(password, 0, true);
    expect(result.notice).toBe('应用密码已设置，指纹或面容未开启，可在安全设置中重新启用。');
    expect(result.summary.biometricEnabled).toBe(false);
    expect(off.record().biometricEnabled).toBe(false);
    expect(off.session.isUnlocked).toBe(true);
  });

  // Setup carries on with its writes after the lock but fails at the point of installing the key.
  // The chosen password is already in force, so the last step can unlock the new, empty vault with
  // it.
  it('leaves the record but installs no key when a lock comes during the setup', async () => {
    const t = await setUp();
    const gate = t.host.hold('derivePbkdf2');
    const setup = t.vault.createPassword(password, 0, false);
    await gate.reached;
    t.vault.lock();
    gate.release();
    await expect(setup).rejects.toThrow(new StateError('安全会话已结束，请使用新密码解锁。'));
    expect(t.session.isUnlocked).toBe(false);
    expect((await t.vault.unlockWithPassword(password)).contents.accounts).toEqual([]);
  });
});

describe('changing the security settings', () => {
  async function unlocked() {
    const t = await lockedVault();
    await t.vault.unlockWithPassword(password);
    return t;
  }

  it('needs an unlocked vault before it derives anything', async () => {
    const t = await lockedVault();
    await expect(t.vault.updateSettings(password)).rejects.toThrow(new StateError('请先解锁保险库。'));
    // The single derivation is the one made by the setup inside lockedVault.
    expect(t.host.callsOf('derivePbkdf2')).toHaveLength(1);
  });

  // The record is written once more, but the comparison is of the raw text: without a new password
  // the salt, nonce and wrapped key are all reused.
  it('rewrites the record unchanged when only the password is given', async () => {
    const t = await unlocked();
    const before = t.host.secureStore.get('vaskel.security.v2');
    const writes = t.securityWrites().length;
    const summary = await t.vault.updateSettings(password);
    expect(summary).toEqual({
      configured: true,
      biometricEnabled: false,
      autoLockSeconds: 60,
      failedAttempts: 0,
      lockedUntil: 0,
    });
    expect(t.securityWrites().length).toBe(writes + 1);
    expect(t.host.secureStore.get('vaskel.security.v2')).toBe(before);
  });

  // The refused 45 comes after an accepted 900, so the final check shows that the earlier value
  // survives.
  it('sets an allowed auto-lock delay and refuses another', async () => {
    const t = await unlocked();
    expect((await t.vault.updateSettings(password, { autoLock: 900 })).autoLockSeconds).toBe(900);
    await expect(t.vault.updateSettings(password, { autoLock: 45 })).rejects.toThrow(new InputError('锁定时长无效。'));
    expect(t.record().autoLockSeconds).toBe(900);
  });

  it('changes the password: the old fails, the new opens the same vault, the biometric key stays valid', async () => {
    const t = await unlocked();
    await t.vault.updateSettings(password, { biometric: true });
    // Leaves one failure in the record, so the comparison further down can show that a successful
    // change also resets the count.
    await expect(t.vault.updateSettings('nope nope nope')).rejects.toThrow(wrong);
    const before = t.record();
    expect(before.failedAttempts).toBe(1);
    const next = 'a brand new passphrase';
    await t.vault.updateSettings(password, { newPassword: next });
    const after = t.record();
    expect(after.salt).not.toBe(before.salt);
    expect(after.nonce).not.toBe(before.nonce);
    expect(after.wrappedKey).not.toBe(before.wrappedKey);
    // Blanking the three fields that must differ lets one comparison cover the rest: nothing else
    // changes except failedAttempts, which goes from 1 to 0.
    expect({ ...after, salt: '', nonce: '', wrappedKey: '' }).toEqual({
      ...before,
      salt: '',
      nonce: '',
      wrappedKey: '',
      failedAttempts: 0,
    });

    t.vault.lock();
    await expect(t.vault.unlockWithPassword(password)).rejects.toThrow(new InputError(wrong));
    expect((await t.vault.unlockWithPassword(next)).contents.accounts).toEqual(contents.accounts);
    t.vault.lock();
    // Biometric unlock still works because a password change wraps the same vault key again; a new
    // vault key would have left the host's copy stale.
    expect((await t.vault.unlockWithBiometrics()).contents.accounts).toEqual(contents.accounts);
  });

  // The new password is long enough for the 10–128 limit, so it is the rule against blank or
  // simple passwords that refuses it.
  it('keeps the record when the new password breaks the rules', async () => {
    const t = await unlocked();
    const before = t.host.secureStore.get('vaskel.security.v2');
    await expect(t.vault.updateSettings(password, { newPassword: '          a' })).rejects.toThrow(
      new InputError('请不要使用全为空格或过于简单的密码。'),
    );
    expect(t.host.secureStore.get('vaskel.security.v2')).toBe(before);
  });

  // Checks made for settings use the same counter as unlocking. The fifth failure starts the
  // 30-second lockout, and the change sent along with it is dropped, so the delay stays at 60.
  it('counts wrong passwords toward the lockout', async () => {
    const t = await unlocked();
    for (let i = 0; i < 4; i++) await expect(t.vault.updateSettings('nope nope nope')).rejects.toThrow(wrong);
    await expect(t.vault.updateSettings('nope nope nope', { autoLock: 0 })).rejects.toThrow(
      '密码连续错误，请在 30 秒后重试。',
    );
    expect(t.record()).toMatchObject({ failedAttempts: 5, autoLockSeconds: 60 });
  });

  // The password is correct, so the lock alone stops the change. The session has to be checked
  // again after the derivation, before the record is saved.
  it('saves no change when the session is locked during the check', async () => {
    const t = await unlocked();
    const gate = t.host.hold('derivePbkdf2');
    const update = t.vault.updateSettings(password, { autoLock: 0 });
    await gate.reached;
    t.vault.lock();
    gate.release();
    await expect(update).rejects.toThrow(new StateError('会话已锁定，请解锁后重试。'));
    expect(t.record().autoLockSeconds).toBe(60);
  });
});

describe('encrypted secure-store entries', () => {
  const entry = 'vaskel.cloud.settings.v1';
  const label = 'vaskel-auth-cloud:v1';
  // Non-ASCII text, an empty string and a zero are included because encoding mistakes or
  // truthiness checks would lose them.
  const value = {
    version: 1,
    backupPassword: '云端 backup ✓',
    autoBackup: true,
    lastUploadedSha256: '',
    lastUploadedAt: 0,
  };

  async function unlocked() {
    const t = await setUp();
    await t.vault.createPassword(password, 0, false);
    return t;
  }

  it('round-trips a JSON value under its label and gives undefined for a missing entry', async () => {
    const t = await unlocked();
    expect(await t.vault.loadEncrypted(entry, label)).toBeUndefined();
    await t.vault.storeEncrypted(entry, value, label);
    // 24 hexadecimal digits are 12 bytes, the usual nonce length for GCM.
    expect(t.host.secureStore.get(entry)).toMatch(/^\{"version":1,"nonce":"[a-f0-9]{24}","ciphertext":"[a-f0-9]+"\}$/);
    expect(await t.vault.loadEncrypted(entry, label)).toEqual(value);
    // The label is authenticated along with the ciphertext, so an entry does not decrypt under
    // another label, even with the right key.
    await expect(t.vault.loadEncrypted(entry, adLabels.vault)).rejects.toThrow(HostError);
  });

  it('needs the vault unlocked', async () => {
    const t = await unlocked();
    t.vault.lock();
    await expect(t.vault.storeEncrypted(entry, value, label)).rejects.toThrow(
      new StateError('保险库已锁定，请先解锁。'),
    );
    await expect(t.vault.loadEncrypted(entry, label)).rejects.toThrow(new StateError('保险库已锁定，请先解锁。'));
    // Setup wrote other entries, so the check is that no write names this one.
    expect(t.host.callsOf('secureStoreSet').some((a) => (a as { key: string }).key === entry)).toBe(false);
  });

  it('fails when the entry read back differs from what was written', async () => {
    const t = await unlocked();
    // The store operation reads its entry back after writing. Holding that read gives the test
    // time to swap the value, and the mismatch must be reported as a failed write.
    const gate = t.host.hold('secureStoreGet', (a) => a.key === entry);
    const store = t.vault.storeEncrypted(entry, value, label);
    await gate.reached;
    t.host.secureStore.set(entry, 'something else');
    gate.release();
    await expect(store).rejects.toThrow(new StateError('无法验证加密设置写入结果。'));
  });

  it('zeroes the key copies and the plaintext', async () => {
    const t = await unlocked();
    const seen = watchBridge(t.crypto);
    await t.vault.storeEncrypted(entry, value, label);
    await t.vault.loadEncrypted(entry, label);
    // 1.0 parses to the same number as 1, so the record stays valid while its stored text differs
    // from what was written.
    t.host.secureStore.set(entry, t.host.secureStore.get(entry)?.replace('"version":1', '"version":1.0') as string);
    await t.vault.loadEncrypted(entry, label);
    expect(seen.gcmCalls).toHaveLength(3);
    for (const c of seen.gcmCalls) {
      expect(zeroed(c.key)).toBe(true);
      // The plaintext is the input of an encryption and the output of a decryption, so the side to
      // check depends on the direction.
      expect(zeroed(c.encrypt ? c.data : c.out)).toBe(true);
    }
  });

  it('refuses a damaged record with the record reader’s error', async () => {
    const t = await unlocked();
    // The JSON is well formed, but its nonce is one byte instead of 12, so the error comes from
    // reading the record and not from decryption.
    t.host.secureStore.set(entry, '{"version":1,"nonce":"00","ciphertext":"00"}');
    await expect(t.vault.loadEncrypted(entry, label)).rejects.toThrow(new FormatError('加密记录格式无效。'));
  });
});
