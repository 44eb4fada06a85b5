/*
 * Drives the controller over an in-memory host and checks what a deletion leaves behind: the undo
 * offer, the recently deleted list, and the stored records that both depend on. Tests start from a
 * freshly created vault and, where persistence matters, open a second page on the same profile to
 * see what really reached storage. Faults and gates on single host calls stop an operation between
 * its writes, which shows the order of those writes. The list of deleted accounts may arrive after
 * an unlock resolves, so tests expecting entries there poll for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { maxAccounts, type OtpAccount } from '../otp';
import { HostError, StateError } from '../platform';
import { trashEntry, trashKeepMs } from '../vault/testSupport';
import { appPassword, testAccount, wireApp } from './testSupport';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Creating the password already opens the vault, so no separate unlock follows. The low PBKDF2
 * count keeps key derivation quick.
 */
async function unlockedWith(accounts: readonly OtpAccount[], host = new MemoryHost({ pbkdf2Iterations: 1000 })) {
  const t = wireApp(host);
  await t.controller.start();
  await t.controller.createPassword(appPassword, 0, false);
  if (accounts.length > 0) await t.controller.updateAccounts(() => accounts);
  return { host, ...t };
}

/** A second page of the same profile, unlocked: what a reload or a restart would read. */
async function reopened(host: MemoryHost) {
  // A new host object and a new controller, so nothing held in the first page's memory can stand
  // in for what was stored.
  const t = wireApp(new MemoryHost({ pbkdf2Iterations: 1000, sameProfileAs: host }));
  await t.controller.start();
  await t.controller.unlockWithPassword(appPassword);
  await vi.waitFor(() => expect(t.controller.phase).toBe('unlocked'));
  return t;
}

const ids = (list: readonly OtpAccount[]) => list.map((a) => a.id);
/**
 * The middle account is the only favorite, so comparing whole lists after a restore catches a lost
 * flag as well as a wrong position.
 */
const three = [testAccount(1), testAccount(2, { favorite: true }), testAccount(3)];

beforeEach(() => {
  // Only Date is faked. Real timers keep running, while record ages depend on the times set here.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('undo of a deletion', () => {
  it('after the save puts back the same account at the same place', async () => {
    const t = await unlockedWith(three);
    // Taking the middle account makes position count: putting it back at either end would fail the
    // comparison with the full list.
    await t.controller.removeAccount('id-2');
    expect(ids(t.controller.accounts)).toEqual(['id-1', 'id-3']);
    expect(t.controller.undoable).toEqual({ id: 'id-2', name: 'user2' });
    expect(t.controller.trash.map((e) => e.account.id)).toEqual(['id-2']);

    await t.controller.undoRemove('id-2');
    expect(t.controller.accounts).toEqual(three);
    expect(t.controller.undoable).toBeNull();
    expect(t.controller.trash).toEqual([]);
    expect((await reopened(t.host)).controller.accounts).toEqual(three);
  });

  it('pressed while the deletion is still being saved waits for it, then restores', async () => {
    const t = await unlockedWith(three);
    // The gate stops the deletion inside its vault file write. The undo is started but not awaited
    // before the release, because it waits for that same held write and awaiting it here would
    // hang.
    const gate = t.host.hold('files.write');
    const removing = t.controller.removeAccount('id-1');
    await gate.reached;
    const undoing = t.controller.undoRemove('id-1');
    gate.release();
    await removing;
    await undoing;
    expect(t.controller.accounts).toEqual(three);
    expect(t.controller.trash).toEqual([]);
  });

  it('ends with a lock; the deletion stays and the account waits in recently deleted', async () => {
    const t = await unlockedWith(three);
    await t.controller.removeAccount('id-3');
    t.controller.lock();
    expect(t.controller.undoable).toBeNull();
    await t.controller.unlockWithPassword(appPassword);
    await vi.waitFor(() => expect(t.controller.trash.map((e) => e.account.id)).toEqual(['id-3']));
    expect(ids(t.controller.accounts)).toEqual(['id-1', 'id-2']);
  });
});

describe('recently deleted on disk', () => {
  it('is written before the vault: a save cut after it keeps the account in the vault', async () => {
    const t = await unlockedWith(three);
    // The trash record lives in the secure store, so this fault misses it and hits the vault file
    // write that follows. Both places then hold id-1, and the vault's copy wins on reopening.
    t.host.failNext('files.write');
    await expect(t.controller.removeAccount('id-1')).rejects.toThrow(
      new HostError('injected', '注入的故障：files.write'),
    );
    const again = await reopened(t.host);
    expect(again.controller.accounts).toEqual(three);
    // The trash was written first, but its entry's account is still in the vault: it is dropped.
    expect(t.host.secureStore.get(trashEntry) ?? null).not.toBeNull();
    await vi.waitFor(() => expect(again.controller.phase).toBe('unlocked'));
    expect(again.controller.trash).toEqual([]);
  });

  it('a restore cut after the vault write keeps the account once, in the vault', async () => {
    const t = await unlockedWith(three);
    await t.controller.removeAccount('id-2');
    // The trash empties by removing its entry: that is the write cut here.
    t.host.failNext('secureStoreDelete', { when: (a) => a.key === trashEntry });
    // The restore rejects although its vault write has gone through, so a caller can see an error
    // while the account is already back.
    await expect(t.controller.restoreDeleted('id-2')).rejects.toThrow(
      new HostError('injected', '注入的故障：secureStoreDelete'),
    );
    const again = await reopened(t.host);
    expect(again.controller.accounts).toEqual(three);
    await vi.waitFor(() => expect(again.controller.phase).toBe('unlocked'));
    expect(again.controller.trash).toEqual([]);
  });

  it('a failed trash write deletes nothing', async () => {
    const t = await unlockedWith(three);
    // With the trash write failing first, the vault write is never reached; the reverse order
    // could lose the account from both places.
    t.host.failNext('secureStoreSet', { when: (a) => a.key === trashEntry });
    await expect(t.controller.removeAccount('id-1')).rejects.toThrow(
      new HostError('injected', '注入的故障：secureStoreSet'),
    );
    expect((await reopened(t.host)).controller.accounts).toEqual(three);
  });

  it('survives a reload and restores from there; the trash never enters the vault contents', async () => {
    const t = await unlockedWith(three);
    await t.controller.removeAccount('id-1');
    const again = await reopened(t.host);
    await vi.waitFor(() => expect(again.controller.trash.map((e) => e.account.id)).toEqual(['id-1']));
    // The secret of id-1 is JBSWY3DPAAAAABAA and the other accounts' secrets differ from it, so a
    // match could only come from the deleted account.
    expect(JSON.stringify(again.controller.contents)).not.toContain(three[0]?.secret);
    await again.controller.restoreDeleted('id-1');
    expect(again.controller.accounts).toEqual(three);
  });

  it('stays readable after the app password changes', async () => {
    const t = await unlockedWith(three);
    await t.controller.removeAccount('id-1');
    await t.controller.updateSecurity(appPassword, { newPassword: 'another good password' });
    // Locking first makes the new password open everything again, rather than relying on what the
    // page had already decrypted.
    t.controller.lock();
    await t.controller.unlockWithPassword('another good password');
    await vi.waitFor(() => expect(t.controller.trash.map((e) => e.account.id)).toEqual(['id-1']));
  });

  it('drops entries older than 30 days at unlock, and only those', async () => {
    const t = await unlockedWith(three);
    await t.controller.removeAccount('id-1');
    vi.setSystemTime(Date.now() + 10 * dayMs);
    await t.controller.removeAccount('id-2');
    t.controller.lock();
    // With id-1 deleted on day 0 and id-2 on day 10, this moves the clock to day 10 + 30 - 10 =
    // 30. The first entry has reached the limit and the second is 20 days old. The vault is locked
    // meanwhile, so the unlock does the dropping.
    vi.setSystemTime(Date.now() + trashKeepMs - 10 * dayMs);
    await t.controller.unlockWithPassword(appPassword);
    await vi.waitFor(() => expect(t.controller.trash.map((e) => e.account.id)).toEqual(['id-2']));
    const again = await reopened(t.host);
    await vi.waitFor(() => expect(again.controller.trash.map((e) => e.account.id)).toEqual(['id-2']));
  });
});

describe('a damaged trash record', () => {
  it('is said, blocks a deletion rather than losing its entries, and 全部清空 removes it', async () => {
    const t = await unlockedWith(three);
    await t.controller.removeAccount('id-1');
    t.controller.lock();
    // Replaced while locked, so the next unlock is what meets the bad record. That unlock still
    // succeeds and reports the trouble through trashFailure.
    t.host.secureStore.set(trashEntry, '{"version":1,"nonce":"00","ciphertext":"00"}');
    await t.controller.unlockWithPassword(appPassword);
    await vi.waitFor(() => expect(t.controller.trashFailure).toBe('加密记录格式无效。'));
    // Saving a new entry would overwrite a record whose entries cannot be read, so the deletion is
    // refused and id-2 stays in the vault.
    const failure = await t.controller.removeAccount('id-2').catch((e: unknown) => e);
    expect((failure as Error).message).toBe('加密记录格式无效。');
    expect(ids(t.controller.accounts)).toEqual(['id-2', 'id-3']);

    await t.controller.clearDeleted();
    expect(t.controller.trashFailure).toBe('');
    expect(t.host.secureStore.has(trashEntry)).toBe(false);
    await t.controller.removeAccount('id-2');
    expect(t.controller.trash.map((e) => e.account.id)).toEqual(['id-2']);
  });
});

describe('restoring from recently deleted', () => {
  it.each([
    ['a duplicate secret', '此验证密钥已经添加过了。'],
    ['a full vault', '最多可保存 1000 个账户。'],
  ])('is refused by %s and changes nothing', async (what, message) => {
    const t = await unlockedWith(three);
    await t.controller.removeAccount('id-1');
    const taken = what === 'a duplicate secret';
    // The copy has a different id, so only its secret can cause the refusal. In the other case two
    // accounts remain, and 998 more with ids id-100 to id-1097 fill the vault to 1000 without
    // clashing.
    await t.controller.updateAccounts((list) =>
      taken
        ? [...list, testAccount(1, { id: 'id-copy' })]
        : [...list, ...Array.from({ length: maxAccounts - list.length }, (_, i) => testAccount(100 + i))],
    );
    const before = t.controller.accounts;
    const failure = await t.controller.restoreDeleted('id-1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(message);
    expect(t.controller.accounts).toEqual(before);
    // The entry must outlive the refusal, otherwise the account would be in neither place.
    expect(t.controller.trash.map((e) => e.account.id)).toEqual(['id-1']);
  });

  it('deletes one entry or all of them for good', async () => {
    const t = await unlockedWith(three);
    await t.controller.removeAccount('id-1');
    await t.controller.removeAccount('id-2');
    await t.controller.forgetDeleted('id-1');
    expect(t.controller.trash.map((e) => e.account.id)).toEqual(['id-2']);
    await t.controller.clearDeleted();
    expect(t.controller.trash).toEqual([]);
    // Emptying the list removes the stored record too, rather than leaving an empty one behind.
    expect(t.host.secureStore.get(trashEntry) ?? null).toBeNull();
    expect(ids(t.controller.accounts)).toEqual(['id-3']);
  });
});
