/*
 * Drives AppController through its public calls, with the vault, its file store and its crypto
 * bridge running over an in-memory host. A test builds the parts with setUp, may then change the
 * host, and calls start before it creates a password or unlocks; unlocked does those steps for
 * tests that begin with an open vault. Races are played out by holding one host call, acting while
 * it waits and then letting it go. Time is faked, so delays pass only when a test moves them.
 * Results are read from the controller and, separately, from the vault session, the host's stores
 * and a log of cloud hook calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { type AccountDraft, maxAccounts, type OtpAccount } from '../otp';
import { Channel, randomBytes, StateError, systemClock } from '../platform';
import { CryptoBridge, FileStore } from '../vault';
import { vaultWith } from '../vault/testSupport';
import { AppController } from './AppController';
import type { CloudHooks } from './cloudHooks';
import { createdThenFailedMessage } from './security';
import { busyMessage, startFailedMessage } from './sessionState';

const password = 'correct horse battery';
/**
 * The position of a character is the five-bit value it encodes: 0 gives A, 26 gives 2 and 31 gives
 * 7.
 */
const base32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Packs the bytes into five-bit groups, highest bits first. Ten bytes are 80 bits, which is
 * exactly 16 groups, so no bits are left over and no padding is needed.
 */
function secret(): string {
  // 10 random bytes as 16 Base32 characters.
  const bytes = randomBytes(10);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    // The shift works on 32 bits, so old high bits fall off the top after a few bytes. That does
    // no harm: at most 4 unread bits remain from the previous byte, so only the lowest 12 bits
    // still matter.
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      // Takes the oldest five unread bits. For bytes 255 and 0, the first pass yields 255 >>> 3 =
      // 31, "7", with 3 bits kept; the next byte makes 11 bits, which give 28, "4", then 0, "A",
      // and leave 1 bit.
      out += base32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out;
}

/**
 * The default secret is drawn anew on each call, so two drafts differ even under the same name.
 * Tests for refused names override the name through a spread.
 */
function draft(name: string, s = secret()): AccountDraft {
  return { issuer: 'Example', name, secret: s, algorithm: 'sha1', digits: 6, period: 30 };
}

/**
 * The id, name and creation time all come from i, so a run of indexes gives distinct accounts,
 * each with its own random secret. Frozen, so code that tried to change an incoming account in
 * place would throw.
 */
function account(i: number): OtpAccount {
  return Object.freeze({
    id: `id-${i}`,
    issuer: '',
    name: `user${i}`,
    secret: secret(),
    algorithm: 'sha1',
    digits: 6,
    period: 30,
    favorite: false,
    createdAt: i,
  });
}

/**
 * The hooks the controller calls, plus the log that they write to, in call order.
 */
interface CloudLog extends CloudHooks {
  events: string[];
}

/**
 * Cloud hooks that only note that they were called. Both questions answer null, so no settings or
 * session ever come back from the cloud here.
 */
function recordingCloud(): CloudLog {
  const events: string[] = [];
  return {
    events,
    // Logs the size of the list and not its contents, which is enough to tell an add from a
    // removal.
    onAccountsChanged: (c) => events.push(`changed:${c.accounts.length}`),
    onVaultLocked: () => events.push('locked'),
    getSettings: async () => {
      events.push('settings');
      return null;
    },
    refreshSession: async () => {
      events.push('refresh');
      return null;
    },
    // Leaves no trace in the log, so tests can't see whether it was called.
    setStatusCallback: () => {},
  };
}

/**
 * Builds a controller over a fresh host but doesn't start it, so that a test can first plant
 * records, set failures or add earlier data. Each call has its own host and shares nothing with
 * another.
 */
async function setUp(options: { iterations?: number } = {}) {
  const host = new MemoryHost({ pbkdf2Iterations: options.iterations ?? 1000 });
  const channel = new Channel(host);
  const files = new FileStore(host.filesDir, host.files);
  // The session comes back beside the vault so that tests can check that the vault itself is
  // closed, and not only that the controller reports the locked phase.
  const { vault, session } = vaultWith({
    files,
    crypto: new CryptoBridge(channel),
    channel,
    clock: systemClock,
    pages: host.pages,
  });
  const cloud = recordingCloud();
  // The stopwatch reads performance.now, which moves with the fake timers but not with
  // vi.setSystemTime. That lets a test set the wall clock apart from the time that really passed.
  const controller = new AppController({
    vault,
    cloud,
    channel,
    clock: systemClock,
    stopwatch: { elapsedMs: () => Math.floor(performance.now()) },
  });
  // Notes the phase at the moment the callback runs, so a test can prove that the controller had
  // already left the unlocked phase by then.
  const left: string[] = [];
  controller.install({
    // Goes through the channel, so the flag on the host changes asynchronously, after the
    // controller's own state.
    setSecureFlag: (enabled) => channel.invoke('setSecureFlag', { enabled }),
    leaveUnlocked: () => left.push(controller.phase),
  });
  return { host, channel, vault, session, cloud, controller, left };
}

/** A controller with an unlocked, empty vault and the given auto-lock delay. */
async function unlocked(autoLockSeconds = 0) {
  const t = await setUp();
  await t.controller.start();
  // The last argument turns biometric unlock on; it stays off here, and tests that need it create
  // the password themselves.
  await t.controller.createPassword(password, autoLockSeconds, false);
  expect(t.controller.phase).toBe('unlocked');
  return t;
}

beforeEach(() => {
  // Only these names are faked. Promises and other scheduling stay real, so host calls can finish
  // without any fake time passing. performance must be in the list, or the stopwatch would run on
  // real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('goes to setup without a record and to locked with one', async () => {
    const t = await setUp();
    await t.controller.start();
    expect(t.controller.phase).toBe('setup');
    expect(t.cloud.events).toContain('refresh');

    await t.controller.createPassword(password, 30, false);
    // A second controller over the same vault knows nothing of the first, so its phase and delay
    // can only come from the stored record. Its stopwatch may stand still because no time rule is
    // involved.
    const again = new AppController({
      vault: t.vault,
      cloud: recordingCloud(),
      channel: t.channel,
      clock: systemClock,
      stopwatch: { elapsedMs: () => 0 },
    });
    await again.start();
    expect(again.phase).toBe('locked');
    expect(again.summary).toMatchObject({ configured: true, autoLockSeconds: 30 });
  });

  it('counts a failing biometrics question as no biometrics', async () => {
    const t = await setUp();
    // Must come before start, which asks the question; the failure is absorbed and start-up goes
    // on to setup.
    t.host.failNext('canUseBiometrics');
    await t.controller.start();
    expect(t.controller.biometricsAvailable).toBe(false);
    expect(t.controller.phase).toBe('setup');
  });

  it('keeps a probe only when earlier data exists', async () => {
    const t = await setUp();
    // Plants a head entry but no security record, so earlier data is found while recovery by
    // password isn't possible.
    t.host.setLegacy('key_v1', 'vaskel.head.v1', '0');
    await t.controller.start();
    expect(t.controller.legacyProbe).toMatchObject({ anyLegacyData: true, passwordRecovery: false });

    const clean = await setUp();
    await clean.controller.start();
    expect(clean.controller.legacyProbe).toBeNull();
  });

  it('shows the error phase for a damaged record, and nothing leaves it', async () => {
    const t = await setUp();
    // Parses as JSON but lacks everything except the version, so it must count as damaged and not
    // as absent; treating it as absent would lead to setup and a new record over the old one.
    t.host.secureStore.set('vaskel.security.v2', '{"version":2}');
    await t.controller.start();
    expect(t.controller.phase).toBe('error');
    expect(t.controller.message).toBe(startFailedMessage);

    // Tries the ways out in turn: unlocking, creating, locking and coming back to the foreground.
    // The first two must reject, the others must leave phase and message alone.
    await expect(t.controller.unlockWithPassword(password)).rejects.toThrow();
    await expect(t.controller.createPassword(password, 0, false)).rejects.toThrow();
    t.controller.lock();
    t.controller.handleLifecycle('paused');
    t.controller.handleLifecycle('resumed');
    expect(t.controller.phase).toBe('error');
    expect(t.controller.message).toBe(startFailedMessage);
    // The damaged record is left as it was.
    expect(t.host.secureStore.get('vaskel.security.v2')).toBe('{"version":2}');
  });
});

describe('unlocking', () => {
  it('creates the password and opens an empty vault with the secure flag on', async () => {
    const t = await unlocked();
    expect(t.controller.accounts).toEqual([]);
    expect(t.host.secureFlag).toBe(true);
    expect(t.cloud.events).toContain('settings');
  });

  it('refuses a second unlock while the first runs', async () => {
    const t = await setUp();
    await t.controller.start();
    await t.controller.createPassword(password, 0, false);
    t.controller.lock();
    // Stops the next key derivation inside the host. reached resolves once the call has arrived
    // there, and the call goes on only after release, so the first unlock is surely still running
    // in between.
    const gate = t.host.hold('derivePbkdf2');
    const first = t.controller.unlockWithPassword(password);
    await gate.reached;
    expect(t.controller.busy).toBe(true);
    // Must reject without waiting for the first attempt: the gate opens only afterwards, so a
    // queued second attempt would hang the test.
    await expect(t.controller.unlockWithPassword(password)).rejects.toThrow(busyMessage);
    gate.release();
    await first;
    expect(t.controller.phase).toBe('unlocked');
  });

  it('puts the wrong-password message and the new count into the controller', async () => {
    const t = await setUp();
    await t.controller.start();
    await t.controller.createPassword(password, 0, false);
    t.controller.lock();
    await expect(t.controller.unlockWithPassword('wrong password!')).rejects.toThrow('应用密码不正确。');
    expect(t.controller.message).toBe('应用密码不正确。');
    expect(t.controller.summary.failedAttempts).toBe(1);
    expect(t.controller.phase).toBe('locked');
  });

  it('ends an unlock that a lock overtook without unlocking', async () => {
    const t = await setUp();
    await t.controller.start();
    await t.controller.createPassword(password, 0, false);
    t.controller.lock();
    const gate = t.host.hold('derivePbkdf2');
    // The catch turns a rejection into a value, so it isn't reported as unhandled while the test
    // waits elsewhere, and undefined then means that the attempt ended quietly.
    const attempt = t.controller.unlockWithPassword(password).catch((e: unknown) => e);
    await gate.reached;
    // The phase is already locked, yet this call still has to cancel the attempt under way.
    t.controller.lock();
    gate.release();
    const outcome = await attempt;
    // Either the vault service saw the lock (aborted message) or the generation check did (silent).
    if (outcome !== undefined) expect(String(outcome)).toContain('解锁已中止，请重新验证。');
    expect(t.controller.phase).toBe('locked');
    expect(t.session.isUnlocked).toBe(false);
  });

  it('leaves the vault locked when the app goes to the background during a password unlock', async () => {
    const t = await setUp();
    await t.controller.start();
    await t.controller.createPassword(password, 0, false);
    t.controller.lock();
    const gate = t.host.hold('derivePbkdf2');
    const attempt = t.controller.unlockWithPassword(password).catch(() => {});
    await gate.reached;
    t.controller.handleLifecycle('inactive');
    t.controller.handleLifecycle('paused');
    gate.release();
    await attempt;
    // Coming back must not revive the attempt that the trip to the background ended.
    t.controller.handleLifecycle('resumed');
    expect(t.controller.phase).toBe('locked');
    expect(t.session.isUnlocked).toBe(false);
  });

  it('lets a biometric unlock survive the inactive report its prompt causes', async () => {
    const t = await setUp();
    await t.controller.start();
    await t.controller.createPassword(password, 0, true);
    expect(t.controller.summary.biometricEnabled).toBe(true);
    t.controller.lock();
    const gate = t.host.hold('readBiometricKey');
    const attempt = t.controller.unlockWithBiometrics();
    await gate.reached;
    // The system prompt itself takes the focus, so inactive without a following paused must not
    // end the attempt, even with delay 0.
    t.controller.handleLifecycle('inactive');
    gate.release();
    // The prompt closes and the app comes back while the unlock waits for the foreground.
    await vi.advanceTimersByTimeAsync(100);
    t.controller.handleLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(200);
    await attempt;
    expect(t.controller.phase).toBe('unlocked');
  });

  it('ends a biometric unlock that a lock overtook after the vault opened, while the prompt closed', async () => {
    const t = await setUp();
    await t.controller.start();
    await t.controller.createPassword(password, 0, true);
    await t.controller.addAccount(draft('hidden'));
    t.controller.lock();
    const gate = t.host.hold('readBiometricKey');
    const attempt = t.controller.unlockWithBiometrics();
    await gate.reached;
    t.controller.handleLifecycle('inactive');
    gate.release();
    // The vault service has opened the vault; the controller still waits for the app to come back.
    await vi.waitFor(() => expect(t.session.isUnlocked).toBe(true));
    t.controller.lock();
    t.controller.handleLifecycle('resumed');
    // Resolves without an error although nothing was unlocked, so a caller has to look at the
    // phase and not at the promise alone.
    await attempt;
    expect(t.controller.phase).toBe('locked');
    expect(t.controller.accounts).toEqual([]);
    expect(t.session.isUnlocked).toBe(false);
  });

  it('tells a cancelled biometric check apart and keeps the password working', async () => {
    const t = await setUp();
    await t.controller.start();
    await t.controller.createPassword(password, 0, true);
    t.controller.lock();
    t.host.biometricOutcome = 'cancel';
    await expect(t.controller.unlockWithBiometrics()).rejects.toThrow('生物识别未完成，请重试或使用应用密码。');
    expect(t.controller.message).toBe('生物识别未完成，请重试或使用应用密码。');
    await t.controller.unlockWithPassword(password);
    expect(t.controller.phase).toBe('unlocked');
  });

  it('locks with a message when set-up fails after the record was saved', async () => {
    const t = await setUp();
    await t.controller.start();
    // The first slot's write, not the probe that setup writes before it saves the record.
    t.host.failNext('files.write', { when: (path) => path.endsWith('.enc') });
    await expect(t.controller.createPassword(password, 0, false)).rejects.toThrow();
    // The record exists by now, so the phase is locked and not setup, and the same password then
    // opens the vault.
    expect(t.controller.phase).toBe('locked');
    expect(t.controller.message).toBe(createdThenFailedMessage);
    await t.controller.unlockWithPassword(password);
    expect(t.controller.phase).toBe('unlocked');
  });
});

describe('accounts', () => {
  it('adds, renames, pins and removes, telling the cloud hooks each time', async () => {
    const t = await unlocked();
    await t.controller.addAccount(draft('alice@example.com'));
    const [added] = t.controller.accounts;
    expect(added).toMatchObject({ issuer: 'Example', name: 'alice@example.com', favorite: false });
    const id = added?.id ?? '';
    // The spaces around both values are trimmed before they are stored, as the check below shows.
    await t.controller.renameAccount(id, ' Other ', ' bob ');
    await t.controller.toggleFavorite(id);
    expect(t.controller.accounts[0]).toMatchObject({ issuer: 'Other', name: 'bob', favorite: true });
    await t.controller.removeAccount(id);
    expect(t.controller.accounts).toEqual([]);
    // The filter drops the start-up and settings entries. Add, rename and pin each report a list
    // of one, and the removal reports an empty list.
    expect(t.cloud.events.filter((e) => e.startsWith('changed'))).toEqual([
      'changed:1',
      'changed:1',
      'changed:1',
      'changed:0',
    ]);
  });

  it('refuses the 1001st account and keeps the list', async () => {
    const t = await unlocked();
    const incoming = Array.from({ length: maxAccounts }, (_, i) => account(i));
    // Fills the vault exactly to its limit, so the merge itself is accepted whole and only the
    // next add goes over.
    expect(await t.controller.mergeAccounts(incoming)).toBe(maxAccounts);
    await expect(t.controller.addAccount(draft('one too many'))).rejects.toThrow(
      new StateError('最多可保存 1000 个账户。'),
    );
    expect(t.controller.accounts).toHaveLength(maxAccounts);
  });

  // A name of spaces alone counts as empty. The error has to leave busy unset, or later actions
  // would be refused.
  it('raises a validation error at once, before the guard', async () => {
    const t = await unlocked();
    await expect(t.controller.addAccount({ ...draft(''), name: '  ' })).rejects.toThrow(
      '请输入账户名称，最多 120 个字符。',
    );
    expect(t.controller.busy).toBe(false);
  });

  it('refuses account changes while locked', async () => {
    const t = await unlocked();
    t.controller.lock();
    await expect(t.controller.addAccount(draft('x'))).rejects.toThrow('请先解锁保险库。');
  });

  it('keeps a stored change on disk but not in memory when a lock overtakes the save', async () => {
    const t = await unlocked();
    const gate = t.host.hold('files.write');
    const adding = t.controller.addAccount(draft('late'));
    await gate.reached;
    t.controller.lock();
    gate.release();
    // The save had already reached the host, so the add resolves, but its result must not be put
    // back into a controller that was locked meanwhile.
    await adding;
    expect(t.controller.accounts).toEqual([]);
    await t.controller.unlockWithPassword(password);
    expect(t.controller.accounts.map((a) => a.name)).toEqual(['late']);
  });

  // Memory may change only after the write has succeeded, so a failed save leaves the list
  // matching the disk.
  it('changes nothing in memory when the save fails', async () => {
    const t = await unlocked();
    await t.controller.addAccount(draft('kept'));
    t.host.failNext('files.write');
    await expect(t.controller.addAccount(draft('lost'))).rejects.toThrow();
    expect(t.controller.accounts.map((a) => a.name)).toEqual(['kept']);
  });
});

describe('security settings', () => {
  it('locks after the fifth wrong password in a row', async () => {
    const t = await unlocked();
    // Four wrong passwords leave the app open; the fifth both locks it and starts the 30-second
    // wait.
    for (let i = 1; i <= 4; i++) {
      await expect(t.controller.updateSecurity('wrong password!', { autoLock: 30 })).rejects.toThrow();
      expect(t.controller.phase).toBe('unlocked');
    }
    await expect(t.controller.updateSecurity('wrong password!', { autoLock: 30 })).rejects.toThrow(
      '密码连续错误，请在 30 秒后重试。',
    );
    expect(t.controller.phase).toBe('locked');
  });

  it('changes the delay and counts a re-check like any attempt', async () => {
    const t = await unlocked();
    const summary = await t.controller.updateSecurity(password, { autoLock: 300 });
    expect(summary.autoLockSeconds).toBe(300);
    expect(t.controller.summary.autoLockSeconds).toBe(300);
    // A check that changes nothing still adds to the same count of failed attempts.
    await expect(t.controller.verifyAppPassword('not it at all')).rejects.toThrow('应用密码不正确。');
    expect(t.controller.summary.failedAttempts).toBe(1);
  });
});

describe('lifecycle and auto-lock', () => {
  it('locks at the first inactive report with delay 0', async () => {
    const t = await unlocked(0);
    await t.controller.addAccount(draft('secret holder'));
    t.controller.handleLifecycle('inactive');
    // Checked with no await in between: the phase and the accounts must be gone by the time
    // handleLifecycle returns.
    expect(t.controller.phase).toBe('locked');
    expect(t.controller.accounts).toEqual([]);
    // Moves no time, but lets pending promises run so that the flag's trip through the channel can
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.host.secureFlag).toBe(false);
    expect(t.left).toEqual(['locked']);
    expect(t.cloud.events.at(-1)).toBe('locked');
  });

  it.each([
    ['back after 10 s with 30 s', 30, 10_000, 'unlocked'],
    ['back after 40 s with 30 s', 30, 40_000, 'locked'],
    ['back after 59 s with 60 s', 60, 59_000, 'unlocked'],
    ['back after 60 s with 60 s', 60, 60_000, 'locked'],
  ] as const)('%s', async (_name, delay, awayMs, phase) => {
    // The limit itself counts as too long: 59 s of 60 stays open, 60 s of 60 locks. In the 40 s
    // case the timer has already fired at 30 s, before the app returns.
    const t = await unlocked(delay);
    t.controller.handleLifecycle('inactive');
    t.controller.handleLifecycle('paused');
    await vi.advanceTimersByTimeAsync(awayMs);
    t.controller.handleLifecycle('resumed');
    expect(t.controller.phase).toBe(phase);
    // Coming back in time clears the pause and its timer.
    if (phase === 'unlocked') {
      expect(vi.getTimerCount()).toBe(0);
      // Waits a whole further delay, so a timer left over from the pause would show itself by
      // locking.
      await vi.advanceTimersByTimeAsync(delay * 1000);
      expect(t.controller.phase).toBe('unlocked');
    }
  });

  it('locks by its timer while the app stays away', async () => {
    const t = await unlocked(30);
    t.controller.handleLifecycle('paused');
    // One millisecond short of the 30,000 that the delay stands for; the next step completes it
    // with no resumed report.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.controller.phase).toBe('unlocked');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.controller.phase).toBe('locked');
  });

  it('locks on resume when the clock was set back', async () => {
    const t = await unlocked(900);
    t.controller.handleLifecycle('paused');
    // The wall clock now reads earlier than at the pause, so the time away can't be trusted and
    // the app locks, although the 900 s delay hasn't passed.
    vi.setSystemTime(Date.now() - 60_000);
    t.controller.handleLifecycle('resumed');
    expect(t.controller.phase).toBe('locked');
  });

  it('locks on resume when the clock moved forward an hour although little time passed', async () => {
    const t = await unlocked(60);
    t.controller.handleLifecycle('paused');
    await vi.advanceTimersByTimeAsync(1_000);
    // The stopwatch has counted 1 s but the wall clock about 3,601 s. The larger reading must
    // decide against the 60 s delay.
    vi.setSystemTime(Date.now() + 3_600_000);
    t.controller.handleLifecycle('resumed');
    expect(t.controller.phase).toBe('locked');
  });

  it('does not lock for an external activity, even with delay 0', async () => {
    const t = await unlocked(0);
    // With delay 0 the inactive report alone would lock, so staying unlocked shows that reports
    // made during the activity are held back from the auto-lock.
    const granted = await t.controller.runExternal(async () => {
      t.controller.handleLifecycle('inactive');
      t.controller.handleLifecycle('paused');
      t.controller.handleLifecycle('resumed');
      return true;
    });
    expect(granted).toBe(true);
    expect(t.controller.phase).toBe('unlocked');
  });

  it('locks when the app does not come back within 2 s of an external activity', async () => {
    const t = await unlocked(900);
    // Not awaited yet: the activity settles only once fake time moves, which the next step does.
    const run = t.controller.runExternal(async () => {
      t.controller.handleLifecycle('paused');
      return 'picked';
    });
    // Goes past the 2 s of grace but nowhere near the 900 s delay, so the lock can't come from the
    // ordinary auto-lock. The picked result still reaches the caller.
    await vi.advanceTimersByTimeAsync(4_000);
    await expect(run).resolves.toBe('picked');
    expect(t.controller.phase).toBe('locked');
  });

  it('settles an external activity at the resumed report, not at a later check', async () => {
    const t = await unlocked(900);
    let settled = false;
    const run = t.controller.runExternal(async () => {
      t.controller.handleLifecycle('paused');
      return 'picked';
    });
    void run.then(() => {
      settled = true;
    });
    // Stays within the 2 s of grace, so the activity must still be waiting for the app to return.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBe(false);
    // With fake timers nothing else moves: only the report itself can let the activity finish.
    t.controller.handleLifecycle('resumed');
    await expect(run).resolves.toBe('picked');
    expect(t.controller.phase).toBe('unlocked');
  });

  it('passes on an external activity failure after settling the lock state', async () => {
    const t = await unlocked(0);
    await expect(
      t.controller.runExternal(async () => {
        throw new Error('picker failed');
      }),
    ).rejects.toThrow('picker failed');
    expect(t.controller.phase).toBe('unlocked');
  });

  // The refusal comes as a rejection, and the phase is checked before any result of the activity
  // can be returned.
  it('refuses an external activity while locked', async () => {
    const t = await unlocked(0);
    t.controller.lock();
    await expect(t.controller.runExternal(async () => true)).rejects.toThrow('请先解锁保险库。');
  });

  it('marks the app out of the foreground between inactive and resumed', async () => {
    const t = await unlocked(30);
    t.controller.handleLifecycle('inactive');
    expect(t.controller.inForeground).toBe(false);
    t.controller.handleLifecycle('hidden');
    expect(t.controller.inForeground).toBe(false);
    t.controller.handleLifecycle('resumed');
    expect(t.controller.inForeground).toBe(true);
  });

  it('follows the host on resume about biometrics', async () => {
    const t = await unlocked(30);
    t.host.biometricsAvailable = false;
    t.controller.handleLifecycle('resumed');
    // The host's answer arrives asynchronously, so pending promises must run before the new value
    // shows.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.biometricsAvailable).toBe(false);
    t.host.biometricsAvailable = true;
    t.controller.handleLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.biometricsAvailable).toBe(true);
  });
});

describe('recovery of earlier data', () => {
  /** A controller at setup with the vault of `unlocked()` moved into the earlier store. */
  async function earlierVault() {
    const t = await unlocked();
    await t.controller.addAccount({
      issuer: '',
      name: 'kept',
      secret: 'JBSWY3DPEHPK3PXP',
      algorithm: 'sha1',
      digits: 6,
      period: 30,
    });
    // Copies both entries to the earlier store before deleting them from the current one, so start
    // finds no record and goes to setup. The vault files stay where they are, ready for recovery.
    for (const key of ['vaskel.security.v2', 'vaskel.head.v1']) {
      t.host.setLegacy('key_v1', key, t.host.secureStore.get(key) ?? '');
      t.host.secureStore.delete(key);
    }
    t.controller.lock();
    await t.controller.start();
    expect(t.controller.phase).toBe('setup');
    return t;
  }

  it('keeps every recovery choice after a wrong old password', async () => {
    const t = await earlierVault();
    // Kept to compare by identity: a failed attempt must leave the very same probe, and no record,
    // so that the user can try again or choose another way.
    const probe = t.controller.legacyProbe;
    await expect(t.controller.recoverWithOldPassword('not the old password')).rejects.toThrow('应用密码不正确。');
    expect(t.controller.phase).toBe('setup');
    expect(t.controller.message).toBe('应用密码不正确。');
    expect(t.controller.summary.configured).toBe(false);
    expect(t.controller.legacyProbe).toBe(probe);
    await t.controller.recoverWithOldPassword(password);
    expect(t.controller.phase).toBe('unlocked');
    expect(t.controller.accounts.map((a) => a.name)).toEqual(['kept']);
  });

  it('stays at setup when the failure left no record', async () => {
    const t = await setUp();
    // Only the head entry exists, so recovery has no security record to check the password
    // against; it fails, and the probe stays for the other choices.
    t.host.setLegacy('key_v1', 'vaskel.head.v1', '0');
    await t.controller.start();
    await expect(t.controller.recoverWithOldPassword(password)).rejects.toThrow(
      '没有找到旧版本的安全记录，请改用指纹或清除旧数据。',
    );
    expect(t.controller.phase).toBe('setup');
    expect(t.controller.legacyProbe).not.toBeNull();
  });
});
