// Several pages (tabs, windows) of one browser profile on one vault: memory hosts that share their
// stores, files, lock and announcements, each with a controller of its own.
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import type { AccountDraft } from '../otp';
import { StateError } from '../platform';
import { createdThenFailedMessage, setElsewhereMessage, UnlockFailure } from './security';
import { fellBackNotice } from './sessionState';
import { testSecret, wireApp } from './testSupport';

const password = 'correct horse battery';

/**
 * The index sets both the name and the secret, so different indexes give different accounts.
 */
function draft(i: number): AccountDraft {
  return { issuer: 'Example', name: `user${i}`, secret: testSecret(i), algorithm: 'sha1', digits: 6, period: 30 };
}

/**
 * Builds one page with its own controller over the given host. Each announcement replaces the
 * promise that settled() returns, so call settled() after the change whose effect is awaited; an
 * earlier call would give an older reload.
 */
function openPage(host: MemoryHost) {
  const { vault, controller } = wireApp(host);
  const notices: string[] = [];
  controller.install({ showNotice: (text) => notices.push(text) });
  // As start-up wires it: another page's announcement makes this page read the vault again.
  let heard: Promise<void> = Promise.resolve();
  vault.watchOtherPages(() => {
    heard = controller.otherPageChanged();
  });
  return { host, vault, controller, notices, settled: () => heard };
}

/** Two pages of one profile; the first has set up the vault, both are unlocked. */
async function twoUnlockedPages() {
  const first = openPage(new MemoryHost({ pbkdf2Iterations: 1000 }));
  // Sharing the profile gives this page the same stored data but a separate memory, as a second
  // tab has.
  const second = openPage(new MemoryHost({ sameProfileAs: first.host }));
  await first.controller.start();
  await first.controller.createPassword(password, 0, false);
  await second.controller.start();
  // The second page starts after the password exists, so it skips setup and has to unlock.
  expect(second.controller.phase).toBe('locked');
  await second.controller.unlockWithPassword(password);
  return [first, second] as const;
}

/**
 * Sorted, so that the order in which the pages saved does not matter to the comparisons.
 */
const names = (page: ReturnType<typeof openPage>) => page.controller.accounts.map((a) => a.name).sort();

/** What a fresh page finds on disk after unlocking. */
async function storedNames(host: MemoryHost): Promise<string[]> {
  // A new page has no accounts in memory, so what it shows after unlocking must have come from
  // storage.
  const page = openPage(new MemoryHost({ sameProfileAs: host }));
  await page.controller.start();
  await page.controller.unlockWithPassword(password);
  return names(page);
}

describe('pages of one profile on one vault', () => {
  it('keeps the other page’s accounts when a page with an older list adds one, and shows them', async () => {
    const [a, b] = await twoUnlockedPages();
    await a.controller.addAccount(draft(1));
    await a.controller.addAccount(draft(2));
    // b has not looked yet; its change still applies to the list as stored.
    await b.controller.addAccount(draft(3));
    await Promise.all([a.settled(), b.settled()]);
    expect(await storedNames(a.host)).toEqual(['user1', 'user2', 'user3']);
    expect(names(a)).toEqual(['user1', 'user2', 'user3']);
    expect(names(b)).toEqual(['user1', 'user2', 'user3']);
  });

  it('keeps every add made at the same moment from both pages', async () => {
    const [a, b] = await twoUnlockedPages();
    for (let round = 0; round < 10; round++) {
      // Round 0 adds user0 and user1, round 9 adds user18 and user19: 20 names in all. If one save
      // overwrote the other, a name would be absent.
      await Promise.all([a.controller.addAccount(draft(2 * round)), b.controller.addAccount(draft(2 * round + 1))]);
    }
    await Promise.all([a.settled(), b.settled()]);
    // The default sort compares text, placing user10 before user2, and the page names are sorted
    // the same way.
    const all = Array.from({ length: 20 }, (_, i) => `user${i}`).sort();
    expect(await storedNames(a.host)).toEqual(all);
    expect([names(a), names(b)]).toEqual([all, all]);
  });

  it('applies a rename and a delete of one account in turn, so the delete is never undone', async () => {
    const [a, b] = await twoUnlockedPages();
    await a.controller.addAccount(draft(1));
    // The id is read from the second page's list, so that page must have taken in the new account
    // first.
    await b.settled();
    const id = b.controller.accounts[0]?.id ?? '';
    // Whichever takes the lock second sees the first: a rename after the delete finds no account, changes
    // nothing and says so; a delete after the rename removes the renamed account.
    const [removed, renamed] = await Promise.allSettled([
      a.controller.removeAccount(id),
      b.controller.renameAccount(id, 'Renamed', 'renamed'),
    ]);
    expect(removed.status).toBe('fulfilled');
    // Either order is allowed, so the rename may succeed or fail; if it fails, it must be for this
    // reason.
    if (renamed.status === 'rejected') expect(renamed.reason).toEqual(new StateError('账户不存在或已删除。'));
    await Promise.all([a.settled(), b.settled()]);
    expect([await storedNames(a.host), names(a), names(b)]).toEqual([[], [], []]);
  });

  it('a rename that comes after another page deleted the account says the account is gone, and changes nothing', async () => {
    const [a, b] = await twoUnlockedPages();
    await a.controller.addAccount(draft(1));
    await a.controller.addAccount(draft(2));
    await b.settled();
    // Looked up by name, so the test does not depend on the position of the account in the list.
    const id = b.controller.accounts.find((account) => account.name === 'user1')?.id ?? '';
    await a.controller.removeAccount(id);
    // b renames from the details screen it opened before the delete.
    const failure = await b.controller.renameAccount(id, 'Renamed', 'renamed').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe('账户不存在或已删除。');
    await Promise.all([a.settled(), b.settled()]);
    expect([await storedNames(a.host), names(a), names(b)]).toEqual([['user2'], ['user2'], ['user2']]);
  });

  it('counts wrong passwords tried from several pages at once', async () => {
    const first = openPage(new MemoryHost({ pbkdf2Iterations: 1000 }));
    await first.controller.start();
    await first.controller.createPassword(password, 0, false);
    // Locks the page that set the password, so that all three pages try to unlock from the lock
    // screen.
    first.controller.lock();
    const pages = [
      first,
      openPage(new MemoryHost({ sameProfileAs: first.host })),
      openPage(new MemoryHost({ sameProfileAs: first.host })),
    ];
    for (const page of pages.slice(1)) await page.controller.start();
    // The attempts overlap. If pages read the counter together and each wrote its own result, the
    // total would come out below three.
    const attempts = await Promise.allSettled(pages.map((p) => p.controller.unlockWithPassword('wrong password!')));
    expect(attempts.every((r) => r.status === 'rejected')).toBe(true);
    const record = JSON.parse(first.host.secureStore.get('vaskel.security.v2') as string);
    expect(record.failedAttempts).toBe(3);
    // Two more wrong attempts bring the shared count from 3 to 5.
    await Promise.allSettled(pages.slice(0, 2).map((p) => p.controller.unlockWithPassword('wrong password!')));
    // This page has made one wrong attempt itself, yet even the right password is refused: the
    // lockout follows the shared record, not a count per page.
    await expect(pages[2]?.controller.unlockWithPassword(password)).rejects.toThrow(
      new UnlockFailure('密码尝试过于频繁，请在 30 秒后重试。'),
    );
  });

  it('moves a page still at setup to the lock screen once another page has set the password', async () => {
    const a = openPage(new MemoryHost({ pbkdf2Iterations: 1000 }));
    const b = openPage(new MemoryHost({ sameProfileAs: a.host }));
    await a.controller.start();
    await b.controller.start();
    // Both pages started before any password was stored, so this one is still offering setup.
    expect(b.controller.phase).toBe('setup');
    await a.controller.createPassword(password, 0, false);
    // Nothing is called on the second page here; the announcement alone must move it.
    await b.settled();
    expect([b.controller.phase, b.controller.summary.configured]).toEqual(['locked', true]);
  });
});

describe('pages of one profile and the system prompts', () => {
  it('tells the page that lost a race to set the first password that another window set it', async () => {
    const a = openPage(new MemoryHost({ pbkdf2Iterations: 1000 }));
    const b = openPage(new MemoryHost({ sameProfileAs: a.host }));
    await a.controller.start();
    await b.controller.start();
    // Both calls begin from setup, so the loser finds out during its own call that a password now
    // exists.
    const results = await Promise.allSettled([
      a.controller.createPassword(password, 0, false),
      b.controller.createPassword('another password here', 0, false),
    ]);
    // The results stand in the order of the calls, so the first page is the one that wins.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect([b.controller.phase, b.controller.message]).toEqual(['locked', setElsewhereMessage]);
  });

  it.each([
    ['a biometric unlock', 'readBiometricKey' as const],
    ['turning biometrics on', 'writeBiometricKey' as const],
  ])('lets another page save while %s waits at the system prompt', async (_name, prompt) => {
    const [a, b] = await twoUnlockedPages();
    // A biometric unlock needs biometrics turned on and the vault locked beforehand; the other
    // case starts from the unlocked pages as they are.
    if (prompt === 'readBiometricKey') {
      await a.controller.updateSecurity(password, { biometric: true });
      a.controller.lock();
    }
    // Holds the named host call open, standing in for a user who has not yet answered the prompt.
    const gate = a.host.hold(prompt);
    const waiting =
      prompt === 'readBiometricKey'
        ? a.controller.unlockWithBiometrics()
        : a.controller.updateSecurity(password, { biometric: true });
    // Waits until the first page is really at the prompt; otherwise the save below could finish
    // before it got there.
    await gate.reached;
    // The prompt is released only after this save. If the waiting page kept the shared lock, the
    // save could not finish and the test would hang.
    await b.controller.addAccount(draft(1));
    expect(names(b)).toEqual(['user1']);
    gate.release();
    await waiting;
    // True in both cases: one turned biometrics on before the prompt, the other through it.
    expect(a.controller.summary.biometricEnabled).toBe(true);
  });
});

describe('an interrupted first save', () => {
  it.each([
    ['before any byte', 0],
    ['after 40 bytes', 40],
  ])('cut %s leaves a vault that the new password opens', async (_name, keepBytes) => {
    const page = openPage(new MemoryHost({ pbkdf2Iterations: 1000 }));
    await page.controller.start();
    // The slot's write, not the probe that setup writes first.
    page.host.failNext('files.write', { keepBytes, when: (path) => path.endsWith('.enc') });
    await expect(page.controller.createPassword(password, 0, false)).rejects.toThrow('注入的故障：files.write');
    // The phase is locked, not setup, because the password was stored before the vault write
    // failed. Offering setup again would ask for a password that already exists.
    expect([page.controller.phase, page.controller.message]).toEqual(['locked', createdThenFailedMessage]);
    // Nothing half-written stays behind for the next start to trip over.
    expect([...page.host.files.entries.keys()]).toEqual([]);
    const again = openPage(new MemoryHost({ sameProfileAs: page.host }));
    await again.controller.start();
    await again.controller.unlockWithPassword(password);
    // No vault file was left, yet the password opens an empty list instead of reporting damage.
    expect([again.controller.phase, again.controller.accounts]).toEqual(['unlocked', []]);
  });

  it('opens a vault whose first slot a crash left empty, and removes swap copies at start', async () => {
    const page = openPage(new MemoryHost({ pbkdf2Iterations: 1000 }));
    await page.controller.start();
    await page.controller.createPassword(password, 0, false);
    const slot0 = `${page.host.filesDir}/vaskel-vault-0.enc`;
    // With the head record gone and the slot empty, storage looks as if the first save had stopped
    // halfway.
    page.host.secureStore.delete('vaskel.head.v1');
    page.host.files.setText(slot0, '');
    page.host.files.setText(`${slot0}.crswap`, 'an older copy');
    const again = openPage(new MemoryHost({ sameProfileAs: page.host }));
    await again.controller.start();
    // Checked before unlocking, which shows that the start itself clears the copy and needs no
    // password for it.
    expect(page.host.files.entries.has(`${slot0}.crswap`)).toBe(false);
    await again.controller.unlockWithPassword(password);
    // The empty notice list matters: no earlier save was lost, so the user must not be warned.
    expect([again.controller.phase, again.controller.accounts, again.notices]).toEqual(['unlocked', [], []]);
  });
});

describe('a damaged current slot', () => {
  it('opens the slot before it and says once that the last change may be lost', async () => {
    const page = openPage(new MemoryHost({ pbkdf2Iterations: 1000 }));
    await page.controller.start();
    await page.controller.createPassword(password, 0, false);
    await page.controller.addAccount(draft(1));
    // Copies the file entries while user1 is the newest account, because the next save deletes the
    // slot that holds them.
    const kept = new Map(page.host.files.entries);
    await page.controller.addAccount(draft(2));
    // The save of user2 went to slot 0 and the head moved; put back the slot 1 it deleted, then
    // damage slot 0.
    for (const [path, data] of kept) page.host.files.entries.set(path, data);
    // Text cut off in the middle of the JSON, so the slot that the head points to exists but
    // cannot be read.
    page.host.files.setText(`${page.host.filesDir}/vaskel-vault-0.enc`, '{"version":1');
    // Locking empties the accounts in memory, so the unlock has to read the slots again.
    page.controller.lock();
    await page.controller.unlockWithPassword(password);
    // Only user1 comes back: user2 was in the damaged slot alone, which is the loss the notice
    // speaks of.
    expect([names(page), page.notices]).toEqual([['user1'], [fellBackNotice]]);
    page.controller.lock();
    await page.controller.unlockWithPassword(password);
    // Still one entry after a second unlock, so the warning is not repeated.
    expect(page.notices).toEqual([fellBackNotice]);
  });
});
